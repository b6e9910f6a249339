/**
 * Waits, in real time and at most `timeoutMs`, until the condition holds: for work of real
 * peers (sockets, servers, child processes) whose end a test cannot be told of directly.
 */
export async function waitUntil(condition: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`condition not met within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
