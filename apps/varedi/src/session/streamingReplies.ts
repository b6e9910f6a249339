import { startTransition, useCallback, useEffect, useRef, useState } from "react";

// A streaming reply's text changes with every piece; it is offered here, by message id, so that
// only the bubble that draws it re-renders. The assistant record changes when a message comes
// or changes status, and takes the final text when the run ends.
const texts = new Map<string, string>();
const listeners = new Map<string, Set<() => void>>();
const drawnListeners = new Map<string, Set<() => void>>();

function notify(messageId: string): void {
  listeners.get(messageId)?.forEach((listener) => listener());
}

export function readStreamedText(messageId: string): string | undefined {
  return texts.get(messageId);
}

export function publishStreamedText(messageId: string, text: string): void {
  if (texts.get(messageId) === text) return;
  texts.set(messageId, text);
  notify(messageId);
}

/**
 * The reply ended: its bubble reads its message's own text again once that message, with its
 * new status and final text, reaches it. Nothing is redrawn here; the bubble still holds the
 * message it last had, and drawn again with that one it would fall back to its first text.
 */
export function endStreamedText(messageId: string): void {
  texts.delete(messageId);
}

function listen(table: Map<string, Set<() => void>>, messageId: string, listener: () => void): () => void {
  let group = table.get(messageId);
  if (!group) {
    group = new Set();
    table.set(messageId, group);
  }
  group.add(listener);
  return () => {
    group.delete(listener);
    if (group.size === 0) table.delete(messageId);
  };
}

/** Told each time a bubble has drawn a new streamed text of the message (after the commit). */
export function subscribeDrawnStreamedText(messageId: string, listener: () => void): () => void {
  return listen(drawnListeners, messageId, listener);
}

/**
 * The latest text of a message: the streamed one while it streams, else the message's own.
 * A streamed text is taken in a transition, which React draws in slices between frames (an
 * external store read during render would draw each piece at once, in one long task). While
 * one text is being drawn the next waits, the newest replacing it: a draw is never started over
 * because a piece came, so it always ends, however slow the phone.
 */
export function useStreamedText(messageId: string, ownText: string, streaming: boolean): string {
  const [streamed, setStreamed] = useState(() => texts.get(messageId));
  const drawing = useRef(false);
  /** The text last handed to React; one equal to it would commit nothing and end no draw. */
  const taken = useRef(streamed);
  const take = useCallback(() => {
    const next = texts.get(messageId);
    if (drawing.current || next === undefined || next === taken.current) return;
    drawing.current = true;
    taken.current = next;
    startTransition(() => setStreamed(next));
  }, [messageId]);
  useEffect(() => listen(listeners, messageId, take), [messageId, take]);
  useEffect(() => {
    drawing.current = false;
    if (streamed === undefined) return;
    drawnListeners.get(messageId)?.forEach((listener) => listener());
    if (texts.get(messageId) !== streamed) take();
  }, [messageId, streamed, take]);
  // A message that no longer streams has its final text; until then its own is its first one.
  return streaming ? (streamed ?? ownText) : ownText;
}
