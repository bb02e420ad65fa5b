/** Runs `task` when the page is idle, or in the next task where the browser cannot say. */
export function whenIdle(task: () => void): void {
  if ("requestIdleCallback" in globalThis) requestIdleCallback(task);
  else setTimeout(task, 0);
}
