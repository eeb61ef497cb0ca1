/**
 * Runs `then` once the page is idle (or after `timeoutMs` at the latest),
 * for work that should not compete with what the user is waiting for.
 * Where the browser has no idle callback (or outside one), after a short
 * pause. Returns a function that cancels it.
 */
export function whenIdle(then: () => void, timeoutMs = 2_000): () => void {
  const idle = (globalThis as { requestIdleCallback?: Window['requestIdleCallback'] })
    .requestIdleCallback;
  const cancelIdle = (globalThis as { cancelIdleCallback?: Window['cancelIdleCallback'] })
    .cancelIdleCallback;
  if (idle && cancelIdle) {
    const handle = idle(then, { timeout: timeoutMs });
    return () => cancelIdle(handle);
  }
  const timer = setTimeout(then, 50);
  return () => clearTimeout(timer);
}
