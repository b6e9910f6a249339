// The frame host: takes one mini-app's installed files from the app that embeds it, keeps them
// in this origin's Cache Storage and moves to the entry page, which the service worker serves.
// Each installed app (id and version) has an origin of its own, so this origin holds one app.
//
// It speaks with the app only over the message port the app hands it once this document has
// loaded, before any page of the app has run here. The port lives in this closure alone and goes
// with this document, so a page (same origin, later) never holds the app's control channel.
(function () {
  "use strict";
  var MEMBER = "vornFrameHost";
  var CHANNEL = "channel";
  var FILES_CACHE = "vorn-frame-files";
  var PAGES_CACHE = "vorn-frame-pages";
  var FILES_PATH = "/vorn-frame/files/";
  var PAGE_RECORD_PATH = "/vorn-frame/page-record";

  var params = new URLSearchParams(location.search);
  var appOrigin = params.get("app") || "";

  // The app names its origin in this page's address; the browser must agree that it is the embedder.
  function embeddedByApp() {
    if (!appOrigin || window.parent === window) return false;
    var ancestors = location.ancestorOrigins;
    if (ancestors && ancestors.length > 0) return ancestors[0] === appOrigin;
    try {
      return new URL(document.referrer).origin === appOrigin;
    } catch {
      return false;
    }
  }
  if (!embeddedByApp()) return;

  var port;
  function post(message) {
    port.postMessage(JSON.stringify(message));
  }
  // The app draws its own text for a failure; the reason is only named.
  function fail(reason, error) {
    if (error) console.error(error);
    post({ vornFrameHost: "failed", reason: reason });
  }
  var supported = "serviceWorker" in navigator && typeof caches !== "undefined";

  function safeDecode(segment) {
    try {
      return decodeURIComponent(segment);
    } catch {
      return segment;
    }
  }
  // One spelling per path, whatever escaping the page's own requests use.
  function canonicalPath(path) {
    return path
      .split("/")
      .map(function (segment) {
        return encodeURIComponent(safeDecode(segment));
      })
      .join("/");
  }
  function decodeBase64(text) {
    var binary = atob(text);
    var bytes = new Uint8Array(binary.length);
    for (var i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }
  function isInside(url, root) {
    return url.indexOf(root) === 0;
  }

  // The domains the page may reach stand in the service worker's own address, which only this
  // document names, with what the app sent over its port; the worker builds its network list from it.
  // (No list names no domain: the page then reaches its own origin only.)
  function workerUrl(connections) {
    if (connections !== undefined && !Array.isArray(connections)) throw new Error("Bad connection list");
    var names = (connections || []).map(String).join(" ");
    return new URL("sw.js?connections=" + encodeURIComponent(names), location.href).href;
  }
  function activated(worker) {
    return new Promise(function (resolve, reject) {
      function settle() {
        if (worker.state === "activated") resolve();
        else if (worker.state === "redundant") reject(new Error("The frame host's worker did not start"));
        else return;
        worker.removeEventListener("statechange", settle);
      }
      worker.addEventListener("statechange", settle);
      settle();
    });
  }
  // Settles once the worker that serves this app's files is the one registered at that address.
  function startWorker(url) {
    return navigator.serviceWorker.register(url, { scope: "./", updateViaCache: "none" }).then(function (registration) {
      var worker = [registration.installing, registration.waiting, registration.active].find(function (candidate) {
        return candidate && candidate.scriptURL === url;
      });
      if (!worker) throw new Error("The frame host's worker is not the one asked for");
      return activated(worker);
    });
  }

  function store(message) {
    var base = location.origin + FILES_PATH;
    if (typeof message.root !== "string" || !isInside(message.root, base) || message.root.slice(-1) !== "/")
      throw new Error("Bad install root");
    if (typeof message.entry !== "string" || !isInside(message.entry, message.root)) throw new Error("Bad entry page");
    if (!Array.isArray(message.files)) throw new Error("No files");
    var root = location.origin + canonicalPath(new URL(message.root).pathname);
    var files = message.files.map(function (file) {
      var url = root + canonicalPath(String(file.path));
      if (
        String(file.path)
          .split("/")
          .some(function (segment) {
            var s = safeDecode(segment);
            return s === "." || s === ".." || s === "";
          })
      ) {
        throw new Error("Bad file path: " + file.path);
      }
      return {
        url: url,
        type: String(file.type || "application/octet-stream"),
        bytes: decodeBase64(String(file.base64)),
      };
    });
    if (typeof message.policy !== "string" || message.policy === "") throw new Error("No page policy");
    // This origin serves one installed app: an install replaces everything it kept before, so
    // nothing an earlier page left in this origin's storage outlives it.
    return caches
      .keys()
      .then(function (names) {
        return Promise.all(
          names.map(function (name) {
            return caches.delete(name);
          }),
        );
      })
      .then(function () {
        return caches.open(FILES_CACHE);
      })
      .then(function (cache) {
        return Promise.all(
          files.map(function (file) {
            return cache.put(file.url, new Response(file.bytes, { headers: { "content-type": file.type } }));
          }),
        );
      })
      .then(function () {
        return caches.open(PAGES_CACHE);
      })
      .then(function (pages) {
        var page = {
          root: root,
          appOrigin: appOrigin,
          script: String(message.script || ""),
          policy: message.policy,
          acceptsFramePolicy: message.acceptsFramePolicy === true,
        };
        return pages.put(
          PAGE_RECORD_PATH,
          new Response(JSON.stringify(page), { headers: { "content-type": "application/json" } }),
        );
      });
  }

  var installing = false;
  function receive(event) {
    var message;
    try {
      message = JSON.parse(event.data);
    } catch {
      return;
    }
    if (!message || message[MEMBER] !== "install" || installing) return;
    installing = true;
    Promise.resolve()
      .then(function () {
        return startWorker(workerUrl(message.connections));
      })
      .then(function () {
        return store(message);
      })
      .then(
        function () {
          port.close();
          location.replace(message.entry);
        },
        function (error) {
          fail("install", error);
        },
      );
  }

  window.addEventListener("message", function take(event) {
    if (port || event.origin !== appOrigin || event.source !== window.parent) return;
    if (event.data !== JSON.stringify({ vornFrameHost: CHANNEL }) || !event.ports || event.ports.length !== 1) return;
    window.removeEventListener("message", take);
    port = event.ports[0];
    port.onmessage = receive;
    if (supported) post({ vornFrameHost: "ready" });
    else fail("unsupported");
  });
})();
