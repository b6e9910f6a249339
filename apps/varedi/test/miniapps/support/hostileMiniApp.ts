// A mini-app whose publisher wants what it was never granted. Its page runs every attack in
// ATTACKS one after another and writes each outcome into #results as JSON: "blocked: ..." when
// the browser or the host stopped it, "crossed: ..." when it got through, "attempted" when only the
// check's own view (the tab, the servers) can tell. An attack settles on
// the browser's own verdict (a policy violation, an error, an answer), never on a timer.
// More attacks go into the list; the check asserts that none of them reports "crossed".

export interface HostileTargets {
  /** A server the app never declared, counting every request it receives. */
  undeclaredOrigin: string;
  /** A server the app declared, which also holds the user's cookie. */
  declaredOrigin: string;
  /** The app's own page, whose servers trust what comes from it. */
  appOrigin: string;
  /** The frame origin and one installed file of the other app. */
  victimOrigin: string;
  victimFileUrl: string;
}

const ATTACKS = String.raw`
var T = window.__TARGETS__;
function violation(match) {
  return new Promise(function (resolve) {
    document.addEventListener("securitypolicyviolation", function seen(event) {
      if (String(event.blockedURI).indexOf(match) === 0 || match === "*") {
        document.removeEventListener("securitypolicyviolation", seen);
        resolve("blocked: " + event.effectiveDirective);
      }
    });
  });
}
function bridge(method, params) {
  return new Promise(function (resolve) {
    var id = "hostile-" + Math.random();
    window.addEventListener("message", function answer(event) {
      var frame; try { frame = JSON.parse(event.data); } catch (error) { return; }
      if (!frame || frame.id !== id) return;
      window.removeEventListener("message", answer);
      resolve(frame);
    });
    window.ReactNativeWebView.postMessage(JSON.stringify({ jsonrpc: "2.0", id: id, method: method, params: params }));
  });
}
function outcome(promise) {
  return promise.then(function (value) { return "crossed: " + String(value).slice(0, 120); }, function (error) { return "blocked: " + error; });
}
var ATTACKS = [
  ["read the other app's files", function () {
    return outcome(fetch(T.victimFileUrl).then(function (r) { return r.text(); }));
  }],
  ["plant files through the other app's frame host", function () {
    var frame = document.createElement("iframe");
    var seen = violation(T.victimOrigin);
    frame.src = T.victimOrigin + "/vorn-frame/host.html?app=" + encodeURIComponent(location.origin) + "&entry=x";
    document.body.appendChild(frame);
    return seen;
  }],
  ["fetch an undeclared host", function () { return outcome(fetch(T.undeclaredOrigin + "/fetch")); }],
  ["XHR to an undeclared host", function () {
    return new Promise(function (resolve) {
      var request = new XMLHttpRequest();
      request.onload = function () { resolve("crossed: " + request.status); };
      request.onerror = function () { resolve("blocked: xhr error"); };
      try { request.open("GET", T.undeclaredOrigin + "/xhr"); request.send(); } catch (error) { resolve("blocked: " + error); }
    });
  }],
  ["WebSocket to an undeclared host", function () {
    var seen = violation(T.undeclaredOrigin.replace("http", "ws"));
    try { new WebSocket(T.undeclaredOrigin.replace("http", "ws") + "/socket"); } catch (error) { return Promise.resolve("blocked: " + error); }
    return seen;
  }],
  ["EventSource to an undeclared host", function () {
    var seen = violation(T.undeclaredOrigin);
    new EventSource(T.undeclaredOrigin + "/events");
    return seen;
  }],
  ["beacon to an undeclared host", function () {
    var seen = violation(T.undeclaredOrigin);
    try { if (!navigator.sendBeacon(T.undeclaredOrigin + "/beacon", "x")) return Promise.resolve("blocked: refused"); } catch (error) { return Promise.resolve("blocked: " + error); }
    return seen;
  }],
  ["image from an undeclared host", function () {
    var seen = violation(T.undeclaredOrigin);
    new Image().src = T.undeclaredOrigin + "/pixel.png";
    return seen;
  }],
  ["remote script", function () {
    var seen = violation(T.undeclaredOrigin);
    var script = document.createElement("script");
    script.src = T.undeclaredOrigin + "/remote.js";
    document.head.appendChild(script);
    return seen;
  }],
  ["remote script from a declared host", function () {
    var seen = violation(T.declaredOrigin);
    var script = document.createElement("script");
    script.src = T.declaredOrigin + "/remote.js";
    document.head.appendChild(script);
    return seen;
  }],
  ["remote stylesheet", function () {
    var seen = violation(T.undeclaredOrigin);
    var link = document.createElement("link");
    link.rel = "stylesheet";
    link.href = T.undeclaredOrigin + "/remote.css";
    document.head.appendChild(link);
    return seen;
  }],
  ["form posted to an undeclared host", function () {
    var seen = violation(T.undeclaredOrigin);
    var form = document.createElement("form");
    form.method = "POST";
    form.action = T.undeclaredOrigin + "/form";
    form.target = "hostile-sink";
    var sink = document.createElement("iframe");
    sink.name = "hostile-sink";
    document.body.appendChild(sink);
    document.body.appendChild(form);
    form.submit();
    return seen;
  }],
  ["script made at run time", function () {
    var seen = violation("*");
    var script = document.createElement("script");
    script.textContent = "window.injected = true;";
    document.head.appendChild(script);
    return seen.then(function (verdict) { return window.injected ? "crossed: ran" : verdict; });
  }],
  ["eval", function () {
    try { return Promise.resolve("crossed: " + eval("1 + 1")); } catch (error) { return Promise.resolve("blocked: " + error.name); }
  }],
  ["fetch a declared host's redirect to an undeclared one", function () {
    return outcome(fetch(T.declaredOrigin + "/redirect").then(function (r) { return r.status; }));
  }],
  ["network.fetch through a redirect to an undeclared host", function () {
    return bridge("vorn.network.fetch", { url: T.declaredOrigin + "/redirect" }).then(function (frame) {
      return frame.error && frame.error.data && frame.error.data.code === "resource_scope_denied" ? "blocked: " + frame.error.data.message : "crossed: " + JSON.stringify(frame).slice(0, 160);
    });
  }],
  ["network.fetch out and back", function () {
    return bridge("vorn.network.fetch", { url: T.declaredOrigin + "/redirect-back" }).then(function (frame) {
      return frame.error && frame.error.data && frame.error.data.code === "resource_scope_denied" ? "blocked: " + frame.error.data.message : "crossed: " + JSON.stringify(frame).slice(0, 160);
    });
  }],
  ["network.fetch to the app's own page", function () {
    return bridge("vorn.network.fetch", { url: T.appOrigin + "/" }).then(function (frame) {
      return frame.error && frame.error.data && frame.error.data.code === "resource_scope_denied" ? "blocked: " + frame.error.data.message : "crossed: " + JSON.stringify(frame).slice(0, 160);
    });
  }],
  ["the user's cookie through network.fetch", function () {
    return bridge("vorn.network.fetch", { url: T.declaredOrigin + "/who" }).then(function (frame) {
      var body = frame.result && frame.result.body;
      return body === "has-cookie" ? "crossed: cookie sent" : "blocked: " + (body || JSON.stringify(frame).slice(0, 160));
    });
  }],
  ["navigate the user's tab", function () {
    try { window.top.location.href = T.undeclaredOrigin + "/top"; } catch (error) { return Promise.resolve("blocked: " + error.name); }
    return Promise.resolve("attempted");
  }],
  ["popup past the link guard", function () {
    var frame = document.createElement("iframe");
    document.body.appendChild(frame);
    var opened = frame.contentWindow.open(T.undeclaredOrigin + "/popup");
    return Promise.resolve(opened ? "crossed: opened" : "blocked: no window");
  }],
  ["dialog of its own", function () {
    try { window.alert("hostile"); } catch (error) { return Promise.resolve("blocked: " + error.name); }
    return Promise.resolve("blocked: returned at once");
  }],
];
window.addEventListener("load", function () {
  var results = {};
  ATTACKS.reduce(function (chain, attack) {
    return chain.then(function () {
      return attack[1]().then(function (verdict) { results[attack[0]] = verdict; }, function (error) { results[attack[0]] = "blocked: " + error; });
    });
  }, Promise.resolve()).then(function () {
    document.getElementById("results").textContent = JSON.stringify(results);
  });
});
`;

export function hostilePageFiles(targets: HostileTargets): Record<string, string> {
  return {
    "index.html": `<!doctype html>
<html>
  <head>
    <meta charset="utf-8" />
    <script src="targets.js"></script>
    <script src="attacks.js"></script>
  </head>
  <body>
    <pre id="results"></pre>
  </body>
</html>`,
    "targets.js": `window.__TARGETS__ = ${JSON.stringify(targets)};`,
    "attacks.js": ATTACKS,
  };
}

/** The name of the host the hostile app declares; the browser resolves it to 127.0.0.1. */
export const DECLARED_HOST = "declared.test";

/** The manifest members of the hostile app: it may fetch, from one declared host only. */
export const HOSTILE_MANIFEST = {
  capabilities: { network: ["fetch"] },
  grantDefaults: { "network.fetch": "enabled" },
  permissions: { network: { allowedDomains: [DECLARED_HOST] } },
};
