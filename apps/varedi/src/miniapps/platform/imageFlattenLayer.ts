import { NativeModules } from "react-native";

export interface FlattenedImage {
  uri: string;
  width: number;
  height: number;
}

/** Lays an image's transparent pixels on white and writes a JPEG copy. */
export interface ImageFlattenLayer {
  flattenToWhiteJpeg(uri: string, quality: number): Promise<FlattenedImage>;
}

interface VornImageFlattenModule {
  flattenToWhiteJpeg?: (uri: string, quality: number) => Promise<FlattenedImage>;
}

/** The Android shell's own module; missing on shells built without it. */
export function getImageFlattenLayer(): ImageFlattenLayer | undefined {
  const module = (NativeModules as { VornImageFlatten?: VornImageFlattenModule }).VornImageFlatten;
  const flatten = module?.flattenToWhiteJpeg;
  if (typeof flatten !== "function") return undefined;
  return { flattenToWhiteJpeg: (uri, quality) => flatten.call(module, uri, quality) };
}
