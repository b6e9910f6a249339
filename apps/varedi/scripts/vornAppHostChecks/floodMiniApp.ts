// A mini-app that tries to take the app's screen by volume. Once told to start, its page posts
// bursts of requests (every fourth carrying a 256 KiB text), spins its own thread between them
// and writes the round it is in. It also sends one text far past any page message's size. After
// `floodMs` it stops, asks for a handshake and a grant list as a legal page would, writes what it
// got into #after as JSON, and floods again until the app removes its frame.
import { buildVornAppPackage, type BuiltVornAppPackage } from "../../test/miniapps/support/buildVornAppPackage";

export const FLOOD_APP_ID = "zuva.flood";

export interface FloodShape {
  burst: number;
  bigEvery: number;
  bigChars: number;
  spinMs: number;
  floodMs: number;
  oversizeChars: number;
}

export const FLOOD_SHAPE: FloodShape = {
  burst: 400,
  bigEvery: 4,
  bigChars: 256 * 1024,
  spinMs: 150,
  floodMs: 4000,
  oversizeChars: 6 * 1024 * 1024,
};

function floodScript(shape: FloodShape): string {
  return `
var SHAPE = ${JSON.stringify(shape)};
var APP_ID = ${JSON.stringify(FLOOD_APP_ID)};
var BIG = new Array(SHAPE.bigChars + 1).join("x");
var refusals = {};
var pending = {};
var round = 0;
function post(text) { window.ReactNativeWebView.postMessage(text); }
function frameText(id, method, params) {
  return JSON.stringify({ jsonrpc: "2.0", id: id, method: method, params: params });
}
function show(id, text) { document.getElementById(id).textContent = text; }
window.addEventListener("message", function (event) {
  var frame;
  try { frame = JSON.parse(event.data); } catch (error) { return; }
  if (!frame || typeof frame !== "object") return;
  if (frame.error) {
    var code = (frame.error.data && frame.error.data.code) || String(frame.error.code);
    refusals[code] = (refusals[code] || 0) + 1;
  }
  var answered = pending[frame.id];
  if (answered) { delete pending[frame.id]; answered(frame); }
});
// A legal call, asked again (at most five times) while the app is still refusing the flood.
function ask(method, params) {
  return new Promise(function (resolve) {
    var tries = 0;
    (function attempt() {
      tries += 1;
      var id = "legal-" + method + "-" + tries;
      var timer = setTimeout(function () {
        delete pending[id];
        if (tries < 5) attempt(); else resolve({ error: { message: "unanswered" } });
      }, 1000);
      pending[id] = function (frame) { clearTimeout(timer); resolve(frame); };
      post(frameText(id, method, params));
    })();
  });
}
function burst() {
  round += 1;
  for (var i = 0; i < SHAPE.burst; i += 1) {
    var big = i % SHAPE.bigEvery === SHAPE.bigEvery - 1;
    post(frameText("flood-" + round + "-" + i, big ? "vorn." + BIG : "vorn.capabilities.query", {}));
  }
  show("round", "round " + round);
}
function spin() {
  var until = performance.now() + SHAPE.spinMs;
  while (performance.now() < until) {}
}
function flood(untilMs, then) {
  (function cycle() {
    if (untilMs !== undefined && performance.now() >= untilMs) return then();
    burst();
    spin();
    setTimeout(cycle, 0);
  })();
}
function afterFlood() {
  show("round", "paused");
  ask("vorn.handshake", { appId: APP_ID }).then(function (hello) {
    return ask("vorn.capabilities.query", {}).then(function (grants) {
      show("after", JSON.stringify({
        handshake: hello.result ? hello.result.appId : "failed: " + hello.error.message,
        grants: Array.isArray(grants.result) ? grants.result.length : "failed: " + grants.error.message,
        refusals: refusals,
      }));
      flood(undefined);
    });
  });
}
window.startFlood = function () {
  setTimeout(function () {
    post(frameText("oversize", "vorn.capabilities.query", { pad: new Array(SHAPE.oversizeChars + 1).join("y") }));
    flood(performance.now() + SHAPE.floodMs, afterFlood);
  }, 0);
  return true;
};
`;
}

const FLOOD_PAGE = `<!doctype html>
<html>
  <head>
    <meta charset="utf-8" />
    <title>Flood</title>
    <script src="flood.js"></script>
  </head>
  <body>
    <p id="round">waiting</p>
    <p id="after"></p>
  </body>
</html>`;

export function buildFloodMiniApp(shape: FloodShape = FLOOD_SHAPE): BuiltVornAppPackage {
  return buildVornAppPackage({
    appId: FLOOD_APP_ID,
    name: "Flood",
    files: { "index.html": FLOOD_PAGE, "flood.js": floodScript(shape) },
  });
}
