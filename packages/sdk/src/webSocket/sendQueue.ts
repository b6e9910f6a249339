/** Request frames of the plain WebSocket transport waiting, in order, for its socket to open. */
import type { VornAppWebSocket } from "./socketTypes";

interface QueuedFrame {
  id: string;
  text: string;
}

export interface WebSocketSendQueue {
  /** Writes on `openSocket` when there is one, else queues. */
  send(id: string, text: string, openSocket: VornAppWebSocket | undefined): void;
  /** Withdraws a frame still waiting, so a retry cannot run the method twice. */
  drop(id: string): void;
  flush(socket: VornAppWebSocket): void;
  clear(): void;
}

export function createWebSocketSendQueue(): WebSocketSendQueue {
  let queue: QueuedFrame[] = [];
  return {
    send(id, text, openSocket) {
      if (openSocket) openSocket.send(text);
      else queue.push({ id, text });
    },
    drop(id) {
      const index = queue.findIndex((frame) => frame.id === id);
      if (index >= 0) queue.splice(index, 1);
    },
    flush(socket) {
      while (queue.length > 0) {
        try {
          socket.send(queue[0].text);
        } catch {
          // stays at the front; the request ends by its time-out unless a later open sends it
          return;
        }
        queue.shift();
      }
    },
    clear() {
      queue = [];
    },
  };
}
