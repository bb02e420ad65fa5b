// Work that may wait for a quiet moment of the main thread.

/**
 * Runs `task` once the main thread is idle (at the latest after `timeout` ms, when given); where the
 * browser has no idle callbacks, after `fallback` ms.
 */
export function whenIdle(task: () => void, { timeout, fallback = 0 }: IdleOptions = {}): void {
  if (typeof requestIdleCallback === "function")
    requestIdleCallback(task, timeout === undefined ? undefined : { timeout });
  else setTimeout(task, fallback);
}

interface IdleOptions {
  timeout?: number;
  fallback?: number;
}
