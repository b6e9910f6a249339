// A second loopback address for a local server. The app's pairing page refuses loopback
// names (a phone cannot reach the computer's 127.0.0.1), so in the browser the local
// desktop bridge is also offered on another address of 127.0.0.0/8 that a user can
// type there. Connections are passed through unchanged, so both addresses share one
// server and its state.
import * as net from "node:net";

import { guardSocket } from "./serverSafety";

const MAX_CONNECTIONS = 256;

export interface LoopbackAlias {
  host: string;
  port: number;
  close(): Promise<void>;
}

export function startLoopbackAlias(options: {
  host: string;
  port: number;
  target: { host: string; port: number };
}): Promise<LoopbackAlias> {
  const open = new Set<net.Socket>();
  const server = net.createServer((client) => {
    guardSocket(client);
    if (open.size >= MAX_CONNECTIONS) {
      client.destroy();
      return;
    }
    const upstream = net.connect(options.target.port, options.target.host);
    guardSocket(upstream);
    open.add(client);
    open.add(upstream);
    const forget = () => {
      open.delete(client);
      open.delete(upstream);
      client.destroy();
      upstream.destroy();
    };
    client.on("close", forget);
    upstream.on("close", forget);
    client.pipe(upstream);
    upstream.pipe(client);
  });
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      const hint =
        error.code === "EADDRNOTAVAIL"
          ? `${options.host} is not configured on this machine (on macOS: sudo ifconfig lo0 alias ${options.host} up)`
          : error.code === "EADDRINUSE"
            ? `port ${options.port} on ${options.host} is already in use`
            : error.message;
      reject(
        Object.assign(new Error(`Cannot listen on ${options.host}:${options.port}: ${hint}`), { code: error.code }),
      );
    };
    server.once("error", onError);
    server.listen(options.port, options.host, () => {
      server.off("error", onError);
      const { port } = server.address() as net.AddressInfo;
      resolve({
        host: options.host,
        port,
        close: () =>
          new Promise<void>((done) => {
            open.forEach((socket) => socket.destroy());
            server.close(() => done());
          }),
      });
    });
  });
}
