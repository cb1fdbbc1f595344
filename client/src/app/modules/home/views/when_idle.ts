/**
 * Runs `task` once the browser has painted the current frame and has nothing
 * else to do: code the screen does not need yet is fetched then, without
 * delaying what the screen shows first. Web views without requestIdleCallback
 * (older Safari) wait a moment after the paint instead.
 */
export function whenIdle(task: () => void, timeoutMs = 2000): void {
  requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => task(), { timeout: timeoutMs });
    else setTimeout(task, 200);
  });
}
