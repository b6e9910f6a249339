// Serves the installed files the frame host keeps in Cache Storage, each under the page's policy,
// and gives every page the app's message port before the page's own scripts run.
//
// The page can write this origin's Cache Storage, so the policy kept there is no authority: the
// app names the page's policy on the frame element itself, and the browser loads a document in
// that frame only when the policy sent with it is at least as strict, so a weakened stored policy
// gets the document refused. (Where the element carries a shorter form, the response accepts the
// element's policy instead, and the browser enforces both.)
//
// Every response also carries a Connection-Allowlist: one network-layer list for every outbound
// connection of a document or worker (navigations and peer connections included), built here
// alone. Peer connections are always blocked; the hosts are the page's own origin and the domains
// the app named in this script's own address when it registered it, which the page cannot change
// (its policy lets it register no worker script of the frame host, and Cache Storage holds none).
"use strict";
var FILES_CACHE = "vorn-frame-files";
var PAGES_CACHE = "vorn-frame-pages";
var FILES_PATH = "/vorn-frame/files/";
var PAGE_RECORD_PATH = "/vorn-frame/page-record";
var SHIM_PATH = "/vorn-frame/page-shim.js";
var CONNECTIONS_PARAM = "connections";
var WEBRTC = "webrtc=block";
var DOMAIN = /^[a-z0-9-]+(\.[a-z0-9-]+)*$/;

// A declared domain and every name below it, on any scheme and port; anything else is dropped.
function connectionAllowlist(scriptUrl) {
  var named = new URL(scriptUrl).searchParams.get(CONNECTIONS_PARAM) || "";
  var patterns = named
    .split(" ")
    .filter(function (domain, at, all) {
      return DOMAIN.test(domain) && all.indexOf(domain) === at;
    })
    .map(function (domain) {
      return ' "*://{*.}?' + domain + ':*"';
    });
  return "(response-origin" + patterns.join("") + ");" + WEBRTC;
}
// This worker's address never changes, so the list is worked out once, when first needed.
var builtAllowlist;
function pageAllowlist() {
  if (builtAllowlist === undefined) builtAllowlist = connectionAllowlist(self.location.href);
  return builtAllowlist;
}

self.addEventListener("install", function () {
  self.skipWaiting();
});
self.addEventListener("activate", function (event) {
  event.waitUntil(self.clients.claim());
});

