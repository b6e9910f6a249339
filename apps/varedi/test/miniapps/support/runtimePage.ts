// The page end of a runtime bridge: the SDK's phone-shell web-view transport exchanging JSON
// text with the bridge in process, as the host screen's web view would carry it.
import { type JsonRpcMessage, serializeJsonRpcFrame } from "@vorn/protocol";
import { type VornAppHostTransport, createVornAppPhoneShellTransport } from "@vorn/sdk";

import type { InstalledVornApp } from "../../../src/miniapps/install/installedAppStore";
import type { CapabilityGrant } from "../../../src/miniapps/install/packageVerification";
import {
  type BridgeLogEntry,
  type VornAppRuntimeBridge,
  type VornAppRuntimeBridgeOptions,
  createVornAppRuntimeBridge,
} from "../../../src/miniapps/runtime/runtimeBridge";
import { buildPackageDocuments } from "./buildVornAppPackage";

type MessageListener = (event: unknown) => void;

export interface RuntimePage {
  bridge: VornAppRuntimeBridge;
  transport: VornAppHostTransport;
  /** Every frame the bridge handed to the page, in order. */
  frames: JsonRpcMessage[];
  logs: BridgeLogEntry[];
  /** Notifications the page received, by method. */
  notifications(method?: string): Array<{ method: string; params?: unknown }>;
  /** Sends raw text to the bridge, as a page that does not use the SDK could. */
  sendText(text: string): Promise<void>;
}

export interface TestAppOptions {
  appId?: string;
  name?: string;
  grants?: Array<[string, CapabilityGrant["policy"]]>;
  allowedDomains?: string[];
}

export function installedTestApp(options: TestAppOptions = {}): InstalledVornApp {
  const appId = options.appId ?? "zuva.runtime-app";
  const { manifest, bundle } = buildPackageDocuments({
    appId,
    name: options.name ?? "运行时测试应用",
    manifest: options.allowedDomains ? { permissions: { network: { allowedDomains: options.allowedDomains } } } : {},
  });
  return {
    appId,
    version: "1.0.0",
    manifest,
    bundle,
    grants: (options.grants ?? []).map(([capability, policy]) => ({ capability, policy, source: "manifest" })),
    installRootUri: `file:///documents/vorn-apps/${appId}/1.0.0/`,
    entryUri: `file:///documents/vorn-apps/${appId}/1.0.0/index.html`,
    packageSha256: "0".repeat(64),
    installedAt: 1,
    source: "local-test",
  };
}

export function openRuntimePage(options: Omit<VornAppRuntimeBridgeOptions, "send" | "onLog">): RuntimePage {
  const listeners = new Set<MessageListener>();
  const frames: JsonRpcMessage[] = [];
  const logs: BridgeLogEntry[] = [];
  const bridge = createVornAppRuntimeBridge({
    ...options,
    send(frame) {
      frames.push(frame);
      const data = serializeJsonRpcFrame(frame);
      for (const listener of [...listeners]) listener({ data });
    },
    onLog: (entry) => logs.push(entry),
  });
  const transport = createVornAppPhoneShellTransport({
    port: {
      postMessage(text) {
        void bridge.handleMessage(text);
      },
    },
    messageTarget: {
      addEventListener: (_type, listener) => listeners.add(listener),
      removeEventListener: (_type, listener) => listeners.delete(listener),
    },
    idPrefix: "page",
  });
  return {
    bridge,
    transport,
    frames,
    logs,
    notifications: (method) =>
      frames
        .filter((frame): frame is JsonRpcMessage & { method: string } => "method" in frame && !("id" in frame))
        .filter((frame) => method === undefined || frame.method === method)
        .map((frame) => ({ method: frame.method, params: (frame as { params?: unknown }).params })),
    sendText: (text) => bridge.handleMessage(text),
  };
}
