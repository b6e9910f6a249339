// `tsx dev/packSampleMiniApp.ts [folder]`: writes the sample mini-app's ".vornapp" (default
// folder: dist/dev-apps) and prints its path, digest and size.
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";

import { packageFileName, packSampleMiniApp } from "./sampleMiniApp";

async function main(): Promise<void> {
  const folder = resolve(process.argv[2] ?? "dist/dev-apps");
  const packed = await packSampleMiniApp();
  mkdirSync(folder, { recursive: true });
  const path = join(folder, packageFileName(packed.manifest));
  writeFileSync(path, packed.bytes);
  console.log(
    JSON.stringify({
      path,
      appId: packed.manifest.id,
      version: packed.manifest.version,
      sha256: packed.sha256,
      size: packed.bytes.length,
    }),
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
