import { File, Paths } from "expo-file-system";
import { deleteAsync, getInfoAsync, makeDirectoryAsync, moveAsync } from "expo-file-system/legacy";

import { trimTrailingSlashes } from "../../lib/trailingSlashes";
import { withTrailingSlash, type VornAppFileLayer } from "./vornAppFiles";

/** The address up to its last "/"; a search from the end, as `/[^/]*$/` rescans a long name from each of its characters. */
function parentUri(uri: string): string {
  const trimmed = trimTrailingSlashes(uri);
  return trimmed.slice(0, trimmed.lastIndexOf("/") + 1);
}

const nativeFileLayer: VornAppFileLayer = {
  documentDirectoryUri: () => withTrailingSlash(Paths.document.uri),
  cacheDirectoryUri: () => withTrailingSlash(Paths.cache.uri),
  async exists(uri) {
    return (await getInfoAsync(uri)).exists;
  },
  async makeDirectory(uri) {
    await makeDirectoryAsync(uri, { intermediates: true });
  },
  async makeNewDirectory(uri) {
    if ((await getInfoAsync(uri)).exists) throw new Error(`Directory already exists: ${uri}`);
    await makeDirectoryAsync(uri, { intermediates: false });
  },
  async readBytes(uri) {
    return new File(uri).bytes();
  },
  async writeBytes(uri, bytes) {
    await makeDirectoryAsync(parentUri(uri), { intermediates: true });
    new File(uri).write(bytes);
  },
  async delete(uri) {
    await deleteAsync(uri, { idempotent: true });
  },
  async move(fromUri, toUri) {
    await moveAsync({ from: fromUri, to: toUri });
  },
};

export function getVornAppFileLayer(): VornAppFileLayer {
  return nativeFileLayer;
}
