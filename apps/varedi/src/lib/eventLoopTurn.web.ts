interface TaskScheduler {
  yield?: () => Promise<void>;
}

/**
 * A turn of the event loop as a task of its own. Browsers hold a chain of zero-delay timers to
 * 4 ms each, so a long job that yields by timer idles a third of its time; a message or the
 * scheduler's own yield comes back at once, after any input and drawing that were waiting.
 */
export function nextTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  return new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
