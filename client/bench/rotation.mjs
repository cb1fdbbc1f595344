/**
 * Benchmark: a 10-inch tablet turned while a hazard report is open beside the
 * list, headless Chromium at 4x CPU throttling, median of 5 rotations each way.
 *
 * Prints: the time from the window's resize to the frame after the new layout
 * is on screen (to portrait: the report alone; to landscape: the list beside
 * it again), and the longest main-thread task from the resize until then.
 * Goals: the new layout painted within 200 ms, no task over 100 ms. It never
 * fails: the figures are for reading.
 *
 * Runs against BENCH_BASE_URL (bench/run.mjs starts a server with the built client).
 */
import { baseUrl, launch, loggedIn, median } from './lib/browser.mjs';

const RUNS = 5;
const LANDSCAPE = { width: 1280, height: 800 };
const PORTRAIT = { width: 800, height: 1280 };
/** What each new layout shows: the report alone (the list hidden behind it), or the list beside it. */
const LAID_OUT = {
  portrait: { hidden: '.list-pane', shown: ['.detail-pane .ion-page.width-medium .main-title'] },
  landscape: { hidden: undefined, shown: ['.list-pane .hazard-card', '.detail-pane .main-title'] },
};
/** A rotation not laid out by then counts as this long. */
const GIVE_UP_MS = 10_000;

/**
 * Starts watching for the next resize in the page: `window.tolvaRotation` then
 * resolves with the time from it to the frame after the one in which the
 * layout `laidOut` holds, and the longest task that ran in between.
 */
function watchRotation(page, laidOut) {
  return page.evaluate(
    ([condition, limit]) => {
      const tasks = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry);
      });
      observer.observe({ type: 'longtask' });
      const visible = (selector) =>
        document.querySelector(selector)?.checkVisibility({ visibilityProperty: true }) === true;
      window.tolvaRotation = new Promise((resolve) => {
        window.addEventListener(
          'resize',
          () => {
            const resizedAt = performance.now();
            const check = () => {
              const shown =
                (!condition.hidden || !visible(condition.hidden)) && condition.shown.every(visible);
              if (!shown && performance.now() - resizedAt < limit) return requestAnimationFrame(check);
              // the frame after the one that holds the new layout: it is on screen then
              requestAnimationFrame(() => {
                const paintedAt = performance.now();
                // long tasks are reported after they end
                setTimeout(() => {
                  observer.disconnect();
                  const longest = Math.max(
                    0,
                    ...tasks.filter((t) => t.startTime + t.duration >= resizedAt).map((t) => t.duration),
                  );
                  resolve({ painted: paintedAt - resizedAt, longest });
                }, 200);
              });
            };
            requestAnimationFrame(check);
          },
          { once: true },
        );
      });
    },
    [laidOut, GIVE_UP_MS],
  );
}

const browser = await launch();
try {
  const { values } = await loggedIn();
  const context = await browser.newContext({
    viewport: LANDSCAPE,
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.addInitScript((stored) => {
    if (sessionStorage.getItem('bench-seeded')) return;
    sessionStorage.setItem('bench-seeded', '1');
    for (const [key, value] of Object.entries(stored))
      localStorage.setItem(`tolva.${key}`, JSON.stringify(value));
  }, values);
  await page.goto(`${baseUrl}/list-hazard-report`);
  await page.locator('.list-pane .hazard-card').first().click();
  await page.locator('.detail-pane .main-title').waitFor();
  await page.waitForLoadState('networkidle');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const runs = { portrait: [], landscape: [] };
  for (let i = 0; i < RUNS; i++) {
    for (const [way, size] of [
      ['portrait', PORTRAIT],
      ['landscape', LANDSCAPE],
    ]) {
      await watchRotation(page, LAID_OUT[way]);
      await page.setViewportSize(size);
      runs[way].push(await page.evaluate(() => window.tolvaRotation));
    }
  }
  console.log(`rotation: a report open beside the list, ${RUNS} turns each way, CPU throttled 4x`);
  for (const way of ['portrait', 'landscape']) {
    const painted = median(runs[way].map((r) => r.painted));
    const longest = Math.max(...runs[way].map((r) => r.longest));
    console.log(
      `  to ${way.padEnd(9)} new layout painted median ${painted.toFixed(0)} ms (goal 200), longest task ${longest.toFixed(0)} ms (goal under 100)`,
    );
  }
  await context.close();
} catch (error) {
  console.log(`rotation bench: ${error instanceof Error ? error.stack : String(error)}`);
} finally {
  await browser.close();
}
