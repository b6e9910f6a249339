import type { DiagramPlace } from "./diagramFrames";

interface MeasuredInWindow {
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void;
}

function measuresInWindow(node: unknown): node is MeasuredInWindow {
  return typeof (node as Partial<MeasuredInWindow> | null)?.measureInWindow === "function";
}

/** Where a native view lies on the screen, from the layout the native side already has. */
export function measurePlace(node: unknown, done: (place: DiagramPlace) => void): void {
  if (measuresInWindow(node)) node.measureInWindow((_x, y, _width, height) => done({ top: y, bottom: y + height }));
}
