/** Something a player can open for one installed file, and its release. */
export interface InstalledAudioSource {
  uri: string;
  release(): void;
}

/** How a page's own packaged audio reaches the player on this platform. */
export interface InstalledAudioLayer {
  /** The installed file a page address stands for; any other address comes back unchanged. */
  fileUriOf(address: string): string;
  open(fileUri: string): Promise<InstalledAudioSource>;
}

// The page's files are files here: the player opens the file URI itself.
export const installedAudioLayer: InstalledAudioLayer = {
  fileUriOf: (address) => address,
  open: async (fileUri) => ({ uri: fileUri, release: () => undefined }),
};
