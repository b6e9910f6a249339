import { WebSocket } from "ws";

import type { DesktopBridge } from "../../../dev/desktopBridge";

/** A JSON-RPC client of the local desktop bridge's socket, answering each call with its whole frame. */
export interface BridgeSocket<Frame = Record<string, unknown>> {
  call(method: string, params?: unknown): Promise<Frame>;
  close(): void;
}

export async function openBridgeSocket<Frame = Record<string, unknown>>(
  desk: DesktopBridge,
  token: string,
): Promise<BridgeSocket<Frame>> {
  const socket = new WebSocket(`${desk.baseUrl.replace(/^http/, "ws")}/v1/ws?token=${token}`);
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  let nextId = 0;
  const pending = new Map<number, (frame: Frame) => void>();
  socket.on("message", (data) => {
    const frame = JSON.parse(data.toString()) as Frame & { id?: unknown };
    if (typeof frame.id === "number") pending.get(frame.id)?.(frame);
  });
  return {
    call(method, params) {
      nextId += 1;
      const id = nextId;
      socket.send(JSON.stringify({ jsonrpc: "2.0", id, method, ...(params === undefined ? {} : { params }) }));
      return new Promise((resolve) => pending.set(id, resolve));
    },
    close: () => socket.close(),
  };
}
