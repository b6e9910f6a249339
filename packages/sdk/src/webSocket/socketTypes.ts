/** The part of a WebSocket client the plain WebSocket transport uses; the platform's and `ws` both fit. */

export interface VornAppWebSocketEventMap {
  open: unknown;
  message: { data: unknown };
  close: unknown;
  error: unknown;
}

export interface VornAppWebSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener<K extends keyof VornAppWebSocketEventMap>(
    type: K,
    listener: (event: VornAppWebSocketEventMap[K]) => void,
  ): void;
  removeEventListener<K extends keyof VornAppWebSocketEventMap>(
    type: K,
    listener: (event: VornAppWebSocketEventMap[K]) => void,
  ): void;
}

export interface VornAppWebSocketConstructor {
  new (url: string): VornAppWebSocket;
  readonly OPEN?: number;
}

export type VornAppWebSocketToken = string | (() => string | Promise<string>);
