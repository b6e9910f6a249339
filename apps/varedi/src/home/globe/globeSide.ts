/** Side of the globe's square for a window width: the width less 44, kept within 280..430. */
export function globeSide(windowWidth: number): number {
  return Math.min(430, Math.max(280, windowWidth - 44));
}
