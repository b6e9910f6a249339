import type { ImageFlattenLayer } from "./imageFlattenLayer";

export type { FlattenedImage, ImageFlattenLayer } from "./imageFlattenLayer";

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("The image could not be decoded."));
    image.src = uri;
  });
}

// The browser draws the picture over white on a canvas and encodes the JPEG itself.
const canvasFlattenLayer: ImageFlattenLayer = {
  async flattenToWhiteJpeg(uri, quality) {
    const image = await loadImage(uri);
    const canvas = document.createElement("canvas");
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("The browser offers no 2D canvas.");
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(image, 0, 0);
    return { uri: canvas.toDataURL("image/jpeg", quality), width: canvas.width, height: canvas.height };
  },
};

export function getImageFlattenLayer(): ImageFlattenLayer | undefined {
  return canvasFlattenLayer;
}
