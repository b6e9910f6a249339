// `npm run dev:catalog`: the local release catalog with the sample mini-app, on
// 127.0.0.1:8789, the app's development default catalog address.
import { startCatalogServer } from "./catalogServer";
import { closeOnSignals, readPort, runDevServer } from "./devServerRunner";
import { packageFileName, packSampleMiniApp } from "./sampleMiniApp";

const DEFAULT_PORT = 8789;

async function main(): Promise<void> {
  const sample = await packSampleMiniApp();
  const { manifest } = sample;
  const server = await startCatalogServer({
    port: readPort(process.argv.slice(2), DEFAULT_PORT),
    packages: [
      {
        appId: manifest.id,
        name: manifest.name,
        description: typeof manifest.description === "string" ? manifest.description : undefined,
        version: manifest.version,
        releaseNotes: "Development sample.",
        localizations: manifest.localizations as Record<string, unknown> | undefined,
        fileName: packageFileName(manifest),
        bytes: sample.bytes,
        sha256: sample.sha256,
      },
    ],
  });
  console.log(
    `VORN catalog listening on ${server.catalogUrl} (${manifest.id} ${manifest.version}, sha256 ${sample.sha256})`,
  );
  console.log("Press Ctrl-C to stop.");
  closeOnSignals(server);
}

runDevServer(main);
