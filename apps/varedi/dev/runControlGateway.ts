// `npm run dev:gateway`: the local Control Gateway for signing in to the cloud account
// without the enterprise cloud. Its Web API partner ("/v1/auth/gateway-session") is
// served by `npm run dev:bridge` on port 8788.
import { randomBytes } from "node:crypto";

import { startControlGateway } from "./controlGateway";
import { closeOnSignals, readPort, runDevServer } from "./devServerRunner";

const DEFAULT_PORT = 8787;

async function main(): Promise<void> {
  const username = process.env.VORN_DEV_GATEWAY_USERNAME?.trim() || "admin";
  const configured = process.env.VORN_DEV_GATEWAY_PASSWORD;
  // Without a configured password nobody can sign in: an unguessable one is never shown.
  const password = configured?.trim() ? configured : randomBytes(24).toString("base64url");
  const gateway = await startControlGateway({
    port: readPort(process.argv.slice(2), DEFAULT_PORT),
    users: [{ id: "user-dev-admin", username, password, displayName: "VORN Developer", email: "dev@vorn.local" }],
  });
  console.log(`VORN Control Gateway listening on ${gateway.baseUrl}`);
  console.log(
    configured?.trim()
      ? `Sign in as "${username}" with VORN_DEV_GATEWAY_PASSWORD.`
      : "Sign-ins are refused: set VORN_DEV_GATEWAY_PASSWORD to allow them.",
  );
  console.log("Press Ctrl-C to stop.");

  closeOnSignals(gateway);
}

runDevServer(main);
