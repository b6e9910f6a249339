import { activeKey, setConnected, type WorkspaceLinkContext } from "./workspaceLinkState";

/**
 * Runs a sign-in, switch or sign-out with the auto-connect rule held back, and evaluates the
 * rule again once it has ended.
 */
export async function runExplicitAccountAction<T>(
  link: WorkspaceLinkContext,
  evaluate: () => void,
  task: () => Promise<T>,
): Promise<T> {
  const { state, retry } = link;
  state.heldBack += 1;
  const activeBefore = activeKey(link);
  const failedKey = retry.pendingKey();
  retry.cancel();
  // Whatever the action leaves active is a fresh start for the rule.
  const handledBefore = [...state.handledKeys];
  state.handledKeys.clear();
  setConnected(link, false);
  try {
    return await task();
  } catch (error) {
    // A failed action leaves the account that was active, and the session it has, alone.
    if (activeKey(link) === activeBefore) {
      for (const key of handledBefore) state.handledKeys.add(key);
      if (failedKey !== undefined) retry.schedule(failedKey);
    }
    throw error;
  } finally {
    state.heldBack -= 1;
    evaluate();
  }
}
