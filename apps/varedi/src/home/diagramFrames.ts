/**
 * Which diagrams of the chat keep a live web view. Each web view is a whole page (a process's
 * worth of memory on a phone), so only the few diagrams nearest the visible part of the chat get
 * one; the others keep their size and wait until they come near again.
 */

/** The most diagrams that hold a live web view at once. */
export const LIVE_DIAGRAM_LIMIT = 3;
/** How far beyond the visible part of the chat, in heights of that part, a diagram still counts as near. */
export const NEAR_VIEWPORTS = 1;

/** A vertical stretch of the screen, in window coordinates. */
export interface Span {
  top: number;
  bottom: number;
}

/** Where a diagram lies: a span of the screen, or "far" when it is not drawn anywhere near. */
export type DiagramPlace = Span | "far";

/** Reports the current place of a diagram or of the chat's visible part; may answer later. */
export type Measure = () => void;

let nextId = 1;
/** Registered diagrams in the order they appeared; undefined until first measured. */
const places = new Map<number, DiagramPlace | undefined>();
let viewport: Span | null = null;
let live: ReadonlySet<number> = new Set();
let grantPending = false;
let measurePending = false;
const listeners = new Set<() => void>();
const measures = new Set<Measure>();

/** How far a place lies from the visible part: 0 inside it, Infinity for far. */
function distanceToView(place: DiagramPlace | undefined): number {
  // A diagram that has not been measured yet counts as in view until it is.
  if (place === undefined || viewport === null) return 0;
  if (place === "far") return Number.POSITIVE_INFINITY;
  if (place.bottom < viewport.top) return viewport.top - place.bottom;
  if (place.top > viewport.bottom) return place.top - viewport.bottom;
  return 0;
}

/** The diagrams that are near enough, nearest first; on a tie a live one stays, then the newer wins. */
function nearest(): Set<number> {
  const reach = viewport ? (viewport.bottom - viewport.top) * NEAR_VIEWPORTS : Number.POSITIVE_INFINITY;
  const ranked = [...places]
    .map(([id, place]) => ({ id, distance: distanceToView(place) }))
    .filter((entry) => entry.distance <= reach)
    .sort((a, b) => a.distance - b.distance || Number(live.has(b.id)) - Number(live.has(a.id)) || b.id - a.id);
  return new Set(ranked.slice(0, LIVE_DIAGRAM_LIMIT).map((entry) => entry.id));
}

function grant(): void {
  grantPending = false;
  const next = nearest();
  if (next.size === live.size && [...next].every((id) => live.has(id))) return;
  live = next;
  listeners.forEach((listener) => listener());
}

/** One grant for a burst of changes (a whole round of measures), so no frame is dropped and made anew in between. */
function scheduleGrant(): void {
  if (grantPending) return;
  grantPending = true;
  queueMicrotask(grant);
}

/** A number for a new diagram; the later a diagram appears, the higher. */
export function newDiagramId(): number {
  const id = nextId;
  nextId += 1;
  return id;
}

export function addDiagram(id: number): void {
  places.set(id, undefined);
  scheduleGrant();
}

export function removeDiagram(id: number): void {
  places.delete(id);
  scheduleGrant();
}

export function placeDiagram(id: number, place: DiagramPlace): void {
  if (!places.has(id)) return;
  places.set(id, place);
  scheduleGrant();
}

/** The visible part of the chat, or null when there is none to measure against. */
export function placeViewport(span: Span | null): void {
  viewport = span;
  scheduleGrant();
}

export function hasLiveFrame(id: number): boolean {
  return live.has(id);
}

export function liveFrameCount(): number {
  return live.size;
}

/** Calls `listener` whenever the set of live frames changes. */
export function subscribeDiagramFrames(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Adds a measure that runs on every round of `requestDiagramMeasures`. */
export function addMeasure(measure: Measure): () => void {
  measures.add(measure);
  return () => measures.delete(measure);
}

/** Measures the chat and every diagram again on the next frame, once however often it is asked. */
export function requestDiagramMeasures(): void {
  if (measurePending) return;
  measurePending = true;
  requestAnimationFrame(() => {
    measurePending = false;
    measures.forEach((measure) => measure());
  });
}
