export const unsafePathMessage = (path: string): string => `应用包包含不安全路径：${path}`;

function isSafePath(path: string): boolean {
  // A NUL ends a name early in the file system, so the written file would be another one.
  if (path.includes("\u0000")) return false;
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
