import { ImageManipulator, SaveFormat } from "expo-image-manipulator";

export type PreviewResize = { width: number } | { height: number };

export interface ImageManipulatorLayer {
  /** The image as JPEG at the quality given, resized when asked, in Base64; undefined when the encoder gives none. */
  jpegBase64(uri: string, quality: number, resize?: PreviewResize): Promise<string | undefined>;
}

export const expoImageManipulatorLayer: ImageManipulatorLayer = {
  async jpegBase64(uri, quality, resize) {
    const context = ImageManipulator.manipulate(uri);
    if (resize) context.resize(resize);
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality, base64: true });
      return saved.base64 ?? undefined;
    } finally {
      image.release();
      context.release();
    }
  },
};
