// `npm run dev:gateway`: the local Control Gateway for signing in to the cloud account
// without the enterprise cloud. Its Web API partner ("/v1/auth/gateway-session") is
// served by `npm run dev:bridge` on port 8788.
import { randomBytes } from "node:crypto";

import { startControlGateway } from "./controlGateway";

const DEFAULT_PORT = 8787;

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
  const username = process.env.VORN_DEV_GATEWAY_USERNAME?.trim() || "admin";
  const configured = process.env.VORN_DEV_GATEWAY_PASSWORD;
  // Without a configured password nobody can sign in: an unguessable one is never shown.
  const password = configured?.trim() ? configured : randomBytes(24).toString("base64url");
  const gateway = await startControlGateway({
    port: readPort(process.argv.slice(2)),
    users: [{ id: "user-dev-admin", username, password, displayName: "VORN Developer", email: "dev@vorn.local" }],
  });
  console.log(`VORN Control Gateway listening on ${gateway.baseUrl}`);
  console.log(
    configured?.trim()
      ? `Sign in as "${username}" with VORN_DEV_GATEWAY_PASSWORD.`
      : "Sign-ins are refused: set VORN_DEV_GATEWAY_PASSWORD to allow them.",
  );
  console.log("Press Ctrl-C to stop.");

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void gateway.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
