// The page of the web-build open check: installs through the web build's layers (IndexedDB
// files, localStorage records, fetch downloads) and opens the app in the frame host the build
// ships, with the files and policy the web page view hands it.
import { framePolicy } from "../../../src/miniapps/install/framePolicy";
import { downloadAndInstallVornApp, type VornAppReleaseDescriptor } from "../../../src/miniapps/install/installer";
import { buildPagePolicy, pathSource } from "../../../src/miniapps/install/pagePolicy";
import { FRAME_HOST_SHIM_PATH, frameHostPageUrl, toFrameUrl } from "../../../src/miniapps/platform/frameHostUrls";
import { readPageFiles } from "../../../src/miniapps/runtime/frameHostFiles";
import { FRAME_SANDBOX, type FrameHostStart, createFrameHostStart } from "../../../src/miniapps/runtime/frameHostStart";
import { PROBE_RESULT_TYPE } from "./pathShapePackages";

export interface OpenOutcome {
  /** The paths the frame host was given. */
  paths: string[];
  /** What the entry page's script fetched, or why the frame host refused the files. */
  texts?: string[];
  failed?: string;
}

async function installAndOpen(
  descriptor: VornAppReleaseDescriptor,
  frameOrigin: string,
  timeoutMs: number,
): Promise<OpenOutcome> {
  const record = await downloadAndInstallVornApp(descriptor);
  const { files, inline } = await readPageFiles(record);
  const root = toFrameUrl(frameOrigin, record.installRootUri);
  const entry = toFrameUrl(frameOrigin, record.entryUri);
  const policy = buildPagePolicy({
    filesSource: pathSource(root),
    hostScriptSources: [frameOrigin + FRAME_HOST_SHIM_PATH],
    selfSource: "'self'",
    allowedDomains: [],
    inline,
    frameAncestors: location.origin,
  });
  const frame = document.createElement("iframe");
  let listener: (event: MessageEvent) => void = () => undefined;
  let begun: FrameHostStart | undefined;
  const outcome = new Promise<Omit<OpenOutcome, "paths">>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the page had not opened after ${timeoutMs} ms`)), timeoutMs);
    const settle = (result: Omit<OpenOutcome, "paths">) => {
      clearTimeout(timer);
      resolve(result);
    };
    const framed = framePolicy(policy);
    begun = createFrameHostStart({
      frameOrigin,
      onReady: () => {
        if (!framed) return settle({ failed: "policy too long" });
        const members = { root, entry, script: "", policy, files, acceptsFramePolicy: framed.acceptedByHost };
        begun?.install(framed.policy, members);
      },
      onLoaded: () => undefined,
      onFailed: (reason) => settle({ failed: reason }),
    });
    listener = (event) => {
      if (event.origin !== frameOrigin || typeof event.data !== "string") return;
      const message = JSON.parse(event.data) as Record<string, unknown>;
      if (message.type === PROBE_RESULT_TYPE) settle({ texts: message.texts as string[] });
    };
    window.addEventListener("message", listener);
  });
  frame.addEventListener("load", () => begun?.frameLoaded(frame));
  frame.setAttribute("sandbox", FRAME_SANDBOX);
  frame.src = frameHostPageUrl(frameOrigin, location.origin, entry);
  document.body.append(frame);
  try {
    return { paths: files.map((file) => file.path), ...(await outcome) };
  } finally {
    window.removeEventListener("message", listener);
    begun?.close();
    frame.remove();
  }
}

Object.assign(window, { vornTest: { installAndOpen } });
