// `npm run dev:bridge`: the local desktop bridge for trying the app without a desktop.
import { randomBytes } from "node:crypto";

import { startDesktopBridge } from "./desktopBridge";
import { createWebApiSessionRoutes } from "./webApiSession";

const DEFAULT_PORT = 8788;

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
  const configured = (process.env.VORN_DEV_BRIDGE_PASSWORD ?? process.env.EXPO_PUBLIC_VORN_DEV_BRIDGE_PASSWORD)?.trim();
  // Without a configured password nobody can log in: an unguessable one is never shown.
  const password = configured || randomBytes(24).toString("base64url");
  // The cloud Web API's cookie session rides on this process, beside the Control Gateway on 8787.
  const webApi = createWebApiSessionRoutes({ gatewayUrl: process.env.VORN_DEV_GATEWAY_URL?.trim() || "http://127.0.0.1:8787" });
  const bridge = await startDesktopBridge({ port: readPort(process.argv.slice(2)), password, routes: webApi.handle });
  console.log(`VORN desktop bridge listening on ${bridge.baseUrl} (WebSocket ${bridge.baseUrl.replace(/^http/, "ws")}/v1/ws)`);
  console.log(
    configured
      ? 'Log in as "admin" with VORN_DEV_BRIDGE_PASSWORD.'
      : "Logins are refused: set VORN_DEV_BRIDGE_PASSWORD (and EXPO_PUBLIC_VORN_DEV_BRIDGE_PASSWORD for the app) to allow them.",
  );
  console.log("Press Ctrl-C to stop.");

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void bridge.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
