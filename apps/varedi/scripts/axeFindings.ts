// What the accessibility checks make of axe-core's findings.

export interface AxeNode {
  target: string;
  summary: string;
  html: string;
}

export interface AxeFinding {
  id: string;
  impact: "minor" | "moderate" | "serious" | "critical" | null;
  help: string;
  nodes: AxeNode[];
}

/** The findings that fail a screen: every critical or serious one. */
export function blockingFindings(findings: readonly AxeFinding[]): AxeFinding[] {
  return findings.filter((finding) => finding.impact === "critical" || finding.impact === "serious");
}

export function describeFinding(finding: AxeFinding): string {
  const nodes = finding.nodes.slice(0, 6).map((node) => `        ${node.target}\n          ${node.html}\n          ${node.summary.replace(/\n/g, " / ").slice(0, 300)}`);
  return [`      ${finding.id} (${finding.impact}, ${finding.nodes.length} nodes): ${finding.help}`, ...nodes].join("\n");
}
