import type { VornAppBundleManifest } from "@vorn/protocol";

// A fixed collation locale: under the device's own (Danish, Lithuanian, Slovak,
// Estonian...) the order changes and packages built elsewhere fail their checksum.
const CANONICAL_COLLATOR = new Intl.Collator("en", { usage: "sort", sensitivity: "variant" });

/** The compact JSON text over which a package's bundle checksum is taken. */
export function canonicalBundleText(bundle: VornAppBundleManifest): string {
  const assets = bundle.assets
    .map((asset, index) => ({ index, path: asset.path, sha256: asset.sha256, size: asset.size }))
    .sort((left, right) => CANONICAL_COLLATOR.compare(left.path, right.path) || left.index - right.index)
    .map(({ path, sha256, size }) => ({ path, sha256, size }));
  const canonical: Record<string, unknown> = {
    baseUrl: bundle.baseUrl,
    entryHtml: bundle.entryHtml,
    format: bundle.format,
  };
  if (bundle.integrity) canonical.integrity = bundle.integrity;
  canonical.assets = assets;
  return JSON.stringify(canonical);
}
