/**
 * A small bridge host on 127.0.0.1 that runs agent runs the way a desktop host does: it answers
 * the handshake, diagnostics (with routes) and "vorn.agent.run", keeps every published event in
 * a replay outbox per channel, answers stream and realtime subscriptions from a cursor, and
 * pushes live events as "vorn.event" notifications to the sockets subscribed to their channel.
 * It publishes agent-stream events and AG-UI events alike.
 */
import {
  VornAgentStreamOutbox,
  createVornEventNotification,
  vornBridgeMethodRuntimeRoutes,
  type VornAguiEvent,
  type VornAppAgentStreamEvent,
} from "@vorn/protocol";
import { WebSocket, WebSocketServer } from "ws";

import type { VornAppEndpointSocketFactory } from "../../src/endpointTransport/defaultWebSocket";

export type Frame = { id?: string; method?: string; params?: Record<string, unknown> };

interface HostConnection {
  socket: WebSocket;
  channels: Set<string>;
  subscriptions: Map<string, string>;
  frames: Frame[];
}

export interface AgentRunHost {
  url: string;
  /** Every request frame received, over all connections. */
  frames(): Frame[];
  connectionCount(): number;
  /** Whether the newest connection follows the channel. */
  isFollowing(channel: string): boolean;
  /** Keeps the event for replay and pushes it to every socket that follows one of its channels. */
  publish(event: VornAppAgentStreamEvent): void;
  /** The same for an AG-UI event, inside "vorn.agui.stream". */
  publishAgui(event: VornAguiEvent): void;
  /** Cuts every socket without a closing handshake, as a lost network does. */
  dropConnections(): void;
  close(): Promise<void>;
}

export interface AgentRunHostOptions {
  runId?: string;
  conversationId?: string;
  /** Answers "drop" to cut the socket instead of answering this request. */
  intercept?: (frame: Frame, connectionIndex: number) => "drop" | undefined;
  /** Replays each agent-stream event wrapped as a snapshot element, {type: "vorn.agent.stream", payload: event}. */
  wrapReplay?: boolean;
}

/** An event as the host keeps it: the envelope it travels in and the event itself. */
interface HostedEvent {
  envelope: "vorn.agent.stream" | "vorn.agui.stream";
  event: VornAppAgentStreamEvent | VornAguiEvent;
}

export const runChannel = (runId: string) => `run:${runId}`;
export const conversationChannel = (conversationId: string) => `conversation:${conversationId}`;

function channelsOf(event: VornAppAgentStreamEvent): string[] {
  const channels = [runChannel(event.payload.runId)];
  if (typeof event.payload.conversationId === "string")
    channels.push(conversationChannel(event.payload.conversationId));
  return channels;
}

function scopeChannel(params: Record<string, unknown>): string {
  return typeof params.conversationId === "string" && params.conversationId !== ""
    ? conversationChannel(params.conversationId)
    : runChannel(String(params.runId));
}

