// Scripts the host screen runs inside a mini-app page. Every text that reaches a script comes
// from the page or a model, so it is embedded as an escaped literal, never spliced in raw.

export const HOST_ALIVE_TYPE = "vorn.host.alive";
export const HOST_VIEWPORT_CONTENT =
  "width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover";

/**
 * A JSON string literal that stays one literal inside an inline script: U+2028 and U+2029 end
 * lines in older engines, and "</" could close the script element around it.
 */
export function embedScriptString(text: string): string {
  return JSON.stringify(text)
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029")
    .replace(/<\//g, "<\\/");
}

/** Sets `__VORN_HOST_LOCALE__` for the page before its own scripts run. */
export function buildHostLocaleScript(languageCode: string): string {
  return `window.__VORN_HOST_LOCALE__ = ${embedScriptString(languageCode)};\ntrue;`;
}

/** The entry address with its "locale" query parameter set to the interface language. */
export function withHostLocale(entryUri: string, languageCode: string): string {
  const hashAt = entryUri.indexOf("#");
  const hash = hashAt >= 0 ? entryUri.slice(hashAt) : "";
  const beforeHash = hashAt >= 0 ? entryUri.slice(0, hashAt) : entryUri;
  const queryAt = beforeHash.indexOf("?");
  const path = queryAt >= 0 ? beforeHash.slice(0, queryAt) : beforeHash;
  const query = queryAt >= 0 ? beforeHash.slice(queryAt + 1) : "";
  const kept = query.split("&").filter((pair) => pair !== "" && decodeQueryName(pair) !== "locale");
  kept.push(`locale=${encodeURIComponent(languageCode)}`);
  return `${path}?${kept.join("&")}${hash}`;
}

function decodeQueryName(pair: string): string {
  const name = pair.split("=")[0].replace(/\+/g, " ");
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/** Fits the page to the phone's screen: a fixed viewport, no text inflation, no double-tap zoom. */
export const HOST_VIEWPORT_SCRIPT = `(function () {
  var head = document.head || document.getElementsByTagName("head")[0];
  var meta = document.querySelector('meta[name="viewport"]');
  if (!meta && head) {
    meta = document.createElement("meta");
    meta.setAttribute("name", "viewport");
    head.appendChild(meta);
  }
  if (meta) meta.setAttribute("content", ${embedScriptString(HOST_VIEWPORT_CONTENT)});
  var root = document.documentElement;
  if (root && root.style) {
    root.style.webkitTextSizeAdjust = "100%";
    root.style.touchAction = "manipulation";
  }
})();
true;`;

/** The locale script, a line break and the viewport script: run before the page loads and again after. */
export function buildInjectedHostScript(languageCode: string): string {
  return `${buildHostLocaleScript(languageCode)}\n${HOST_VIEWPORT_SCRIPT}`;
}

/** Makes the page answer the liveness probe of one generation. */
export function buildProbeScript(generation: number): string {
  const message = JSON.stringify({ type: HOST_ALIVE_TYPE, generation });
  return `(function () {
  var port = window.ReactNativeWebView;
  if (port && typeof port.postMessage === "function") port.postMessage(${embedScriptString(message)});
})();
true;`;
}

/** Raises one frame on the page's window as the "message" event its transport listens for. */
export function buildFrameDeliveryScript(frameText: string): string {
  return `(function () {
  window.dispatchEvent(new MessageEvent("message", { data: ${embedScriptString(frameText)} }));
})();
true;`;
}

/** The generation of a liveness message, or undefined for any other message. */
export function readAliveGeneration(text: string): number | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return undefined;
  const message = parsed as { type?: unknown; generation?: unknown };
  if (message.type !== HOST_ALIVE_TYPE) return undefined;
  return typeof message.generation === "number" ? message.generation : Number.NaN;
}

/**
 * Puts the page's policy into its head as a meta element before any of the page's own scripts can
 * run: at once when the head exists, else as soon as the parser makes it (observers run before the
 * parser runs a script).
 */
export function buildPagePolicyScript(policy: string): string {
  return `(function () {
  var placed = false;
  var place = function () {
    if (placed || !document.head) return placed;
    placed = true;
    var meta = document.createElement("meta");
    meta.setAttribute("http-equiv", "Content-Security-Policy");
    meta.setAttribute("content", ${embedScriptString(policy)});
    document.head.insertBefore(meta, document.head.firstChild);
    return true;
  };
  if (place()) return;
  var watcher = new MutationObserver(function () {
    if (place()) watcher.disconnect();
  });
  watcher.observe(document, { childList: true, subtree: true });
})();
true;`;
}
