/**
 * Benchmark: the check for changes when the app comes back to the foreground
 * on the hazard report list of a user with 5,000 reports, of which 20 changed,
 * headless Chromium at 4x CPU throttling. The list and the changes replies are
 * served through page.route; the built client from BENCH_DIST (default
 * client/dist).
 *
 * Prints the longest main-thread task from the page becoming visible until the
 * marks are painted, beside the longest task of the same span on the idle list
 * (no check), and the time until the marks show. Goal: no task of the check
 * over 50 ms. It never fails: the figures are for reading.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launch, median, throttledPage } from './lib/browser.mjs';
import { serveDist } from './lib/serve.mjs';

const REPORTS = 5_000;
const CHANGED = 20;
const ROUNDS = 5;
const here = fileURLToPath(new URL('.', import.meta.url));
const dist = resolve(process.env.BENCH_DIST ?? join(here, '..', 'dist'));

const stamp = (minutes) => new Date(Date.UTC(2027, 0, 1) + minutes * 60_000).toISOString();

function report(i) {
  return {
    id: String(i + 1),
    datecreate: stamp(-i),
    dateupdate: stamp(-i),
    datetime: '2026-12-20T09:00:00',
    title: `Laporan hazard nomor ${i + 1}`,
    source: { code: 1, name: 'Inspeksi' },
    description: 'Ditemukan kondisi yang berpotensi menimbulkan kecelakaan kerja.',
    images: null,
    category: { code: 1, name: 'Tindakan Tidak Aman', init: 'TTA' },
    riskvalue: { code: 2, text: 'Medium' },
    progress: { code: 2, text: 'Open' },
    corrective: { action: null, action_pic: null, dateplan: null, actualdate: null, image: null },
    location: { id: '1', root: '1', zone: 'Pit Utara', name: 'Ramp 3', info: null },
    nonconformity: { id: '1', root: '1', name: 'APD', sub: 'Helm', other_nonconformity: null },
    company: { id: '1', name: 'PT ORBENTA', init: 'ORB' },
    departmen: null,
  };
}

const change = (i, minutes, text) => ({
  id: String(i + 1),
  title: `Laporan hazard nomor ${i + 1}`,
  dateupdate: stamp(minutes),
  progress: { code: 4, text },
  corrective: { dateupdate: null },
});

const envelope = (data) => JSON.stringify({ success: true, data, msg: 'Berhasil' });
const list = envelope({ 'hazard-report': Array.from({ length: REPORTS }, (_, i) => report(i)) });
// the first check knows every report as it is; each later one finds 20 changed, newer each round
const baseline = envelope({
  until: stamp(0),
  'hazard-report': Array.from({ length: REPORTS }, (_, i) => change(i, -i, 'Open')),
});
const changedIn = (round) =>
  envelope({
    until: stamp(10 * (round + 1)),
    'hazard-report': Array.from({ length: CHANGED }, (_, i) =>
      change(i, 10 * (round + 1), round % 2 ? 'Closed' : 'Follow Up'),
    ),
  });

function probe() {
  const bench = { longTasks: [] };
  window.__bench = bench;
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries())
      bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/**
 * In the page: shows it again after a hidden spell and waits until the first card shows the
 * status `expected` (undefined: no resume, a fixed span of the idle list).
 */
function resume(expected) {
  const bench = window.__bench;
  const set = (visible) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (visible ? 'visible' : 'hidden'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !visible });
  };
  return new Promise((done) => {
    const from = performance.now();
    const finish = () =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          const tasks = bench.longTasks.filter((t) => t.start + t.duration >= from);
          done({
            shownAfter: shownAt - from,
            longest: tasks.reduce((max, t) => Math.max(max, t.duration), 0),
          });
        }, 300),
      );
    let shownAt = from;
    const status = () =>
      document.querySelector('.hazard-card[data-report-id="1"] .status')?.textContent?.trim();
    if (expected === undefined) {
      setTimeout(finish, 600);
    } else {
      const seen = new MutationObserver(() => {
        if (status() === expected) {
          seen.disconnect();
          shownAt = performance.now();
          finish();
        }
      });
      seen.observe(document.body, { childList: true, subtree: true, characterData: true });
    }
    if (expected !== undefined) {
      set(false);
      document.dispatchEvent(new Event('visibilitychange'));
      set(true);
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

async function main() {
  if (!existsSync(join(dist, 'index.html'))) {
    console.log(`report_changes: no client build in ${dist} (run \`npx vite build\` in client/)`);
    return;
  }
  const server = await serveDist(dist);
  const origin = `http://127.0.0.1:${server.address().port}`;
  const browser = await launch();
  try {
    const { page } = await throttledPage(browser, 4);
    await page.addInitScript(() =>
      localStorage.setItem(
        'tolva.dataUserLogin',
        JSON.stringify({ token: 'bench', name: 'Bench', identity: '77' }),
      ),
    );
    await page.addInitScript(probe);
    let checks = 0;
    let round = 0;
    await page.route('**/hse/app-tolva/public/api/hazard-report', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: list }),
    );
    await page.route('**/hse/app-tolva/public/api/hazard-report/changes**', (route) => {
      checks += 1;
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: checks === 1 ? baseline : changedIn(round),
      });
    });
    await page.route('**/tolva/assets/**', (route) => route.abort());
    await page.goto(`${origin}/list-hazard-report`);
    await page.locator('.hazard-card').first().waitFor();
    while (checks < 1) await new Promise((done) => setTimeout(done, 100));
    await new Promise((done) => setTimeout(done, 2000));

    const idle = [];
    const resumed = [];
    const shown = [];
    for (; round < ROUNDS; round++) {
      idle.push((await page.evaluate(resume, undefined)).longest);
      // the first cards are the changed ones; each round gives them another status
      const figures = await page.evaluate(resume, round % 2 ? 'Closed' : 'Follow Up');
      resumed.push(figures.longest);
      shown.push(figures.shownAfter);
      // the user opens nothing: the marks stay, and the next round's changes are newer
    }
    const verdict = (ok) => (ok ? 'within goal' : 'OVER GOAL');
    // the long-task API reports tasks of 50 ms and more only
    const task = (ms) => (ms > 0 ? `${ms.toFixed(0)} ms` : 'none over 50 ms');
    const longest = median(resumed);
    console.log(
      `check for changes on resume, list of ${REPORTS} reports, ${CHANGED} changed, CPU throttled 4x (medians of ${ROUNDS})`,
    );
    console.log(`  longest task, idle list (no check):   ${task(median(idle))}`);
    console.log(
      `  longest task, visible → marks shown:  ${task(longest)} (goal: none over 50 ms, ${verdict(longest <= 50)})`,
    );
    console.log(
      `  visible → marks painted:              ${median(shown).toFixed(0)} ms; checks made: ${checks}`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error) => {
  console.log(`report_changes: could not run (${error instanceof Error ? error.message : String(error)})`);
});
