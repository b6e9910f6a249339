import { useSyncExternalStore } from "react";

import type { ExternalAddress } from "./navigationGuard";

/** What a mini-app's host puts before the user when its page asks to open a web address. */
export interface ExternalOpenAsk extends ExternalAddress {
  /** The asking app's name, as its header shows it. */
  appName: string;
  /** Which host screen asked, so that it can take back its own request when it closes. */
  owner: string;
}

/** One request waiting for the user's answer. */
export interface ExternalOpenRequest extends ExternalOpenAsk {
  id: number;
}

type Listener = () => void;

let pending: ExternalOpenRequest | undefined;
let lastId = 0;
const listeners = new Set<Listener>();

function replace(next: ExternalOpenRequest | undefined): void {
  pending = next;
  for (const listener of [...listeners]) listener();
}

/** Puts the request before the user; undefined while another is still waiting, so only one is ever shown. */
export function requestExternalOpen(ask: ExternalOpenAsk): ExternalOpenRequest | undefined {
  if (pending) return undefined;
  lastId += 1;
  const request = { ...ask, id: lastId };
  replace(request);
  return request;
}

/** Takes the waiting request off when it is this one and returns it, so that it is answered once at most. */
export function takeExternalOpen(id: number): ExternalOpenRequest | undefined {
  const taken = pending;
  if (!taken || taken.id !== id) return undefined;
  replace(undefined);
  return taken;
}

/** Takes back whatever this owner still has waiting: a closed screen leaves no request behind. */
export function withdrawExternalOpen(owner: string): void {
  if (pending?.owner === owner) replace(undefined);
}

export function readExternalOpen(): ExternalOpenRequest | undefined {
  return pending;
}

export function subscribeExternalOpen(listener: Listener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** The request waiting for the user, if any. */
export function useExternalOpenRequest(): ExternalOpenRequest | undefined {
  return useSyncExternalStore(subscribeExternalOpen, readExternalOpen, readExternalOpen);
}
