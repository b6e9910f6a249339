import { useCallback, useSyncExternalStore } from "react";

// A streaming reply's text changes with every piece; it is offered here, by message id, so that
// only the bubble that draws it re-renders. The assistant record changes when a message comes
// or changes status, and takes the final text when the run ends.
const texts = new Map<string, string>();
const listeners = new Map<string, Set<() => void>>();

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

export function subscribeStreamedText(messageId: string, listener: () => void): () => void {
  let group = listeners.get(messageId);
  if (!group) {
    group = new Set();
    listeners.set(messageId, group);
  }
  group.add(listener);
  return () => {
    group.delete(listener);
    if (group.size === 0) listeners.delete(messageId);
  };
}

/** The latest text of a message: the streamed one while it streams, else the message's own. */
export function useStreamedText(messageId: string, ownText: string): string {
  const subscribe = useCallback((listener: () => void) => subscribeStreamedText(messageId, listener), [messageId]);
  const read = useCallback(() => texts.get(messageId) ?? ownText, [messageId, ownText]);
  return useSyncExternalStore(subscribe, read, read);
}
