// A mini-app page that sends requests whose ids hold quotes, "</script>" and line separators,
// and writes down whether each reply carried its id back intact; it also writes down the
// locale and viewport the host gave it before its own scripts ran.
export const TRICKY_IDS = [
  "quote \" and ' apostrophe",
  "</script><script>window.broken=1</script>",
  "line\u2028separator\u2029paragraph",
];

export const ECHO_SCRIPT = `
var seenLocale = String(window.__VORN_HOST_LOCALE__);
var ids = ${JSON.stringify(TRICKY_IDS)};
var answered = {};
function line(id, text) {
  var p = document.getElementById(id);
  if (p) p.textContent = text;
}
window.addEventListener("message", function (event) {
  var frame;
  try { frame = JSON.parse(event.data); } catch (error) { return; }
  if (!frame || typeof frame.id !== "string") return;
  var index = ids.indexOf(frame.id);
  if (index >= 0) answered[index] = true;
  line("frames", "Intact frames: " + Object.keys(answered).length + " of " + ids.length);
});
window.addEventListener("DOMContentLoaded", function () {
  line("locale", "Locale before scripts: " + seenLocale + ", in address: " + new URLSearchParams(location.search).get("locale"));
  var meta = document.querySelector('meta[name="viewport"]');
  line("viewport", "Viewport: " + (meta ? meta.getAttribute("content") : "none"));
  ids.forEach(function (id) {
    window.ReactNativeWebView.postMessage(JSON.stringify({ jsonrpc: "2.0", id: id, method: "vorn.echo.unknown", params: {} }));
  });
});
`;

export const ECHO_PAGE = `<!doctype html>
<html>
  <head>
    <meta charset="utf-8" />
    <script src="echo.js"></script>
  </head>
  <body>
    <p id="locale">Waiting</p>
    <p id="viewport">Waiting</p>
    <p id="frames">Intact frames: 0</p>
  </body>
</html>`;
