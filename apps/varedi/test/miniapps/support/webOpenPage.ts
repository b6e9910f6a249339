// The page of the web-build open check: installs through the web build's layers (IndexedDB
// files, localStorage records, fetch downloads) and opens the app in the frame host the build
// ships, with the files and policy the web page view hands it.
import { downloadAndInstallVornApp, type VornAppReleaseDescriptor } from "../../../src/miniapps/install/installer";
import {
  FRAME_HOST_MEMBER,
  FRAME_HOST_SHIM_PATH,
  frameHostPageUrl,
  toFrameUrl,
} from "../../../src/miniapps/platform/frameHostUrls";
import { readPageFiles } from "../../../src/miniapps/runtime/frameHostFiles";
import { buildPagePolicy, pathSource } from "../../../src/miniapps/runtime/pagePolicy";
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
  const outcome = new Promise<Omit<OpenOutcome, "paths">>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the page had not opened after ${timeoutMs} ms`)), timeoutMs);
    const settle = (result: Omit<OpenOutcome, "paths">) => {
      clearTimeout(timer);
      resolve(result);
    };
    listener = (event) => {
      if (event.origin !== frameOrigin || typeof event.data !== "string") return;
      const message = JSON.parse(event.data) as Record<string, unknown>;
      if (message[FRAME_HOST_MEMBER] === "ready") {
        const install = { [FRAME_HOST_MEMBER]: "install", root, entry, script: "", policy, files };
        frame.contentWindow?.postMessage(JSON.stringify(install), frameOrigin);
      } else if (message[FRAME_HOST_MEMBER] === "failed") settle({ failed: String(message.description) });
      else if (message.type === PROBE_RESULT_TYPE) settle({ texts: message.texts as string[] });
    };
    window.addEventListener("message", listener);
  });
  frame.src = frameHostPageUrl(frameOrigin, location.origin, entry);
  document.body.append(frame);
  try {
    return { paths: files.map((file) => file.path), ...(await outcome) };
  } finally {
    window.removeEventListener("message", listener);
    frame.remove();
  }
}

Object.assign(window, { vornTest: { installAndOpen } });
