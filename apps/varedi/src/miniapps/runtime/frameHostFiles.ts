import { decodeUtf8 } from "../../lib/utf8";
import { normalizeArchivePath } from "../install/archivePath";
import { encodeBase64 } from "../install/base64";
import type { InstalledVornApp } from "../install/installedAppStore";
import { mergeInlineSources, readInlineSources, type InlineSources } from "../install/pagePolicy";
import { getVornAppFileLayer } from "../platform/fileLayer";
import { relativeFileUri } from "../platform/vornAppFiles";

/** One installed file as the frame host receives it. */
export interface FrameHostFile {
  path: string;
  type: string;
  base64: string;
}

export interface PageFiles {
  files: FrameHostFile[];
  /** The inline code of the HTML files among them. */
  inline: InlineSources;
}

const isHtml = (path: string, type: string) => /html/i.test(type) || /\.html?$/i.test(path);

/**
 * The declared files and the entry page by the paths they were installed under, each once: a
 * declared "pages\a.html" or "./a.js" lies at "pages/a.html" or "a.js". A stored path that is
 * not safe fails with the verifier's message, and nothing is read.
 */
function listPageFiles(record: InstalledVornApp): { path: string; type: string }[] {
  const assets = Array.isArray(record.bundle.assets) ? record.bundle.assets : [];
  const types = new Map<string, string>();
  for (const asset of assets) {
    const path = normalizeArchivePath(asset.path);
    if (!types.has(path)) types.set(path, asset.contentType);
  }
  const entry = normalizeArchivePath(record.bundle.entryHtml);
  if (!types.has(entry)) types.set(entry, "text/html");
  return [...types].map(([path, type]) => ({ path, type }));
}

/** The inline code of the app's HTML files, read from the install folder. */
export async function readPageInlineSources(record: InstalledVornApp): Promise<InlineSources> {
  const layer = getVornAppFileLayer();
  const pages = listPageFiles(record).filter((file) => isHtml(file.path, file.type));
  const texts = await Promise.all(
    pages.map(async (file) => decodeUtf8(await layer.readBytes(relativeFileUri(record.installRootUri, file.path)))),
  );
  return mergeInlineSources(texts.map(readInlineSources));
}

/** The page's files, entry page included, read from the install folder. */
export async function readPageFiles(record: InstalledVornApp): Promise<PageFiles> {
  const layer = getVornAppFileLayer();
  const listed = listPageFiles(record);
  const read = await Promise.all(
    listed.map(async (file) => ({
      ...file,
      bytes: await layer.readBytes(relativeFileUri(record.installRootUri, file.path)),
    })),
  );
  return {
    files: read.map((file) => ({ path: file.path, type: file.type, base64: encodeBase64(file.bytes) })),
    inline: mergeInlineSources(
      read.filter((file) => isHtml(file.path, file.type)).map((file) => readInlineSources(decodeUtf8(file.bytes))),
    ),
  };
}
