// The TypeScript files of the app's code folders, for the reports that read the source.
import { readdirSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..");
export const appRoot = join(repoRoot, "apps", "varedi");

/** The app's code folders: the app itself and its development stack. */
export const APP_CODE_FOLDERS = ["src", "dev"];

/** Every .ts and .tsx file under the given folders of the app, as absolute paths in a stable order. */
export function listAppSourceFiles(folders = APP_CODE_FOLDERS) {
  const files = [];
  const walk = (folder) => {
    for (const entry of readdirSync(folder, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith(".d.ts")) files.push(path);
    }
  };
  for (const folder of folders) walk(join(appRoot, folder));
  return files;
}

/** A path as the reports print it: relative to the app. */
export const appPath = (path) => relative(appRoot, path);
