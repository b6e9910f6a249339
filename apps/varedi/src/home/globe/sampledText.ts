import type { PointCloudBasics, PointList, Rgb } from "./pointCloudBasics";

// Page globals written by the point-cloud generators before this part.
declare const PALETTE: PointCloudBasics["PALETTE"];
declare const h: PointCloudBasics["h"];
declare const addPoint: PointCloudBasics["addPoint"];

/** Page function: the point clouds of the wordmark and the slogan, sampled from an off-screen canvas. */
export function sampledText() {
  const WORDMARK = "PEMLARK";
  const SLOGAN = "\u661f\u6cb3\u70b9\u4eae\u524d\u8def";

  function addTextPoint(
    list: PointList,
    x: number,
    y: number,
    depth: number,
    color: Rgb,
    size: number,
    alpha: number,
    phase: number,
  ) {
    addPoint(list, [x, y, depth], color, size, alpha, phase);
  }

  function sampleText(
    list: PointList,
    text: string,
    yOffset: number,
    fontSize: number,
    step: number,
    scale: number,
    sizeBase: number,
    sizeRange: number,
    dropout: number,
  ) {
    const slogan = text === SLOGAN;
    const canvas = document.createElement("canvas");
    canvas.width = 1120;
    canvas.height = 280;
    const context = canvas.getContext("2d") as CanvasRenderingContext2D;
    context.clearRect(0, 0, 1120, 280);
    context.fillStyle = "#ffffff";
    context.textAlign = "center";
    context.textBaseline = "middle";
    context.font =
      "900 " +
      fontSize +
      "px -apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Noto Sans SC', 'Microsoft YaHei', 'Source Han Sans SC', sans-serif";
    context.fillText(text, 560, 140);
    const pixels = context.getImageData(0, 0, 1120, 280).data;
    for (let py = 0; py < 280; py += step) {
      for (let px = 0; px < 1120; px += step) {
        const a = pixels[(py * 1120 + px) * 4 + 3];
        const k = 7 * px + 19 * py + 97 * text.length;
        if (a < (slogan ? 46 : 120) || h(k, 2) < dropout) continue;
        let color: Rgb;
        if (text === WORDMARK && px > 0.52 * 1120 && px < 0.63 * 1120) color = PALETTE.green;
        else if (slogan) color = h(k, 3) > 0.56 ? PALETTE.softCyan : PALETTE.ice;
        else color = h(k, 3) > 0.88 ? PALETTE.cyan : PALETTE.white;
        const x = (px - 560) * scale + (h(k, 4) - 0.5) * step * scale * 0.42;
        const y = (py - 140) * scale + yOffset + (h(k, 5) - 0.5) * step * scale * 0.42;
        const z = (h(k, 16) - 0.5) * (slogan ? 30 : 24);
        if (slogan && h(k, 9) > 0.04) {
          addTextPoint(
            list,
            x + 0.9 * (h(k, 10) - 0.5),
            y + 0.7 * (h(k, 11) - 0.5),
            z + 26 * (h(k, 17) - 0.5),
            h(k, 12) > 0.72 ? PALETTE.green : PALETTE.softCyan,
            1.55 * sizeBase + (sizeRange + 0.2) * h(k, 13),
            0.22 + 0.2 * h(k, 14),
            40 * h(k, 15),
          );
        }
        addTextPoint(
          list,
          x,
          y,
          z,
          color,
          sizeBase + sizeRange * h(k, 6) + (slogan ? 0.08 : 0),
          slogan ? 1.04 + 0.18 * h(k, 7) : 0.76 + 0.2 * h(k, 7),
          40 * h(k, 8),
        );
        if (h(k, 18) > (slogan ? 0.62 : 0.72)) {
          const sx = slogan ? x + (h(k, 19) - 0.5) * 2.6 : x + (h(k, 19) - 0.5) * 2;
          const sy = slogan ? y + (h(k, 20) - 0.5) * 2 : y + (h(k, 20) - 0.5) * 1.5;
          addTextPoint(
            list,
            sx,
            sy,
            z + 42 * (h(k, 25) - 0.5),
            h(k, 21) > 0.5 ? PALETTE.softCyan : PALETTE.green,
            0.72 * sizeBase + 0.16 * h(k, 22),
            0.14 + 0.14 * h(k, 23),
            40 * h(k, 24),
          );
        }
      }
    }
  }

  return { WORDMARK, SLOGAN, addTextPoint, sampleText };
}
