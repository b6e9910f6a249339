import { useEffect } from "react";

import { warmUpChat } from "./chatWarmUp";

/** Warms the chat up while the home screen waits for a first message; a chat already shown needs none. */
export function useChatWarmUp(waiting: boolean): void {
  useEffect(() => (waiting ? warmUpChat() : undefined), [waiting]);
}
