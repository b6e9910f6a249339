export const DIAGRAM_INITIAL_HEIGHT = 220;
export const DIAGRAM_MIN_HEIGHT = 180;
export const DIAGRAM_MAX_HEIGHT = 720;

/** The frame height for a height report from the diagram page, or null to keep the current one. */
export function diagramHeightFromReport(report: string): number | null {
  const value = Number(report);
  if (report.trim() === "" || !Number.isFinite(value)) return null;
  return Math.min(DIAGRAM_MAX_HEIGHT, Math.max(DIAGRAM_MIN_HEIGHT, Math.ceil(value)));
}
