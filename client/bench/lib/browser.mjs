// Shared pieces of the browser benchmarks: Debian's Chromium, CPU throttling, medians.
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

export function launch() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
    ],
  });
}

/** A phone-sized page whose CPU runs `rate` times slower. */
export async function throttledPage(browser, rate = 4) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, cdp };
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const baseUrl = process.env.BENCH_BASE_URL ?? 'http://127.0.0.1:2890';

/**
 * Resolves with the start time of the page's performance mark `name` once it is set (rejects
 * after `timeout` ms). It waits through page.evaluate and a PerformanceObserver, not
 * page.waitForFunction: for that, Playwright first evaluates its own large injected script in
 * the page, a task of 50-100 ms at 4x throttling on the page's main thread, which would count
 * in the figure being measured.
 */
export function markTime(page, name, timeout = 120_000) {
  return page.evaluate(
    ([mark, limit]) =>
      new Promise((resolve, reject) => {
        const [set] = performance.getEntriesByName(mark);
        if (set) return resolve(set.startTime);
        const observer = new PerformanceObserver((list) => {
          const [entry] = list.getEntriesByName(mark);
          if (!entry) return;
          observer.disconnect();
          resolve(entry.startTime);
        });
        observer.observe({ type: 'mark' });
        setTimeout(() => reject(new Error(`no mark ${mark} within ${limit} ms`)), limit);
      }),
    [name, timeout],
  );
}
