import { decodeUtf8 } from "../../lib/utf8";
import { encodeBase64 } from "../install/base64";
import type { InstalledVornApp } from "../install/installedAppStore";
import { getVornAppFileLayer } from "../platform/fileLayer";
import { relativeFileUri } from "../platform/vornAppFiles";
import { mergeInlineSources, readInlineSources, type InlineSources } from "./pagePolicy";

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

function listPageFiles(record: InstalledVornApp): { path: string; type: string }[] {
  const assets = Array.isArray(record.bundle.assets) ? record.bundle.assets : [];
  const listed = assets.map((asset) => ({ path: asset.path, type: asset.contentType }));
  if (!listed.some((file) => file.path === record.bundle.entryHtml))
    listed.push({ path: record.bundle.entryHtml, type: "text/html" });
  return listed;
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
