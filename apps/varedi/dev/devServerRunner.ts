// What every `npm run dev:*` server script shares: its `--port` argument, stopping on
// Ctrl-C or SIGTERM, and a start-up failure printed as one line.

export function readPort(args: readonly string[], defaultPort: number): number {
  const index = args.indexOf("--port");
  if (index === -1) return defaultPort;
  const port = Number(args[index + 1]);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port takes a port number from 0 to 65535, not ${String(args[index + 1])}`);
  }
  return port;
}

export function closeOnSignals(server: { close(): Promise<void> }): void {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void server.close().then(() => process.exit(0));
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

export function runDevServer(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
