import type { PointCloudBasics, PointList } from "./pointCloudBasics";
import type { sampledText } from "./sampledText";

type Text = ReturnType<typeof sampledText>;

// Page globals written by the point-cloud generators and the text sampling before this part.
declare const PALETTE: PointCloudBasics["PALETTE"];
declare const h: PointCloudBasics["h"];
declare const pointList: PointCloudBasics["pointList"];
declare const WORDMARK: Text["WORDMARK"];
declare const SLOGAN: Text["SLOGAN"];
declare const addTextPoint: Text["addTextPoint"];
declare const sampleText: Text["sampleText"];

/**
 * Page function: the point cloud of the logo, sampled from the decoded image, and the whole
 * set of text points: the logo (or, without one, the wordmark) above the slogan.
 */
export function sampledLogo() {
  function sampleLogo(
    list: PointList,
    image: HTMLImageElement,
    yOffset: number,
    step: number,
    scale: number,
    sizeBase: number,
    sizeRange: number,
    dropout: number,
  ) {
    const W = image.naturalWidth;
    const H = image.naturalHeight;
    const canvas = document.createElement("canvas");
    canvas.width = W;
    canvas.height = H;
    const context = canvas.getContext("2d") as CanvasRenderingContext2D;
    context.clearRect(0, 0, W, H);
    context.drawImage(image, 0, 0, W, H);
    const pixels = context.getImageData(0, 0, W, H).data;
    for (let py = 0; py < H; py += step) {
      for (let px = 0; px < W; px += step) {
        const o = (py * W + px) * 4;
        const red = pixels[o];
        const green = pixels[o + 1];
        const blue = pixels[o + 2];
        const alpha = pixels[o + 3];
        const k = 7 * px + 19 * py + 131;
        if (alpha < 70 || red + green + blue < 28 || h(k, 2) < dropout) continue;
        const isGreen = green > 90 && green > 1.45 * red && green > 1.18 * blue;
        const color = isGreen
          ? [Math.max(red / 255, 0.02), Math.max(green / 255, 0.78), Math.max(blue / 255, 0.34)]
          : h(k, 3) > 0.94
            ? PALETTE.cyan
            : PALETTE.white;
        addTextPoint(
          list,
          (px - W / 2) * scale + (h(k, 4) - 0.5) * step * scale * 0.36,
          (py - H / 2) * scale + yOffset + (h(k, 5) - 0.5) * step * scale * 0.36,
          30 * (h(k, 9) - 0.5),
          color,
          sizeBase + sizeRange * h(k, 6),
          0.72 + (0.28 * alpha) / 255,
          40 * h(k, 8),
        );
        if (h(k, 10) > 0.78) {
          addTextPoint(
            list,
            (px - W / 2) * scale + (h(k, 11) - 0.5) * step * scale * 0.9,
            (py - H / 2) * scale + yOffset + (h(k, 12) - 0.5) * step * scale * 0.8,
            44 * (h(k, 16) - 0.5),
            isGreen ? PALETTE.green : h(k, 13) > 0.46 ? PALETTE.softCyan : PALETTE.white,
            0.62 * sizeBase + 0.2 * h(k, 14),
            0.12 + (0.12 * alpha) / 255,
            40 * h(k, 15),
          );
        }
      }
    }
  }

  function decodeImage(dataUrl: string, done: (image: HTMLImageElement | null) => void) {
    if (!dataUrl) {
      done(null);
      return;
    }
    const image = new Image();
    image.onload = function () {
      done(image);
    };
    image.onerror = function () {
      done(null);
    };
    image.src = dataUrl;
  }

  function makeTextPoints(logoDataUrl: string, done: (list: PointList) => void) {
    const list = pointList();
    decodeImage(logoDataUrl, function (image) {
      if (image) sampleLogo(list, image, -19, 2, 0.18, 0.92, 0.24, 0.06);
      else sampleText(list, WORDMARK, -18, 90, 2, 0.43, 0.98, 0.26, 0.08);
      sampleText(list, SLOGAN, 40, 60, 1, 0.5, 0.82, 0.22, 0);
      done(list);
    });
  }

  return { sampleLogo, decodeImage, makeTextPoints };
}
