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

/**
 * Runs `task` once the screen is idle and the user has left it alone for
 * `quietMs`: a tap or a key restarts the wait, so work the user has not asked
 * for yet (loading a screen's engine ahead of its tap) does not compete with
 * what a tap just asked for. Returns a function that drops the task if it has
 * not run yet.
 */
export function whenQuiet(task: () => void, quietMs = 1000): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let done = false;
  const inputs = ['pointerdown', 'keydown'] as const;
  const stop = (): void => {
    done = true;
    clearTimeout(timer);
    for (const input of inputs) window.removeEventListener(input, restart, true);
  };
  function restart(): void {
    clearTimeout(timer);
    timer = setTimeout(() => whenIdle(run), quietMs);
  }
  function run(): void {
    if (done) return;
    stop();
    task();
  }
  for (const input of inputs) window.addEventListener(input, restart, { capture: true, passive: true });
  whenIdle(restart);
  return stop;
}
