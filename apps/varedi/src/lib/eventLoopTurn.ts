/** A turn of the event loop: the phone's timers run a zero delay as soon as they can. */
export function nextTurn(): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, 0));
}
