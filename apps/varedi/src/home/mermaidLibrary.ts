import { Asset } from "expo-asset";

import { readConfigValue } from "../lib/settings";

/** Where a diagram page loads Mermaid from, and the base address the page needs to reach it. */
export interface MermaidLibrary {
  address: string;
  baseUrl?: string;
}

// The packaged copy of the Mermaid browser build (see scripts/vendorMermaid.mjs).
const LIBRARY_ASSET = require("../../assets/mermaid/mermaid.min.html") as number;

let library: Promise<MermaidLibrary> | null = null;

/**
 * The configured address, else the packaged library resolved to a file on the device, once,
 * when the first diagram appears.
 * A page written as HTML may load a local file only from a file base address of its own.
 */
export function loadMermaidLibrary(): Promise<MermaidLibrary> {
  const configured = readConfigValue("mermaidUrl", ["VORN_MERMAID_URL"]);
  if (configured) return Promise.resolve({ address: configured });
  library ??= Asset.fromModule(LIBRARY_ASSET)
    .downloadAsync()
    .then((asset) => {
      const address = asset.localUri ?? asset.uri;
      const folder = address.slice(0, address.lastIndexOf("/") + 1);
      return address.startsWith("file:") ? { address, baseUrl: folder } : { address };
    })
    .catch((error: unknown) => {
      library = null;
      throw error;
    });
  return library;
}
