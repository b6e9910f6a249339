// `npm run dev:catalog`: the local release catalog with the sample mini-app, on
// 127.0.0.1:8789, the app's development default catalog address.
import { startCatalogServer } from "./catalogServer";
import { packageFileName, packSampleMiniApp } from "./sampleMiniApp";

const DEFAULT_PORT = 8789;

function readPort(args: readonly string[]): number {
  const index = args.indexOf("--port");
  if (index === -1) return DEFAULT_PORT;
  const port = Number(args[index + 1]);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port takes a port number from 0 to 65535, not ${String(args[index + 1])}`);
  }
  return port;
}

async function main(): Promise<void> {
  const sample = await packSampleMiniApp();
  const { manifest } = sample;
  const server = await startCatalogServer({
    port: readPort(process.argv.slice(2)),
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
  console.log(`VORN catalog listening on ${server.catalogUrl} (${manifest.id} ${manifest.version}, sha256 ${sample.sha256})`);
  console.log("Press Ctrl-C to stop.");
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
