/**
 * Benchmark: the back office's queue at a desktop's 1440x900 on the real server with the
 * database run.mjs filled (100,000 reports). Prints the median over several runs of the time
 * from navigation to the first painted rows, and from a filter change (a status tab) to the
 * repainted rows. Goals: 1.0 s and 300 ms. Beside each, a baseline of the same run: the first
 * paint of a page without a table (the not-found page: the same files and session check), and the
 * queue's request for the same tab made by the page's own fetch. The page marks the frame that paints its rows
 * (`queue-rows-painted`); the bench waits for that mark through page.evaluate, so none of
 * Playwright's own work lands in the page's figures. It never fails: the figures are for reading.
 */
import { launch, markTime, median } from '../../client/bench/lib/browser.mjs';

const baseUrl = process.env.BENCH_BASE_URL ?? 'http://127.0.0.1:2898';
const password = process.env.DEMO_PASSWORD ?? 'tolva-demo-2024';
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TABS = ['Open', 'Closed', 'Follow Up', 'Submited', 'Semua'];

async function main() {
  const browser = await launch();
  try {
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, baseURL: baseUrl });
    const signIn = await context.request.post('/backoffice/api/session', {
      data: { email: 'admin@orbenta.co.id', password },
    });
    if (!signIn.ok()) throw new Error(`sign-in answered ${signIn.status()}`);
    const page = await context.newPage();
    // once, so the files are cached as on a desktop that used the back office before
    await page.goto('/backoffice/antrian');
    await markTime(page, 'queue-rows-painted');
    const total = await page.evaluate(
      () => document.querySelector('.p-paginator-current')?.textContent ?? '',
    );

    const navigation = [];
    for (let i = 0; i < RUNS; i++) {
      await page.goto('/backoffice/antrian');
      // performance.now() counts from the navigation's start
      navigation.push(await markTime(page, 'queue-rows-painted'));
    }

    // baseline: the shell's first contentful paint, on a page that asks for no rows
    const shell = [];
    for (let i = 0; i < RUNS; i++) {
      await page.goto('/backoffice/tidak-ada');
      shell.push(
        await page.evaluate(
          () =>
            new Promise((done) =>
              new PerformanceObserver((list, observer) => {
                const entry = list.getEntriesByName('first-contentful-paint')[0];
                if (!entry) return;
                observer.disconnect();
                done(entry.startTime);
              }).observe({ type: 'paint', buffered: true }),
            ),
        ),
      );
    }
    await page.goto('/backoffice/antrian');
    await markTime(page, 'queue-rows-painted');

    const filter = [];
    const request = [];
    for (let i = 0; i < RUNS * 2; i++) {
      const tab = TABS[i % TABS.length];
      const started = await page.evaluate((name) => {
        performance.clearMarks('queue-rows-painted');
        const target = [...document.querySelectorAll('[role="tab"]')].find((el) =>
          el.textContent?.trim().startsWith(name),
        );
        const at = performance.now();
        target?.click();
        return at;
      }, tab);
      filter.push((await markTime(page, 'queue-rows-painted')) - started);
      // baseline: the same query's request alone, from the page
      request.push(
        await page.evaluate(async () => {
          const at = performance.now();
          const reply = await fetch(`/backoffice/api/reports${location.search || '?'}&page=1&pageSize=25`);
          await reply.arrayBuffer();
          return performance.now() - at;
        }),
      );
    }

    const verdict = (value, goal) => (value <= goal ? 'within goal' : 'OVER GOAL');
    const nav = median(navigation);
    const change = median(filter);
    const shellPaint = median(shell);
    const alone = median(request);
    const ratio = (value, base) => (base > 0 ? `${(value / base).toFixed(1)}x` : '-');
    console.log(`back office queue, 1440x900, ${total.trim() || 'rows unknown'}`);
    console.log(
      `  navigation → rows painted:   ${nav.toFixed(0)} ms median of ${RUNS} (goal 1000 ms, ${verdict(nav, 1000)}); ` +
        `${ratio(nav, shellPaint)} the first paint of a page without rows (${shellPaint.toFixed(0)} ms)`,
    );
    console.log(
      `  status tab → rows repainted: ${change.toFixed(0)} ms median of ${filter.length} (goal 300 ms, ${verdict(change, 300)}); ` +
        `${ratio(change, alone)} the same request alone (${alone.toFixed(0)} ms)`,
    );
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.log(`queue: could not run (${error instanceof Error ? error.message : String(error)})`);
});
