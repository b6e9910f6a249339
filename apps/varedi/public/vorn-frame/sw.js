// Serves the installed files the frame host keeps in Cache Storage, and gives every page the
// app's message port before the page's own scripts run.
"use strict";
var FILES_CACHE = "vorn-frame-files";
var PAGES_CACHE = "vorn-frame-pages";
var FILES_PATH = "/vorn-frame/files/";

self.addEventListener("install", function () {
  self.skipWaiting();
});
self.addEventListener("activate", function (event) {
  event.waitUntil(self.clients.claim());
});

function safeDecode(segment) {
  try {
    return decodeURIComponent(segment);
  } catch (error) {
    return segment;
  }
}
function canonicalPath(path) {
  return path.split("/").map(function (segment) { return encodeURIComponent(safeDecode(segment)); }).join("/");
}
// Text placed inside an inline script element: nothing in it may close the element.
function inlineScript(text) {
  return "<script>" + text.replace(/<\/(script)/gi, "<\\/$1") + "</script>";
}

// The port the phone's web view gives a page, over window messaging with the app; the probe
// and the frames the app sends arrive here; links and new windows go to the app's navigation guard.
function pageShim(page) {
  var appOrigin = JSON.stringify(page.appOrigin);
  return "(function () {\n" +
    "var APP = " + appOrigin + ";\n" +
    "var parentWindow = window.parent;\n" +
    "var post = function (text) { parentWindow.postMessage(String(text), APP); };\n" +
    "var runHostScript = function () {\n" + page.script + "\n};\n" +
    "window.ReactNativeWebView = { postMessage: function (data) { post(String(data)); } };\n" +
    "window.addEventListener('message', function (event) {\n" +
    "  if (event.source !== parentWindow || event.origin !== APP) return;\n" +
    "  event.stopImmediatePropagation();\n" +
    "  var message; try { message = JSON.parse(event.data); } catch (error) { return; }\n" +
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
    "})();";
}

function withShim(html, shim) {
  var at = 0;
  var head = /<head[^>]*>/i.exec(html);
  var root = /<html[^>]*>/i.exec(html);
  var doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  if (head) at = head.index + head[0].length;
  else if (root) at = root.index + root[0].length;
  else if (doctype) at = doctype[0].length;
  return html.slice(0, at) + inlineScript(shim) + html.slice(at);
}

function findPage(key) {
  return caches.open(PAGES_CACHE).then(function (pages) {
    return pages.keys().then(function (requests) {
      var best = null;
      requests.forEach(function (request) {
        if (key.indexOf(request.url) === 0 && (!best || request.url.length > best.url.length)) best = request;
      });
      return best ? pages.match(best).then(function (response) { return response.json(); }) : null;
    });
  });
}

function serve(request, url) {
  var key = url.origin + canonicalPath(url.pathname);
  return caches.open(FILES_CACHE).then(function (files) {
    return files.match(key);
  }).then(function (hit) {
    if (!hit) return new Response("Not found", { status: 404, headers: { "content-type": "text/plain" } });
    var type = hit.headers.get("content-type") || "";
    if (request.mode !== "navigate" || !/text\/html/i.test(type)) return hit;
    return findPage(key).then(function (page) {
      if (!page) return new Response("Not found", { status: 404, headers: { "content-type": "text/plain" } });
      return hit.text().then(function (html) {
        // The shim runs before any meta element could name the encoding, so the header names it.
        var headerType = /charset=/i.test(type) ? type : type + "; charset=utf-8";
        return new Response(withShim(html, pageShim(page)), { headers: { "content-type": headerType } });
      });
    });
  });
}

self.addEventListener("fetch", function (event) {
  var url = new URL(event.request.url);
  if (url.origin !== self.location.origin || url.pathname.indexOf(FILES_PATH) !== 0) return;
  event.respondWith(serve(event.request, url));
});
