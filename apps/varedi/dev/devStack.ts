// Every local server a new user needs to try each road of the app in the browser: the
// Control Gateway, the desktop bridge with the Web API (also on a second loopback
// address for the pairing page), the cloud conversation runtime, the model provider
// stand-in and the mini-app catalog with the sample package. `startDevStack` starts them, on fixed or free ports, and gives the
// addresses, the development account and the app's matching build settings.
import { randomBytes } from "node:crypto";

import { type CatalogPackage, type CatalogServer, startCatalogServer } from "./catalogServer";
import { type CloudConversationRuntime, startCloudConversationRuntime } from "./cloudConversationRuntime";
import type { RunEndedListener } from "./cloudConversationTurns";
import { type ControlGateway, startControlGateway } from "./controlGateway";
import {
  type DesktopBridge,
  type DesktopBridgeRunInput,
  type DesktopBridgeScriptStep,
  startDesktopBridge,
} from "./desktopBridge";
import { CROSS_SITE_COOKIE_ATTRIBUTES } from "./devCors";
import { MERMAID_LIBRARY_PATH, startFrameHostServer } from "./frameHostServer";
import { type LoopbackAlias, startLoopbackAlias } from "./loopbackAlias";
import {
  type ModelProviderStandIn,
  type ModelProviderStandInOptions,
  startModelProviderStandIn,
} from "./modelProviderStandIn";
import { packSampleMiniApp, packageFileName } from "./sampleMiniApp";
import { scriptedAnswer, splitIntoChunks } from "./scriptedAnswer";
import { createWebApiSessionRoutes } from "./webApiSession";

export const DEV_STACK_USERNAME = "admin";

/** The ports of `npm start`; the app's development defaults expect the first two. */
export const DEV_STACK_PORTS = {
  gateway: 8787,
  bridge: 8788,
  catalog: 8789,
  conversation: 8790,
  modelProvider: 8791,
  frameHost: 8792,
} as const;

export type DevStackPorts = Record<keyof typeof DEV_STACK_PORTS, number>;

export interface DevStackOptions {
  /** Ports to listen on; 0 picks a free one. Defaults to `DEV_STACK_PORTS`. */
  ports?: Partial<DevStackPorts>;
  /** Every port free, as tests need. */
  freePorts?: boolean;
  host?: string;
  /** The second loopback address of the desktop bridge; null for none. */
  bridgeAliasHost?: string | null;
  /** Where progress lines go; they never hold a password, token or key. */
  log?: (line: string) => void;
  /** How the model provider stand-in answers and cuts its stream (its scripted answer by default). */
  modelProvider?: Pick<ModelProviderStandInOptions, "answer" | "chunkSize" | "onPieceWritten">;
  /** Told when the conversation runtime has sent a run's last event. */
  onCloudRunEnded?: RunEndedListener;
}

export interface DevStackAddresses {
  gatewayUrl: string;
  /** The Web API, served by the desktop bridge's process. */
  webApiUrl: string;
  bridgeUrl: string;
  /** The desktop bridge on the second loopback address, to type on the pairing page. */
  bridgeAliasUrl?: string;
  conversationSocketUrl: string;
  /** With the version path. */
  modelProviderUrl: string;
  /** The mini-app catalog document. */
  catalogUrl: string;
}

export interface DevStack {
  username: string;
  /** Made afresh at each start; signs in to the cloud account and the desktop bridge. */
  password: string;
  addresses: DevStackAddresses;
  /** The app's build settings that point it at this stack (names with `EXPO_PUBLIC_`). */
  expoEnv: Record<string, string>;
  /** Why the second loopback address is missing, when it is. */
  aliasProblem?: string;
  close(): Promise<void>;
}

const DEV_BRIDGE_DEFAULT_URL = "http://127.0.0.1:8788";
const BRIDGE_STEP_DELAY_MS = 15;

const newSecret = (bytes: number) => randomBytes(bytes).toString("base64url");

/** The local desktop bridge's agent runs: the stand-in's scripted answer, streamed. */
function bridgeScript(run: DesktopBridgeRunInput): DesktopBridgeScriptStep[] {
  const input = typeof run.params.input === "string" ? run.params.input : "";
  return [
    { event: "agent.run.started", payload: {} },
    ...splitIntoChunks(scriptedAnswer(input)).map((text): DesktopBridgeScriptStep => ({
      event: "agent.message.delta",
      payload: { messageId: "m1", text },
      delayMs: BRIDGE_STEP_DELAY_MS,
    })),
    { event: "agent.run.completed", payload: { outputSummary: "已回复", stopReason: "end_turn" } },
  ];
}

/** The committed sample mini-app, packed afresh, as the catalog lists it. */
async function sampleCatalogPackage(): Promise<CatalogPackage> {
  const { manifest, bytes, sha256 } = await packSampleMiniApp();
  return {
    appId: manifest.id,
    name: manifest.name,
    ...(typeof manifest.description === "string" ? { description: manifest.description } : {}),
    version: manifest.version,
    releaseNotes: "Development sample.",
    ...(manifest.localizations ? { localizations: manifest.localizations as Record<string, unknown> } : {}),
    fileName: packageFileName(manifest),
    bytes,
    sha256,
  };
}