function safeDecode(segment) {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
function canonicalPath(path) {
  return path
    .split("/")
    .map(function (segment) {
      return encodeURIComponent(safeDecode(segment));
    })
    .join("/");
}
// The port the phone's web view gives a page, over window messaging with the app; the probe
// and the frames the app sends arrive here; links and new windows go to the app's navigation guard.
function pageShim(page) {
  var appOrigin = JSON.stringify(page.appOrigin);
  return (
    "(function () {\n" +
    "var APP = " +
    appOrigin +
    ";\n" +
    "var parentWindow = window.parent;\n" +
    "var post = function (text) { parentWindow.postMessage(String(text), APP); };\n" +
    "var runHostScript = function () {\n" +
    page.script +
    "\n};\n" +
    "window.ReactNativeWebView = { postMessage: function (data) { post(String(data)); } };\n" +
    "window.addEventListener('message', function (event) {\n" +
    "  if (event.source !== parentWindow || event.origin !== APP) return;\n" +
    "  event.stopImmediatePropagation();\n" +
    "  var message; try { message = JSON.parse(event.data); } catch { return; }\n" +
    "  if (!message) return;\n" +
    "  if (message.vornFrameHost === 'frame' && typeof message.text === 'string') window.dispatchEvent(new MessageEvent('message', { data: message.text }));\n" +
    "  else if (message.vornFrameHost === 'probe') post(JSON.stringify({ type: 'vorn.host.alive', generation: message.generation }));\n" +
    "}, true);\n" +
    "var ask = function (url) { parentWindow.postMessage({ vornWebSurfaceNavigate: String(url) }, APP); };\n" +
    "document.addEventListener('click', function (event) {\n" +
    "  var link = event.target && event.target.closest ? event.target.closest('a[href]') : null;\n" +
    "  if (!link) return; event.preventDefault(); ask(link.href);\n" +
    "}, true);\n" +
    "window.open = function (url) { ask(new URL(String(url), document.baseURI).href); return null; };\n" +
    "runHostScript();\n" +
    "window.addEventListener('load', function () { runHostScript(); });\n" +
    "})();"
  );
}

// Where the HTML parser opens the page's head, in one pass: after the doctype, comments, white
// space and the html start tag, just past an explicit head start tag or, without one, just before
// the first tag or text that makes the parser open the head itself. (The app's web surface keeps
// the same scanner in src/ui/headInsertion.ts; both answer one table of pages.)
function isSpace(code) {
  return code === 9 || code === 10 || code === 12 || code === 13 || code === 32;
}
function isLetter(code) {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}
var BEFORE_NAME = 0;
var NAME = 1;
var AFTER_NAME = 2;
var BEFORE_VALUE = 3;
var UNQUOTED = 4;
function tagEnd(html, from) {
  var state = BEFORE_NAME;
  var quote = 0;
  for (var i = from; i < html.length; i += 1) {
    var code = html.charCodeAt(i);
    if (quote !== 0) {
      if (code === quote) {
        quote = 0;
        state = BEFORE_NAME;
      }
      continue;
    }
    if (code === 62) return i + 1;
    var space = isSpace(code);
    if (state === BEFORE_NAME) {
      if (!space && code !== 47) state = NAME;
    } else if (state === NAME || state === AFTER_NAME) {
      if (code === 61) state = BEFORE_VALUE;
      else if (code === 47) state = BEFORE_NAME;
      else if (space) state = AFTER_NAME;
      else state = NAME;
    } else if (state === BEFORE_VALUE) {
      if (code === 34 || code === 39) quote = code;
      else if (!space) state = UNQUOTED;
    } else if (space) {
      state = BEFORE_NAME;
    }
  }
  return html.length;
}
function tagNameEnd(html, from) {
  var end = from;
  while (end < html.length) {
    var code = html.charCodeAt(end);
    if (isSpace(code) || code === 47 || code === 62) break;
    end += 1;
  }
  return end;
}
function commentEnd(html, from) {
  var i = from + 4;
  if (html.charCodeAt(i) === 62) return i + 1;
  if (html.charCodeAt(i) === 45 && html.charCodeAt(i + 1) === 62) return i + 2;
  for (; i < html.length; i += 1) {
    if (html.charCodeAt(i) !== 45 || html.charCodeAt(i + 1) !== 45) continue;
    if (html.charCodeAt(i + 2) === 62) return i + 3;
    if (html.charCodeAt(i + 2) === 33 && html.charCodeAt(i + 3) === 62) return i + 4;
  }
  return html.length;
}
function nextClose(html, from) {
  var at = html.indexOf(">", from);
  return at < 0 ? html.length : at + 1;
}
function headInsertionPoint(html) {
  var i = html.charCodeAt(0) === 0xfeff ? 1 : 0;
  while (i < html.length) {
    var code = html.charCodeAt(i);
    if (isSpace(code)) {
      i += 1;
      continue;
    }
    if (code !== 60) return i;
    var next = html.charCodeAt(i + 1);
    if (next === 33) {
      i = html.startsWith("<!--", i) ? commentEnd(html, i) : nextClose(html, i + 2);
    } else if (next === 63) {
      i = nextClose(html, i + 2);
    } else if (next === 47) {
      if (isLetter(html.charCodeAt(i + 2))) return i;
      i = nextClose(html, i + 2);
    } else if (isLetter(next)) {
      var end = tagNameEnd(html, i + 1);
      var name = html.slice(i + 1, end).toLowerCase();
      if (name === "head") return tagEnd(html, end);
      if (name !== "html") return i;
      i = tagEnd(html, end);
    } else {
      return i;
    }
  }
  return html.length;
}

// The shim is a script of its own (the policy names it), placed before anything of the page.
function withShim(html) {
  var at = headInsertionPoint(html);
  return html.slice(0, at) + '<script src="' + SHIM_PATH + '"></script>' + html.slice(at);
}

function readPage() {
  return caches
    .open(PAGES_CACHE)
    .then(function (pages) {
      return pages.match(self.location.origin + PAGE_RECORD_PATH);
    })
    .then(function (response) {
      return response ? response.json() : null;
    });
}

function notFound() {
  return new Response("Not found", {
    status: 404,
    headers: { "content-type": "text/plain", "connection-allowlist": pageAllowlist() },
  });
}

// A policy too long for the frame element stands there in a shorter form this one is not
// stricter than; then the response accepts the element's policy on top of its own.
function withPolicy(body, type, page) {
  var headers = {
    "content-type": type,
    "content-security-policy": page.policy,
    "connection-allowlist": pageAllowlist(),
    "x-content-type-options": "nosniff",
  };
  if (page.acceptsFramePolicy === true) headers["allow-csp-from"] = "*";
  return new Response(body, { headers: headers });
}

// Only the installed app's own root is served: a record for any other address is none of its files.
function serve(request, url) {
  var key = url.origin + canonicalPath(url.pathname);
  return readPage().then(function (page) {
    if (!page || typeof page.root !== "string" || key.indexOf(page.root) !== 0) return notFound();
    return caches
      .open(FILES_CACHE)
      .then(function (files) {
        return files.match(key);
      })
      .then(function (hit) {
        if (!hit) return notFound();
        var type = hit.headers.get("content-type") || "application/octet-stream";
        if (request.mode !== "navigate" || !/text\/html/i.test(type))
          return hit.arrayBuffer().then(function (bytes) {
            return withPolicy(bytes, type, page);
          });
        return hit.text().then(function (html) {
          // The shim runs before any meta element could name the encoding, so the header names it.
          var headerType = /charset=/i.test(type) ? type : type + "; charset=utf-8";
          return withPolicy(withShim(html), headerType, page);
        });
      });
  });
}

function serveShim() {
  return readPage().then(function (page) {
    if (!page) return notFound();
    return withPolicy(pageShim(page), "text/javascript; charset=utf-8", page);
  });
}

self.addEventListener("fetch", function (event) {
  var url = new URL(event.request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname === SHIM_PATH) event.respondWith(serveShim());
  else if (url.pathname.indexOf(FILES_PATH) === 0) event.respondWith(serve(event.request, url));
});
