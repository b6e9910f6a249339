// Packs the committed sample mini-app: its page script is bundled with the SDK's
// phone-shell transport, then manifest, page and script go into a valid ".vornapp".
import { readFileSync } from "node:fs";
import { join } from "node:path";

import type { VornAppManifest } from "@vorn/protocol";
import { build } from "esbuild";

import { packVornApp } from "./vornAppPackager";

const SOURCE = join(__dirname, "sampleMiniApp");

export interface PackedSampleMiniApp {
  manifest: VornAppManifest;
  bytes: Uint8Array;
  sha256: string;
}

/** The page script with the SDK bundled in, as the package holds it. */
export async function bundleSamplePageScript(): Promise<Uint8Array> {
  const script = await build({
    entryPoints: [join(SOURCE, "main.ts")],
    bundle: true,
    write: false,
    platform: "browser",
    format: "iife",
    target: "es2019",
    minify: true,
    logLevel: "error",
  });
  return script.outputFiles[0].contents;
}

/** The sample's entry page. */
export function readSamplePage(): string {
  return readFileSync(join(SOURCE, "index.html"), "utf8");
}

export async function packSampleMiniApp(): Promise<PackedSampleMiniApp> {
  const script = await bundleSamplePageScript();
  const manifest = JSON.parse(readFileSync(join(SOURCE, "vorn-app.json"), "utf8")) as VornAppManifest;
  const packed = packVornApp(manifest, "index.html", {
    "index.html": readSamplePage(),
    "app.js": script,
  });
  return { manifest, bytes: packed.bytes, sha256: packed.sha256 };
}

/** The package's file name in the release layout: "<id with dots as hyphens>-v<version>.vornapp". */
export function packageFileName(manifest: VornAppManifest): string {
  return `${manifest.id.replaceAll(".", "-")}-v${manifest.version}.vornapp`;
}