export async function startDevStack(options: DevStackOptions = {}): Promise<DevStack> {
  const host = options.host ?? "127.0.0.1";
  const ports: DevStackPorts = options.freePorts
    ? { gateway: 0, bridge: 0, catalog: 0, conversation: 0, modelProvider: 0, frameHost: 0 }
    : { ...DEV_STACK_PORTS, ...options.ports };
  const log = options.log ?? (() => undefined);
  const password = newSecret(12);
  const modelKey = `sk-dev-${newSecret(24)}`;
  const closers: (() => Promise<void>)[] = [];
  const closeAll = async () => {
    const pending = closers.splice(0).reverse();
    await Promise.allSettled(pending.map((close) => close()));
  };

  try {
    const gateway: ControlGateway = await startControlGateway({
      port: ports.gateway,
      host,
      users: [
        {
          id: "user-dev-admin",
          username: DEV_STACK_USERNAME,
          password,
          displayName: "VORN Developer",
          email: "dev@vorn.local",
        },
      ],
    });
    closers.push(() => gateway.close());
    log(`Control Gateway        ${gateway.baseUrl}`);

    const model: ModelProviderStandIn = await startModelProviderStandIn({
      ...options.modelProvider,
      port: ports.modelProvider,
      host,
      apiKey: modelKey,
    });
    closers.push(() => model.close());
    log(`Model provider (development stand-in, scripted answers)  ${model.baseUrl}`);

    const webApi = createWebApiSessionRoutes({
      gatewayUrl: gateway.baseUrl,
      cookieAttributes: CROSS_SITE_COOKIE_ATTRIBUTES,
    });
    const cloud: CloudConversationRuntime = await startCloudConversationRuntime({
      port: ports.conversation,
      host,
      readSession: webApi.readSession,
      provider: { baseUrl: model.baseUrl, apiKey: modelKey },
      onRunEnded: options.onCloudRunEnded,
    });
    closers.push(() => cloud.close());
    log(`Conversation runtime   ${cloud.socketUrl} (Socket.IO)`);

    const bridge: DesktopBridge = await startDesktopBridge({
      port: ports.bridge,
      host,
      username: DEV_STACK_USERNAME,
      password,
      cookieAttributes: CROSS_SITE_COOKIE_ATTRIBUTES,
      script: bridgeScript,
      routes: async (req, res, path) => (await webApi.handle(req, res, path)) || cloud.handleWebApi(req, res, path),
    });
    closers.push(() => bridge.close());
    log(`Desktop bridge, Web API ${bridge.baseUrl}`);

    const catalog: CatalogServer = await startCatalogServer({
      port: ports.catalog,
      host,
      packages: [await sampleCatalogPackage()],
    });
    closers.push(() => catalog.close());
    log(`Mini-app catalog       ${catalog.catalogUrl}`);

    // The web build runs each mini-app's pages in the frame host on a name of its own below
    // "localhost", which the browser takes to this machine: another site than the app on 127.0.0.1.
    const frameHost = await startFrameHostServer({ port: ports.frameHost, host });
    closers.push(() => frameHost.close());
    const frameHostPort = new URL(frameHost.url).port;
    const frameHostUrl = `http://{app}.localhost:${frameHostPort}`;
    log(`Mini-app frame host    ${frameHostUrl}`);

    let alias: LoopbackAlias | undefined;
    let aliasProblem: string | undefined;
    const aliasHost = options.bridgeAliasHost === undefined ? "127.0.0.2" : options.bridgeAliasHost;
    if (aliasHost) {
      try {
        alias = await startLoopbackAlias({
          host: aliasHost,
          port: options.freePorts ? 0 : bridge.port,
          target: { host, port: bridge.port },
        });
        closers.push(() => (alias as LoopbackAlias).close());
        log(`Desktop bridge for the pairing page  http://${alias.host}:${alias.port}`);
      } catch (caught) {
        // The rest of the stack is still worth having; the pairing page alone goes without.
        aliasProblem = caught instanceof Error ? caught.message : String(caught);
        log(`No second loopback address for the pairing page: ${aliasProblem}`);
      }
    }

    const addresses: DevStackAddresses = {
      gatewayUrl: gateway.baseUrl,
      webApiUrl: bridge.baseUrl,
      bridgeUrl: bridge.baseUrl,
      ...(alias ? { bridgeAliasUrl: `http://${alias.host}:${alias.port}` } : {}),
      conversationSocketUrl: cloud.socketUrl,
      modelProviderUrl: model.baseUrl,
      catalogUrl: catalog.catalogUrl,
    };
    const expoEnv: Record<string, string> = {
      EXPO_PUBLIC_VORN_CLOUD_WEB_API_URL: addresses.webApiUrl,
      EXPO_PUBLIC_VORN_CONTROL_GATEWAY_URL: addresses.gatewayUrl,
      EXPO_PUBLIC_VORN_MODEL_GATEWAY_URL: addresses.modelProviderUrl,
      EXPO_PUBLIC_VORN_FAST_LLM_API_KEY: modelKey,
      EXPO_PUBLIC_VORN_DEV_BRIDGE_PASSWORD: password,
      EXPO_PUBLIC_VORN_APP_CATALOG_URL: addresses.catalogUrl,
      EXPO_PUBLIC_VORN_APP_FRAME_HOST_URL: frameHostUrl,
      EXPO_PUBLIC_VORN_MERMAID_URL: `http://localhost:${frameHostPort}${MERMAID_LIBRARY_PATH}`,
      // The development default names the bridge's usual port only.
      ...(addresses.bridgeUrl === DEV_BRIDGE_DEFAULT_URL
        ? {}
        : { EXPO_PUBLIC_VORN_VAREDI_E2E_BASE_URL: addresses.bridgeUrl }),
    };
    return {
      username: DEV_STACK_USERNAME,
      password,
      addresses,
      expoEnv,
      ...(aliasProblem ? { aliasProblem } : {}),
      close: closeAll,
    };
  } catch (caught) {
    await closeAll();
    throw caught;
  }
}
