import { readFileSync } from "node:fs";
import { join } from "node:path";
import { runInNewContext } from "node:vm";

import { headInsertionPoint, insertAtHead } from "../../src/ui/headInsertion";

// The frame host's service worker is a plain script served as a file; its copy of the scanner is
// read from it and must answer the same table.
function loadServiceWorker(): { withShim(html: string): string } {
  const source = readFileSync(join(__dirname, "..", "..", "public", "vorn-frame", "sw.js"), "utf8");
  const context: Record<string, unknown> = { self: { addEventListener: () => undefined, location: { origin: "" } } };
  runInNewContext(source, context);
  return context as unknown as { withShim(html: string): string };
}

const SHIM = '<script src="/vorn-frame/page-shim.js"></script>';

// "|" marks where the parser opens the head.
const PAGES: [string, string][] = [
  ["an explicit head", "<!doctype html><html><head>|<title>x</title></head><body></body></html>"],
  ["no head", "<!doctype html><html>|<body><script>page()</script></body></html>"],
  ["no head and no html tag", "<!doctype html>|<p>hi</p><script>page()</script>"],
  ["a header element and no head", "<!doctype html><html>|<header><head></header><script>page()</script>"],
  ["an upper-case head with a space", '<!DOCTYPE html><HTML lang="en"><HEAD >|<script>page()</script>'],
  ["a head inside a comment", "<!doctype html><!-- <head> -->|<script>page()</script><head>"],
  ["a head inside script text", '<!doctype html>|<script>document.write("<head>")</script><head>'],
  ["a head inside a bogus comment", "<!doctype html><!x <head>|<p><head>"],
  ["a processing instruction", '<?xml version="1.0"?>|<p><head>'],
  ["short comments", "<!----><!--><!--->|<p>"],
  ["a comment closed by --!>", "<!-- <head> --!>|<p>"],
  ["a comment that never closes", "<!doctype html><!-- <head>|"],
  ["quoted > in attributes", `<html data-x="a>b"><head data-y='>' data-z=">">|<meta charset="utf-8">`],
  ["an unquoted value after ==", "<head a=='x>|'>"],
  ["a quote inside an unquoted value", "<head a=b'c>|'>"],
  ["a byte order mark and white space", "\uFEFF \n<!doctype html>\n<html>\n|<div>"],
  ["text first", "|hello <head>"],
  ["a lone < as text", "|< head>"],
  ["a self-closing head", "<head/>|<script>page()</script>"],
  ["a tag whose name begins with head", "<html>|<heading><head>"],
  ["two html tags", "<html><html lang=en><head>|x"],
  ["an end tag first", "<!doctype html>|</p><script>page()</script>"],
  ["an empty page", "|"],
];

describe.each([
  ["the web surface", (html: string) => insertAtHead(html, SHIM)],
  ["the frame host's service worker", (html: string) => loadServiceWorker().withShim(html)],
])("%s places its script where the head opens", (_name, insert) => {
  it.each(PAGES)("with %s", (_case, marked) => {
    const at = marked.indexOf("|");
    const html = marked.slice(0, at) + marked.slice(at + 1);
    expect(insert(html)).toBe(html.slice(0, at) + SHIM + html.slice(at));
  });
});

it("scans a long page without a head in linear time", () => {
  const page = `<!doctype html>${"<!-- -- -->".repeat(50000)}<html ${'a="x" '.repeat(50000)}>`;
  expect(headInsertionPoint(page)).toBe(page.length);
});
