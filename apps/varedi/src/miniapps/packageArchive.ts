import { inflateZipEntry, readZipDirectory, type ZipEntryRecord } from "./zipReader";
import { createTimeSlicer } from "./yieldToEventLoop";

/** One unpacked file of a package: its normalised path and its bytes. */
export interface VornAppArchiveEntry {
  path: string;
  bytes: Uint8Array;
}

export const MAX_PACKAGE_FILES = 500;
export const MAX_PACKAGE_FILE_BYTES = 25165824;
export const MAX_PACKAGE_TOTAL_BYTES = 125829120;

export const INVALID_ZIP_MESSAGE = "应用包不是有效的 .vornapp ZIP 文件。";
export const EMPTY_PACKAGE_MESSAGE = "应用包为空。";
export const TOO_MANY_FILES_MESSAGE = "应用包包含的文件数量超过限制。";
export const TOTAL_SIZE_MESSAGE = "应用包解压后的总大小超过限制。";
export const unsafePathMessage = (path: string): string => `应用包包含不安全路径：${path}`;
export const fileTooLargeMessage = (path: string): string => `应用资源过大：${path}`;

function isSafePath(path: string): boolean {
  if (path === "" || path.startsWith("/") || /^[A-Za-z]:/.test(path)) return false;
  return path.split("/").every((segment) => segment !== "" && segment !== "." && segment !== "..");
}

/** Backslashes become "/" and one leading "./" goes; an unsafe result fails naming the path as given. */
export function normalizeArchivePath(path: string): string {
  let normalized = path.replace(/\\/g, "/");
  if (normalized.startsWith("./")) normalized = normalized.slice(2);
  if (!isSafePath(normalized)) throw new Error(unsafePathMessage(path));
  return normalized;
}

function readDirectory(bytes: Uint8Array): ZipEntryRecord[] {
  try {
    return readZipDirectory(bytes);
  } catch {
    throw new Error(INVALID_ZIP_MESSAGE);
  }
}

/**
 * Unpacks a package in memory, entry by entry in archive order, with the file count,
 * the safe-path rule and the size limits. The limits count the bytes really inflated.
 */
export async function parseVornAppArchive(bytes: Uint8Array): Promise<VornAppArchiveEntry[]> {
  const files = readDirectory(bytes).filter((entry) => !entry.name.endsWith("/"));
  if (files.length === 0) throw new Error(EMPTY_PACKAGE_MESSAGE);
  if (files.length > MAX_PACKAGE_FILES) throw new Error(TOO_MANY_FILES_MESSAGE);

  const pause = createTimeSlicer();
  const entries: VornAppArchiveEntry[] = [];
  let total = 0;
  for (const file of files) {
    const path = normalizeArchivePath(file.name);
    let inflated;
    try {
      inflated = await inflateZipEntry(bytes, file, {
        maxBytes: MAX_PACKAGE_FILE_BYTES,
        keepBytes: MAX_PACKAGE_TOTAL_BYTES - total,
        pause,
      });
    } catch {
      throw new Error(INVALID_ZIP_MESSAGE);
    }
    if (inflated.length > MAX_PACKAGE_FILE_BYTES) throw new Error(fileTooLargeMessage(path));
    total += inflated.length;
    if (total > MAX_PACKAGE_TOTAL_BYTES || !inflated.bytes) throw new Error(TOTAL_SIZE_MESSAGE);
    entries.push({ path, bytes: inflated.bytes });
    await pause();
  }
  return entries;
}

/** The entries by path; of two entries with one path the later in archive order wins. */
export function indexArchiveEntries(entries: readonly VornAppArchiveEntry[]): Map<string, VornAppArchiveEntry> {
  return new Map(entries.map((entry) => [entry.path, entry]));
}
