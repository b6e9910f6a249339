/** Colour as red, green and blue in 0..1. */
export type Rgb = readonly number[];

/** A columnar point list: one flat number array per attribute. */
export interface PointList {
  position: number[];
  color: number[];
  size: number[];
  alpha: number[];
  phase: number[];
  count: number;
}

/** A columnar list of line vertices, two per segment. */
export interface LineList {
  position: number[];
  color: number[];
  alpha: number[];
  phase: number[];
  count: number;
}

/**
 * Page function: the globe's radius, palette, page hash and list builders. Every "random"
 * number of the point clouds comes from the page hash `h`.
 */
export function pointCloudBasics() {
  const R = 144;
  const PALETTE = {
    cyan: [0.16, 0.88, 1],
    softCyan: [0.34, 0.76, 1],
    green: [0.4, 1, 0.64],
    white: [0.94, 0.99, 1],
    ice: [0.64, 0.86, 1],
    deep: [0.08, 0.24, 0.54],
  };

  function h(v: number, s: number): number {
    const x = Math.sin(12.9898 * v + 78.233 * s) * 43758.5453;
    return x - Math.floor(x);
  }

  function wrapLon(v: number): number {
    return ((v + 540) % 360) - 180;
  }

  function globePosition(lon: number, lat: number, r: number): number[] {
    const a = (lon * Math.PI) / 180;
    const b = (lat * Math.PI) / 180;
    return [r * Math.cos(b) * Math.cos(a), -r * Math.sin(b), r * Math.cos(b) * Math.sin(a)];
  }

  function pointList(): PointList {
    return { position: [], color: [], size: [], alpha: [], phase: [], count: 0 };
  }

  function lineList(): LineList {
    return { position: [], color: [], alpha: [], phase: [], count: 0 };
  }

  function addPoint(
    list: PointList,
    position: readonly number[],
    color: Rgb,
    size: number,
    alpha: number,
    phase: number,
  ) {
    list.position.push(position[0], position[1], position[2]);
    list.color.push(color[0], color[1], color[2]);
    list.size.push(size);
    list.alpha.push(alpha);
    list.phase.push(phase);
    list.count += 1;
  }

  function addVertex(list: LineList, position: readonly number[], color: Rgb, alpha: number, phase: number) {
    for (let i = 0; i < position.length; i += 1) list.position.push(position[i]);
    list.color.push(color[0], color[1], color[2]);
    list.alpha.push(alpha);
    list.phase.push(phase);
    list.count += 1;
  }

  return { R, PALETTE, h, wrapLon, globePosition, pointList, lineList, addPoint, addVertex };
}

export type PointCloudBasics = ReturnType<typeof pointCloudBasics>;
