import { FRAME_HOST_MEMBER } from "../platform/frameHostUrls";

/** The page runs on its own origin with scripts and forms, and nothing that reaches past its frame. */
export const FRAME_SANDBOX = "allow-scripts allow-forms allow-same-origin";

/** Why the frame host could not start a page; the app draws a text of its own for it. */
export type FrameHostFailure = "unsupported" | "install";

type FrameHostControl = { kind: "ready" } | { kind: "failed"; reason: FrameHostFailure };

/** The frame element as the start needs it. */
export interface FrameElement {
  readonly contentWindow: Window | null;
  setAttribute(name: string, value: string): void;
}

export interface FrameHostStartOptions {
  frameOrigin: string;
  /** The frame host is ready for the page's files: read them and call `install`. */
  onReady(): void;
  onLoaded(): void;
  onFailed(reason: FrameHostFailure): void;
}

/** One start of a page in a fresh frame element: every step happens at most once. */
export interface FrameHostStart {
  /** The frame element finished loading a document. */
  frameLoaded(element: FrameElement): void;
  /**
   * Names the page's policy on the frame element, so the browser holds every later document of
   * the frame to it, then hands the frame host the page's files. True when this was the first call.
   */
  install(policy: string, members: Record<string, unknown>): boolean;
  /** The frame's window once the page was started in it, the only window whose texts are the page's. */
  pageWindow(): Window | null;
  close(): void;
}

function readControl(data: unknown): FrameHostControl | undefined {
  if (typeof data !== "string") return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof parsed !== "object" || parsed === null) return undefined;
  const message = parsed as Record<string, unknown>;
  if (message[FRAME_HOST_MEMBER] === "ready") return { kind: "ready" };
  if (message[FRAME_HOST_MEMBER] !== "failed") return undefined;
  return { kind: "failed", reason: message.reason === "unsupported" ? "unsupported" : "install" };
}

/**
 * The app's side of starting a page. The frame's first document is the frame host's own page (no
 * page of the app can run before it is given the files), so that load, and only it, gets one end
 * of a fresh message channel; the frame host's messages arrive on the other end alone. Messages
 * the frame's window posts are the page's, and are never read as the frame host's.
 */
export function createFrameHostStart(options: FrameHostStartOptions): FrameHostStart {
  const channel = new MessageChannel();
  let element: FrameElement | undefined;
  let loads = 0;
  let ready = false;
  let installed = false;
  let loaded = false;
  let failed = false;

  channel.port1.onmessage = (event: MessageEvent) => {
    const control = readControl(event.data);
    if (!control || failed) return;
    if (control.kind === "failed") {
      failed = true;
      options.onFailed(control.reason);
    } else if (!ready && !installed) {
      ready = true;
      options.onReady();
    }
  };

  return {
    frameLoaded(loadedElement) {
      loads += 1;
      if (loads === 1) {
        element = loadedElement;
        const handover = JSON.stringify({ [FRAME_HOST_MEMBER]: "channel" });
        loadedElement.contentWindow?.postMessage(handover, options.frameOrigin, [channel.port2]);
        return;
      }
      if (installed && !loaded && !failed) {
        loaded = true;
        options.onLoaded();
      }
    },
    install(policy, members) {
      if (!ready || installed || failed || !element) return false;
      installed = true;
      element.setAttribute("csp", policy);
      channel.port1.postMessage(JSON.stringify({ [FRAME_HOST_MEMBER]: "install", ...members }));
      return true;
    },
    pageWindow: () => (installed && element ? element.contentWindow : null),
    close: () => channel.port1.close(),
  };
}
