// What the accessibility checks make of axe-core's findings.
import type { CatalogKey } from "../src/i18n/translationCatalog";
import { APP_MARKET_CATEGORIES } from "../src/miniapps/market/appMarketLists";
import { TABS } from "../src/root/tabs";
import { colors } from "../src/ui/theme";

export interface AxeNode {
  target: string;
  summary: string;
  html: string;
  /** The node's own text, to tell the texts whose colour the design fixes. */
  text: string;
}

export interface AxeFinding {
  id: string;
  impact: "minor" | "moderate" | "serious" | "critical" | null;
  help: string;
  nodes: AxeNode[];
}

/**
 * Texts whose colour the design names as `textSubtle`, kept although small text in it reaches
 * about 3.8 to 4.3:1 on the dark grounds: the labels of the tabs that are not selected, the
 * diagram's scroll hint and the Apps categories that are not selected.
 */
export const KEPT_SUBTLE_TEXTS: readonly CatalogKey[] = [
  ...TABS.map((tab) => tab.labelKey),
  "rich.diagramHint",
  ...APP_MARKET_CATEGORIES.map((category) => category.labelKey),
];

function isKeptColour(node: AxeNode, keptTexts: ReadonlySet<string>): boolean {
  return node.summary.includes(`foreground color: ${colors.textSubtle}`) && keptTexts.has(node.text.trim());
}

/** The findings that fail a screen: every critical or serious one, less the kept colours of `keptTexts`. */
export function blockingFindings(
  findings: readonly AxeFinding[],
  keptTexts: ReadonlySet<string> = new Set(),
): AxeFinding[] {
  return findings
    .filter((finding) => finding.impact === "critical" || finding.impact === "serious")
    .map((finding) =>
      finding.id === "color-contrast"
        ? { ...finding, nodes: finding.nodes.filter((node) => !isKeptColour(node, keptTexts)) }
        : finding,
    )
    .filter((finding) => finding.nodes.length > 0);
}

/** How many nodes the kept colours account for. */
export function keptColourCount(findings: readonly AxeFinding[], keptTexts: ReadonlySet<string>): number {
  return findings
    .filter((finding) => finding.id === "color-contrast")
    .reduce((count, finding) => count + finding.nodes.filter((node) => isKeptColour(node, keptTexts)).length, 0);
}

export function describeFinding(finding: AxeFinding): string {
  const nodes = finding.nodes
    .slice(0, 6)
    .map(
      (node) =>
        `        ${node.target}\n          ${node.html}\n          ${node.summary.replace(/\n/g, " / ").slice(0, 300)}`,
    );
  return [`      ${finding.id} (${finding.impact}, ${finding.nodes.length} nodes): ${finding.help}`, ...nodes].join(
    "\n",
  );
}
