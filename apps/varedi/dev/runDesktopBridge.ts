// `npm run dev:bridge`: the local desktop bridge for trying the app without a desktop.
import { randomBytes } from "node:crypto";

import { startDesktopBridge } from "./desktopBridge";
import { closeOnSignals, readPort, runDevServer } from "./devServerRunner";
import { createWebApiSessionRoutes } from "./webApiSession";

const DEFAULT_PORT = 8788;

async function main(): Promise<void> {
  const configured = (process.env.VORN_DEV_BRIDGE_PASSWORD ?? process.env.EXPO_PUBLIC_VORN_DEV_BRIDGE_PASSWORD)?.trim();
  // Without a configured password nobody can log in: an unguessable one is never shown.
  const password = configured || randomBytes(24).toString("base64url");
  // The cloud Web API's cookie session rides on this process, beside the Control Gateway on 8787.
  const webApi = createWebApiSessionRoutes({
    gatewayUrl: process.env.VORN_DEV_GATEWAY_URL?.trim() || "http://127.0.0.1:8787",
  });
  const bridge = await startDesktopBridge({
    port: readPort(process.argv.slice(2), DEFAULT_PORT),
    password,
    routes: webApi.handle,
  });
  console.log(
    `VORN desktop bridge listening on ${bridge.baseUrl} (WebSocket ${bridge.baseUrl.replace(/^http/, "ws")}/v1/ws)`,
  );
  console.log(
    configured
      ? 'Log in as "admin" with VORN_DEV_BRIDGE_PASSWORD.'
      : "Logins are refused: set VORN_DEV_BRIDGE_PASSWORD (and EXPO_PUBLIC_VORN_DEV_BRIDGE_PASSWORD for the app) to allow them.",
  );
  console.log("Press Ctrl-C to stop.");

  closeOnSignals(bridge);
}

runDevServer(main);
