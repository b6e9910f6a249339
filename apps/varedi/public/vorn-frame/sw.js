// Serves the installed files the frame host keeps in Cache Storage, each under the page's policy,
// and gives every page the app's message port before the page's own scripts run.
"use strict";
var FILES_CACHE = "vorn-frame-files";
var PAGES_CACHE = "vorn-frame-pages";
var FILES_PATH = "/vorn-frame/files/";
var PAGE_RECORD_PATH = "/vorn-frame/page-record";
var SHIM_PATH = "/vorn-frame/page-shim.js";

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
    "window.addEventListener('load', function () { runHostScript(); post(JSON.stringify({ vornFrameHost: 'loaded' })); });\n" +
    "})();"
  );
}

// The shim is a script of its own (the policy names it), placed before anything of the page.
function withShim(html) {
  var at = 0;
  var head = /<head[^>]*>/i.exec(html);
  var root = /<html[^>]*>/i.exec(html);
  var doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  if (head) at = head.index + head[0].length;
  else if (root) at = root.index + root[0].length;
  else if (doctype) at = doctype[0].length;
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
  return new Response("Not found", { status: 404, headers: { "content-type": "text/plain" } });
}

function withPolicy(body, type, page) {
  return new Response(body, {
    headers: { "content-type": type, "content-security-policy": page.policy, "x-content-type-options": "nosniff" },
  });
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
