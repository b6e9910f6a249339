// `npm start`: the whole local stack, then the Expo development server with the web
// build, pointed at it. VORN_DISABLE_DEV_STACK=1 starts Expo alone, for a user whose
// settings name real services; `--free-ports` puts the servers on free ports (the app is
// told where). Other arguments go to Expo. Ctrl-C stops everything started here.
import { type ChildProcess, spawn } from "node:child_process";
import { createServer } from "node:net";

import { type DevStack, startDevStack } from "./devStack";

const STOP_GRACE_MS = 5000;
const SWITCH_ON = ["1", "true", "yes", "on"];
const EXPO_DEFAULT_PORT = 8081;

/** Whether VORN_DISABLE_DEV_STACK turns the local stack off; any letter case. */
export function isDevStackDisabled(env: Readonly<Record<string, string | undefined>>): boolean {
  const value = env.VORN_DISABLE_DEV_STACK?.trim().toLowerCase();
  return value !== undefined && SWITCH_ON.includes(value);
}

/** The port Expo is told to use: `--port N`, `--port=N` or `-p N` among the arguments, else none. */
export function readExpoPort(args: readonly string[]): number | undefined {
  for (const [index, arg] of args.entries()) {
    const value = arg.startsWith("--port=")
      ? arg.slice("--port=".length)
      : arg === "--port" || arg === "-p"
        ? args[index + 1]
        : undefined;
    if (value === undefined) continue;
    const port = Number(value);
    if (Number.isInteger(port) && port > 0 && port < 65536) return port;
  }
  return undefined;
}

/**
 * The address of the web build: the loopback address, the site of the stack's servers, so their
 * session cookies are first-party; mini-app frames live below "localhost", another site.
 */
export function webBuildAddress(port: number): string {
  return `http://127.0.0.1:${port}`;
}

function findFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function startExpo(args: readonly string[], env: NodeJS.ProcessEnv): ChildProcess {
  const cli = require.resolve("expo/bin/cli", { paths: [process.cwd(), __dirname] });
  return spawn(process.execPath, [cli, "start", "--web", ...args], { stdio: "inherit", env });
}

function printSignIn(stack: DevStack, webPort: number): void {
  const { addresses } = stack;
  const lines = [
    "",
    "VORN local stack is running on this machine only.",
    `  Open the app in a browser:  ${webBuildAddress(webPort)}`,
    `  Sign in (cloud account):  user name "${stack.username}", password ${stack.password}`,
    addresses.bridgeAliasUrl
      ? `  Pair the desktop (Me > desktop):  address ${addresses.bridgeAliasUrl}, the same user name and password`
      : `  Pair the desktop: unavailable (${stack.aliasProblem ?? "no second loopback address"})`,
    "  Answers come from a development stand-in of the model provider (scripted Markdown, no real model).",
    "  The password is new at every start. Press Ctrl-C to stop everything.",
    "",
  ];
  console.log(lines.join("\n"));
}

async function main(): Promise<void> {
  const freePorts = process.argv.includes("--free-ports");
  const given = process.argv.slice(2).filter((arg) => arg !== "--free-ports");
  if (isDevStackDisabled(process.env)) {
    console.log(
      "VORN_DISABLE_DEV_STACK is set: starting the Expo development server only; the app uses the services its settings name.",
    );
    const expo = startExpo(given, process.env);
    expo.on("exit", (code) => process.exit(code ?? 0));
    return;
  }

  // Expo is given its port, so that the banner can name the address to open.
  const chosenPort = readExpoPort(given);
  const webPort = chosenPort ?? (freePorts ? await findFreePort() : EXPO_DEFAULT_PORT);
  const args = chosenPort === undefined ? [...given, "--port", String(webPort)] : given;
  const stack = await startDevStack({ freePorts, log: (line) => console.log(`  ${line}`) });
  printSignIn(stack, webPort);
  const expo = startExpo(args, { ...process.env, ...stack.expoEnv });

  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    const force = setTimeout(() => {
      expo.kill("SIGKILL");
      process.exit(code);
    }, STOP_GRACE_MS);
    force.unref();
    const expoDone = new Promise<void>((resolve) => {
      if (expo.exitCode !== null || expo.signalCode !== null) resolve();
      else expo.once("exit", () => resolve());
    });
    expo.kill("SIGINT");
    void Promise.allSettled([stack.close(), expoDone]).then(() => process.exit(code));
  };
  process.on("SIGINT", () => stop(0));
  process.on("SIGTERM", () => stop(0));
  expo.on("exit", (code) => stop(code ?? 0));
  expo.on("error", (error) => {
    console.error(`Cannot start Expo: ${error.message}`);
    stop(1);
  });
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
