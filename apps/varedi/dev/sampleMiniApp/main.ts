// The sample page: one handshake, the granted capabilities, one granted device method, one
// desktop bridge method and a call the app was never granted, each with a stable line of text.
import { createVornAppPhoneShellTransport } from "@vorn/sdk";

const APP_ID = "vorn.dev-sample";

interface Grant {
  capability: string;
  policy: string;
}

function show(id: string, text: string, ok: boolean): void {
  const line = document.getElementById(id);
  if (!line) return;
  line.textContent = text;
  line.className = ok ? "ok" : "failed";
}

const reason = (failure: unknown): string => {
  const { code, message } = (failure ?? {}) as { code?: unknown; message?: unknown };
  return [code, message].filter((part) => typeof part === "string" && part !== "").join(": ") || String(failure);
};

async function run(): Promise<void> {
  let transport: ReturnType<typeof createVornAppPhoneShellTransport>;
  try {
    transport = createVornAppPhoneShellTransport({ idPrefix: "vorn-dev-sample" });
  } catch (failure) {
    show("handshake", `Handshake failed: ${reason(failure)}`, false);
    return;
  }

  try {
    const handshake = (await transport.request("vorn.handshake", { appId: APP_ID })) as { runtime?: string; grants?: Grant[] };
    show("handshake", `Handshake done (runtime ${handshake.runtime ?? "unknown"})`, true);
    const granted = (handshake.grants ?? []).filter((grant) => grant.policy === "enabled").map((grant) => grant.capability);
    show("grants", `Granted: ${granted.length > 0 ? granted.join(", ") : "none"}`, granted.length > 0);
  } catch (failure) {
    show("handshake", `Handshake failed: ${reason(failure)}`, false);
  }

  try {
    const user = (await transport.request("vorn.device.auth.getUserInfo")) as { username?: string; displayName?: string };
    show("device", `Device method answered: signed in as ${user.displayName ?? user.username ?? "unknown"}`, true);
  } catch (failure) {
    show("device", `Device method failed: ${reason(failure)}`, false);
  }

  try {
    const result = (await transport.request("vorn.conversation.list", { limit: 5 })) as { conversations?: unknown[] } | unknown[];
    const count = Array.isArray(result) ? result.length : Array.isArray(result?.conversations) ? result.conversations.length : 0;
    show("bridge", `Desktop bridge method answered: ${count} conversations`, true);
  } catch (failure) {
    show("bridge", `Desktop bridge method failed: ${reason(failure)}`, false);
  }

  try {
    await transport.request("vorn.device.camera.capture");
    show("refused", "Ungranted call was answered, which it must not be", false);
  } catch (failure) {
    const code = (failure as { code?: unknown }).code;
    show("refused", code === "capability_denied" ? "Ungranted call refused: capability_denied" : `Ungranted call failed otherwise: ${reason(failure)}`, code === "capability_denied");
  }
}

void run();
