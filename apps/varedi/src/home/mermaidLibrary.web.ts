/** Where a diagram page loads Mermaid from, and the base address the page needs to reach it. */
export interface MermaidLibrary {
  address: string;
  baseUrl?: string;
}

/** The static copy in the web export (public/vendor, see scripts/vendorMermaid.mjs). */
const LIBRARY: MermaidLibrary = { address: new URL("/vendor/mermaid/mermaid.min.js", globalThis.location?.href ?? "http://localhost/").href };

/** Fetched by the diagram page itself, so the library is loaded only when a diagram appears. */
export function loadMermaidLibrary(): Promise<MermaidLibrary> {
  return Promise.resolve(LIBRARY);
}
