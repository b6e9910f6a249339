import { readConfigValue } from "../lib/settings";

/** Where a diagram page loads Mermaid from, and the base address the page needs to reach it. */
export interface MermaidLibrary {
  address: string;
  baseUrl?: string;
}

/**
 * The configured address, else the static copy in the web export (public/vendor, see
 * scripts/vendorMermaid.mjs). Fetched by the diagram page itself, so the library is loaded
 * only when a diagram appears.
 */
export function loadMermaidLibrary(): Promise<MermaidLibrary> {
  const configured = readConfigValue("mermaidUrl", ["VORN_MERMAID_URL"]);
  const address =
    configured ?? new URL("/vendor/mermaid/mermaid.min.js", globalThis.location?.href ?? "http://localhost/").href;
  return Promise.resolve({ address });
}
