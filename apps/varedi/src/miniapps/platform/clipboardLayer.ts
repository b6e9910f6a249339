import { setStringAsync } from "expo-clipboard";

export interface ClipboardLayer {
  writeText(text: string): Promise<void>;
}

export const expoClipboardLayer: ClipboardLayer = {
  async writeText(text) {
    await setStringAsync(text);
  },
};
