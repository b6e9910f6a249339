/**
 * The file operations the installer needs, on file URIs. On the device they are the
 * app's documents and cache directories; the web build keeps them in IndexedDB.
 */
export interface VornAppFileLayer {
  /** File URI of the documents directory, ending in "/". */
  documentDirectoryUri(): string;
  /** File URI of the cache directory, ending in "/". */
  cacheDirectoryUri(): string;
  exists(uri: string): Promise<boolean>;
  /** Creates the directory with missing parents; an existing one is no error. */
  makeDirectory(uri: string): Promise<void>;
  /** Creates the directory, which must not exist yet. */
  makeNewDirectory(uri: string): Promise<void>;
  readBytes(uri: string): Promise<Uint8Array>;
  /** Writes the file, creating its parent directories and replacing a file of that name. */
  writeBytes(uri: string, bytes: Uint8Array): Promise<void>;
  /** Deletes a file, or a directory with its contents; a missing one is no error. */
  delete(uri: string): Promise<void>;
  /** Moves a file or directory to a path that does not exist yet. */
  move(fromUri: string, toUri: string): Promise<void>;
}

/**
 * A child of a directory URI. Each name is escaped as a URI segment, so a name that
 * holds "%" (as percent-encoded ids do) is written "%25" and reads back unchanged.
 */
export function childUri(directoryUri: string, ...names: string[]): string {
  const base = directoryUri.endsWith("/") ? directoryUri : `${directoryUri}/`;
  return base + names.map((name) => encodeURIComponent(name)).join("/");
}

/** The URI of a file at a relative "/"-separated path under a directory. */
export function relativeFileUri(directoryUri: string, relativePath: string): string {
  return childUri(directoryUri, ...relativePath.split("/"));
}

export function withTrailingSlash(uri: string): string {
  return uri.endsWith("/") ? uri : `${uri}/`;
}