export async function startAgentRunHost(options: AgentRunHostOptions = {}): Promise<AgentRunHost> {
  const runId = options.runId ?? "run-1";
  const conversationId = options.conversationId ?? "conv-1";
  const outbox = new VornAgentStreamOutbox<HostedEvent>({ maxRecordsPerChannel: 100000 });
  const connections: HostConnection[] = [];
  let subscriptionCounter = 0;

  const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((resolve) => server.once("listening", () => resolve()));
  const { port } = server.address() as { port: number };

  const replayFrom = (channel: string, cursor: unknown) => {
    const snapshot = outbox.snapshot(channel, typeof cursor === "string" ? cursor : undefined);
    // A snapshot element carries an AG-UI event whole only wrapped, so those are always replayed so.
    const events = snapshot.records.map(({ event: { envelope, event } }) =>
      options.wrapReplay === true || envelope === "vorn.agui.stream" ? { type: envelope, payload: event } : event,
    );
    return { channel, cursor: snapshot.cursor, events };
  };

  const answer = (connection: HostConnection, frame: Frame): unknown => {
    const params = frame.params ?? {};
    switch (frame.method) {
      case "vorn.handshake":
        return {
          appId: params.appId,
          appSessionId: "app-session-1",
          hostVersion: "test-host",
          runtime: "electron",
          transport: "local-websocket",
        };
      case "vorn.bridge.diagnostics":
        return { hostVersion: "test-host", methods: [], routes: [...vornBridgeMethodRuntimeRoutes] };
      case "vorn.agent.run":
        return { runId, status: "started", conversationId };
      case "vorn.event.subscribe": {
        const channel = scopeChannel(params);
        subscriptionCounter += 1;
        const subscriptionId = `sub-${subscriptionCounter}`;
        connection.subscriptions.set(subscriptionId, channel);
        connection.channels.add(channel);
        return { subscriptionId, ...replayFrom(channel, params.cursor) };
      }
      case "vorn.event.unsubscribe": {
        const channel = connection.subscriptions.get(String(params.subscriptionId));
        connection.subscriptions.delete(String(params.subscriptionId));
        if (channel !== undefined && ![...connection.subscriptions.values()].includes(channel))
          connection.channels.delete(channel);
        return { ok: true };
      }
      case "realtime.subscribe": {
        const channel = String(params.channel);
        if (!channel.startsWith("run:") && !channel.startsWith("conversation:")) return { channel, events: [] };
        connection.channels.add(channel);
        return replayFrom(channel, params.cursor);
      }
      default:
        return { ok: true };
    }
  };

  server.on("connection", (socket) => {
    const connection: HostConnection = { socket, channels: new Set(), subscriptions: new Map(), frames: [] };
    connections.push(connection);
    socket.on("message", (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      connection.frames.push(frame);
      if (frame.id === undefined) return;
      if (options.intercept?.(frame, connections.indexOf(connection)) === "drop") {
        socket.terminate();
        return;
      }
      socket.send(JSON.stringify({ jsonrpc: "2.0", id: frame.id, result: answer(connection, frame) }));
    });
  });

  const live = () => connections.filter((connection) => connection.socket.readyState === WebSocket.OPEN);

  const publishOn = (hosted: HostedEvent, channels: string[], eventId: string, eventConversationId: string) => {
    for (const channel of channels) {
      outbox.append({ channel, event: hosted, eventId });
      const notification = JSON.stringify(
        createVornEventNotification({
          type: hosted.envelope,
          runtime: "electron",
          payload: hosted.event,
          meta: { traceId: "trace-1", eventId, channel, cursor: eventId, conversationId: eventConversationId },
        }),
      );
      for (const connection of live()) if (connection.channels.has(channel)) connection.socket.send(notification);
    }
  };

  return {
    url: `ws://127.0.0.1:${port}/v1/ws`,
    frames: () => connections.flatMap((connection) => connection.frames),
    connectionCount: () => connections.length,
    isFollowing: (channel) =>
      connections.at(-1)?.channels.has(channel) === true && live().includes(connections.at(-1)!),
    publish: (event) => {
      // An event whose payload carries no id is known by its own.
      const eventId = String(event.payload.eventId ?? event.id);
      publishOn({ envelope: "vorn.agent.stream", event }, channelsOf(event), eventId, conversationId);
    },
    publishAgui: (event) => {
      const channels = [runChannel(event.runId), conversationChannel(event.vorn.conversationId)];
      publishOn({ envelope: "vorn.agui.stream", event }, channels, event.eventId, event.vorn.conversationId);
    },
    dropConnections: () => {
      for (const connection of live()) connection.socket.terminate();
    },
    close: async () => {
      for (const client of server.clients) client.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The endpoint transport's socket factory over the `ws` client. */
export const wsSocketFactory: VornAppEndpointSocketFactory = (endpoint) => new WebSocket(endpoint);
