// The page's policy as the app names it on the frame element. Chromium ignores a csp attribute
// over 4096 bytes (and with it the whole policy), so a policy that long names its inline code by
// 'unsafe-inline' there instead of by hashes; the frame host's copy keeps the hashes, and as that
// copy is then no longer at least as strict as the element's, the frame host's responses say
// that they accept the element's policy on top of their own.

/** The longest csp attribute Chromium applies, in bytes. */
export const FRAME_POLICY_LIMIT = 4096;

export interface FramePolicy {
  /** The csp attribute's value. */
  policy: string;
  /** Whether the frame host's responses must accept it (Allow-CSP-From) rather than match it. */
  acceptedByHost: boolean;
}

const byteLength = (text: string) => new TextEncoder().encode(text).length;

function withoutHashes(policy: string): string {
  return policy
    .split("; ")
    .map((directive) => {
      const [name, ...sources] = directive.split(" ");
      if (name !== "script-src" && name !== "style-src") return directive;
      const kept = sources.filter((source) => !source.startsWith("'sha256-") && source !== "'unsafe-hashes'");
      return kept.length === sources.length ? directive : [name, ...kept, "'unsafe-inline'"].join(" ");
    })
    .join("; ");
}

/** The element's form of a page policy, or undefined when even its short form is too long. */
export function framePolicy(policy: string): FramePolicy | undefined {
  if (byteLength(policy) <= FRAME_POLICY_LIMIT) return { policy, acceptedByHost: false };
  const short = withoutHashes(policy);
  return byteLength(short) <= FRAME_POLICY_LIMIT ? { policy: short, acceptedByHost: true } : undefined;
}
