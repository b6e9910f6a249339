// The sample page: one handshake, the granted capabilities, one granted device method, one
// desktop bridge method, an agent run and a call the app was never granted, each with a stable
// line of text.
import type { VornClientEvent } from "@vorn/protocol";
import { type VornAppHostTransport, createVornAppPhoneShellTransport } from "@vorn/sdk";

const APP_ID = "vorn.dev-sample";
const AGENT_PROMPT = "Hello from the sample";
const AGENT_WAIT_MS = 20000;
/**
 * Any of these three types ends the wait in askAgent; only "agent.run.completed" counts as success
 * there.
 */
const RUN_ENDS = new Set(["agent.run.completed", "agent.run.failed", "agent.run.cancelled"]);

interface Grant {
  capability: string;
  policy: string;
}

/**
 * An id with no element on the page is skipped silently, so a renamed id loses its line without an
 * error.
 */
function show(id: string, text: string, ok: boolean): void {
  const line = document.getElementById(id);
  if (!line) return;
  line.textContent = text;
  line.className = ok ? "ok" : "failed";
}

/**
 * Joins whichever of code and message are non-empty strings: code "x" with message "y" gives "x:
 * y", message alone gives "y". With neither, or for null, it falls back to String(failure).
 */
const reason = (failure: unknown): string => {
  const { code, message } = (failure ?? {}) as { code?: unknown; message?: unknown };
  return [code, message].filter((part) => typeof part === "string" && part !== "").join(": ") || String(failure);
};

const payloadOf = (event: VornClientEvent): Record<string, unknown> =>
  event.payload !== null && typeof event.payload === "object" ? (event.payload as Record<string, unknown>) : {};

/** Runs one prompt on the desktop and gives the text of the reply once the run has ended. */
async function askAgent(transport: VornAppHostTransport): Promise<string> {
  // Events are kept from before the run starts, because its runId is known only once the request
  // answers and some of its events may arrive earlier.
  const seen: VornClientEvent[] = [];
  let check: () => void = () => undefined;
  const unsubscribe = transport.subscribe((event) => {
    seen.push(event);
    check();
  });
  try {
    await transport.request("vorn.event.subscribe", { type: "vorn.agent.stream" });
    const started = (await transport.request("vorn.agent.run", { input: AGENT_PROMPT })) as { runId?: unknown };
    // Filters anew at each call, so it also sees events that arrived after the run started.
    const ofRun = () => seen.filter((event) => payloadOf(event).runId === started.runId);
    await new Promise<void>((resolve, reject) => {
      // The wait counts from the answer to "vorn.agent.run", not from when it was sent.
      const timer = setTimeout(() => reject(new Error("no reply in time")), AGENT_WAIT_MS);
      check = () => {
        if (!ofRun().some((event) => RUN_ENDS.has(event.type))) return;
        clearTimeout(timer);
        resolve();
      };
      // The end event may already be in seen, and then no later event would trigger check; without
      // this call such a run would wait until the timeout.
      check();
    });
    const failed = ofRun().find((event) => event.type !== "agent.run.completed" && RUN_ENDS.has(event.type));
    if (failed) throw new Error(failed.type);
    // Pieces are joined in arrival order with no separator; a delta without string text adds
    // nothing.
    return ofRun()
      .filter((event) => event.type === "agent.message.delta")
      .map((event) => payloadOf(event).text)
      .filter((text): text is string => typeof text === "string")
      .join("");
  } finally {
    // Runs after success, failure and timeout alike, so the listener never outlives the call.
    unsubscribe();
  }
}

async function run(): Promise<void> {
  // Declared outside the try because every later step uses it; if creating it throws, run ends
  // here.
  let transport: ReturnType<typeof createVornAppPhoneShellTransport>;
  try {
    transport = createVornAppPhoneShellTransport({ idPrefix: "vorn-dev-sample" });
  } catch (failure) {
    show("handshake", `Handshake failed: ${reason(failure)}`, false);
    return;
  }

  // Each step from here on catches its own failure, so one failed call still lets the later lines
  // be filled in.
  try {
    const handshake = (await transport.request("vorn.handshake", { appId: APP_ID })) as {
      runtime?: string;
      grants?: Grant[];
    };
    show("handshake", `Handshake done (runtime ${handshake.runtime ?? "unknown"})`, true);
    // Grants with any other policy are left out; if none remain, the line reads "none" and is
    // marked failed.
    const granted = (handshake.grants ?? [])
      .filter((grant) => grant.policy === "enabled")
      .map((grant) => grant.capability);
    show("grants", `Granted: ${granted.length > 0 ? granted.join(", ") : "none"}`, granted.length > 0);
  } catch (failure) {
    show("handshake", `Handshake failed: ${reason(failure)}`, false);
  }

  try {
    const user = (await transport.request("vorn.device.auth.getUserInfo")) as {
      username?: string;
      displayName?: string;
    };
    show("device", `Device method answered: signed in as ${user.displayName ?? user.username ?? "unknown"}`, true);
  } catch (failure) {
    show("device", `Device method failed: ${reason(failure)}`, false);
  }

  try {
    // The result may be a bare array or an object holding one; any other shape counts as 0.
    const result = (await transport.request("vorn.conversation.list", { limit: 5 })) as
      { conversations?: unknown[] } | unknown[];
    const count = Array.isArray(result)
      ? result.length
      : Array.isArray(result?.conversations)
        ? result.conversations.length
        : 0;
    show("bridge", `Desktop bridge method answered: ${count} conversations`, true);
  } catch (failure) {
    show("bridge", `Desktop bridge method failed: ${reason(failure)}`, false);
  }

  try {
    show("agent", `Agent replied: ${await askAgent(transport)}`, true);
  } catch (failure) {
    show("agent", `Agent run failed: ${reason(failure)}`, false);
  }

  // Success is inverted here: an answer is marked failed, and only a rejection with code
  // "capability_denied" is marked ok, so a timeout or transport error does not pass as a refusal.
  try {
    await transport.request("vorn.device.camera.capture");
    show("refused", "Ungranted call was answered, which it must not be", false);
  } catch (failure) {
    const code = (failure as { code?: unknown }).code;
    show(
      "refused",
      code === "capability_denied"
        ? "Ungranted call refused: capability_denied"
        : `Ungranted call failed otherwise: ${reason(failure)}`,
      code === "capability_denied",
    );
  }
}

void run();
