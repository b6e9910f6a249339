import type { DiagramPlace } from "./diagramFrames";

/**
 * Where an element lies in the window. One inside a part of the chat that the browser skips while
 * out of sight is far by that alone; asking for its box would make the browser lay it out.
 */
export function measurePlace(node: unknown, done: (place: DiagramPlace) => void): void {
  if (typeof Element === "undefined" || !(node instanceof Element)) return;
  if (node.checkVisibility?.({ contentVisibilityAuto: true }) === false) {
    done("far");
    return;
  }
  const box = node.getBoundingClientRect();
  done({ top: box.top, bottom: box.bottom });
}
