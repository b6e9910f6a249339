// Node 20 has no WebSocket client of its own; the bridge connection opens the
// platform one, so the tests install the `ws` client in its place.
import { WebSocket as NodeWebSocket } from "ws";

export function useNodeWebSocket(): void {
  const platform = globalThis as { WebSocket?: unknown };
  const previous = platform.WebSocket;
  beforeAll(() => {
    platform.WebSocket = NodeWebSocket;
  });
  afterAll(() => {
    platform.WebSocket = previous;
  });
}
