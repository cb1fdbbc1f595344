/**
 * Benchmark: the hazard report list with 10,000 reports, headless Chromium at
 * 4x CPU throttling. The list reply is generated and served through
 * page.route; the built client is served from HAZARD_BENCH_DIST (default
 * client/dist: build it first with `npx vite build`).
 *
 * Beside it, in the same run, the bare list (`lib/bare_pages.mjs`): the same
 * reply shown as plain rows in a plain virtual list, the baseline of each figure.
 * Prints, over 5 runs of each (median and worst): the time from the reply's
 * arrival to the first cards painted and the longest main-thread task during
 * start-up, each against the bare list's; while flinging through the list, the
 * share of its frames free of long tasks, the longest task and the long-task
 * time per frame; and the most DOM nodes held at once. Goals (worst run):
 * first cards and the start-up's longest task at most 1.5× the bare list's
 * (a bare start-up without a task the browser reports as long, over 50 ms,
 * counts as 50); 95 % of the fling's frames free of long tasks.
 * It never fails but with BENCH_STRICT=1 (see lib/figures.mjs).
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { serveBare } from './lib/bare_pages.mjs';
import { couldNotRun, finish, plainFigure, ratioFigure } from './lib/figures.mjs';
import { serveDist } from './lib/serve.mjs';

const REPORTS = 10_000;
const RUNS = 5;
/** The shortest task the browser reports as long. */
const LONG_TASK = 50;
const THROTTLE = 4;
const here = fileURLToPath(new URL('.', import.meta.url));
const dist = resolve(process.env.HAZARD_BENCH_DIST ?? process.env.BENCH_DIST ?? join(here, '..', 'dist'));
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

const statuses = ['Submited', 'Open', 'On Progress', 'Follow Up', 'Closed', 'Rejected'];
const risks = ['Low', 'Medium', 'High', 'Critical'];
const companies = ['ORB', 'BMS', 'GTA', 'MRT', 'XYZ'];

function listReply() {
  const reports = [];
  for (let i = 0; i < REPORTS; i++) {
    const day = String((i % 28) + 1).padStart(2, '0');
    reports.push({
      id: String(i + 1),
      datecreate: `2024-08-${day}T01:00:00.000Z`,
      dateupdate: `2024-08-${day}T01:00:00.000Z`,
      datetime: `2024-08-${day}T09:${String(i % 60).padStart(2, '0')}:00`,
      nik: 'ORB-2019-0142',
      title: `Laporan hazard nomor ${i + 1}: kondisi tidak aman di area kerja yang perlu ditindaklanjuti`,
      source: { code: 1, name: 'Inspeksi' },
      description:
        'Ditemukan kondisi yang berpotensi menimbulkan kecelakaan kerja. Mohon segera ditindaklanjuti oleh pengawas area.',
      other_info: null,
      images: i % 4 === 3 ? null : `bench-${i % 50}.png`,
      category: { code: 1, name: 'Tindakan Tidak Aman', init: i % 2 ? 'TTA' : 'KTA' },
      riskvalue: { code: 2, text: risks[i % risks.length] },
      progress: { code: 2, text: statuses[i % statuses.length] },
      corrective: { action: null, action_pic: null, dateplan: null, actualdate: null, image: null },
      location: { id: '1', root: '1', zone: 'Pit Utara', name: 'Ramp 3', info: null },
      nonconformity: { id: '1', root: '1', name: 'APD', sub: 'Helm', other_nonconformity: null },
      company: { id: '1', name: 'PT ORBENTA', init: companies[i % companies.length] },
      departmen: null,
    });
  }
  return JSON.stringify({ success: true, data: { 'hazard-report': reports } });
}

/** Runs in the page before the app: watches long tasks, the first painted card and the DOM size. */
function probe() {
  const bench = { longTasks: [], firstCardsAt: undefined, maxNodes: 0 };
  // awaited through page.evaluate: page.waitForFunction would first evaluate Playwright's own
  // large script in the page, a long task of its own during the start-up measured here
  bench.firstCards = new Promise((done) => (bench.cardsPainted = done));
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const seen = new MutationObserver(() => {
    if (bench.firstCardsAt === undefined && document.querySelector('.hazard-card')) {
      seen.disconnect();
      // the frame after the cards are in the DOM is the one that paints them
      requestAnimationFrame(() =>
        setTimeout(() => {
          bench.firstCardsAt = performance.now();
          bench.cardsPainted();
        }, 0),
      );
    }
  });
  document.addEventListener('DOMContentLoaded', () =>
    seen.observe(document.body, { childList: true, subtree: true }),
  );
}

/** One entry into `url` on a fresh phone page: reply → first cards, start-up and fling figures. */
async function oneRun(browser, url, body) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      localStorage.setItem(
        'tolva.dataUserLogin',
        JSON.stringify({ token: 'bench', name: 'Bench', identity: '1' }),
      );
    });
    await page.addInitScript(probe);
    await serveBare(page, new URL(url).origin);
    // the reply's hand-over on the wall clock the page shares (its own timeline has no entry for a
    // reply the app reads in a worker): the same moment for the app and the bare list
    let repliedAt;
    await page.route('**/hse/app-tolva/public/api/hazard-report', async (route) => {
      await route.fulfill({ status: 200, contentType: 'application/json', body });
      repliedAt = performance.timeOrigin + performance.now();
    });
    await page.route('**/tolva/assets/images/hazard-report/**', (route) => route.abort());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    await page.goto(url);
    await page.evaluate(() => window.__bench.firstCards);
    const firstCards =
      (await page.evaluate(() => performance.timeOrigin + window.__bench.firstCardsAt)) - repliedAt;
    // fling: big strides every frame down the list, then jumps across it and back up
    const fling = await page.evaluate(async () => {
      const scroller = document.querySelector('.refresh-list-scroller');
      const bench = window.__bench;
      const from = performance.now();
      const stamps = [from];
      const frame = () =>
        new Promise((done) => requestAnimationFrame(done)).then(() => stamps.push(performance.now()));
      const sample = () =>
        (bench.maxNodes = Math.max(bench.maxNodes, document.getElementsByTagName('*').length));
      for (let i = 0; i < 240; i++) {
        scroller.scrollTop += 900;
        await frame();
        sample();
      }
      for (const share of [0.9, 0.1, 0.5, 0.99, 0.3, 0.75, 0]) {
        scroller.scrollTop = share * scroller.scrollHeight;
        await frame();
        await frame();
        sample();
      }
      for (let i = 0; i < 60; i++) {
        scroller.scrollTop += 3000;
        await frame();
        sample();
      }
      await new Promise((done) => setTimeout(done, 300));
      const during = bench.longTasks.filter((task) => task.start >= from);
      // a frame is held up when a long task ran while it was due
      let heldFrames = 0;
      for (let i = 1; i < stamps.length; i++) {
        const [begin, end] = [stamps[i - 1], stamps[i]];
        if (during.some((task) => task.start < end && task.start + task.duration > begin)) heldFrames++;
      }
      return {
        frames: stamps.length - 1,
        heldFrames,
        from,
        longest: during.reduce((max, task) => Math.max(max, task.duration), 0),
        // main-thread time in long tasks per frame: steadier than the longest one on a noisy machine
        busyPerFrame: during.reduce((sum, task) => sum + task.duration, 0) / (stamps.length - 1),
        count: during.length,
        scrolledTo: scroller.scrollTop,
        maxNodes: bench.maxNodes,
        cards: document.querySelectorAll('.hazard-card').length,
      };
    });
    // start-up: the tasks before the fling (the fling's own are counted above)
    const startupLongest = await page.evaluate(
      (flingFrom) =>
        window.__bench.longTasks
          .filter((t) => t.start < flingFrom)
          .reduce((max, t) => Math.max(max, t.duration), 0),
      fling.from,
    );

    return { firstCards, startupLongest, fling };
  } finally {
    await context.close();
  }
}

async function main() {
  if (!existsSync(join(dist, 'index.html'))) {
    console.log(
      `hazard_list: no client build in ${dist} (run \`npx vite build\` in client/, or set HAZARD_BENCH_DIST)`,
    );
    return;
  }
  const body = listReply();
  const server = await serveDist(dist);
  const origin = `http://127.0.0.1:${server.address().port}`;
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--no-first-run', '--disable-background-networking'],
  });
  try {
    const app = [];
    const bare = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await oneRun(browser, `${origin}/list-hazard-report`, body));
      bare.push(await oneRun(browser, `${origin}/__bare/list.html`, body));
    }
    const pairs = (pick) => app.map((run, i) => [pick(run), pick(bare[i])]);
    console.log(`hazard list, ${REPORTS} reports, CPU throttled ${THROTTLE}x, against the bare list`);
    ratioFigure(
      'reply → first cards painted',
      pairs((run) => run.firstCards),
      {
        baseline: 'bare list',
        limit: 1.5,
      },
    );
    ratioFigure(
      'longest task during start-up',
      pairs((run) => run.startupLongest),
      {
        baseline: 'bare list',
        limit: 1.5,
        floor: LONG_TASK,
      },
    );
    plainFigure(
      'fling: frames free of long tasks',
      app.map((run) => 100 * (1 - run.fling.heldFrames / run.fling.frames)),
      { unit: ' %', min: 95 },
    );
    plainFigure(
      'fling: frames free of long tasks, bare list',
      bare.map((run) => 100 * (1 - run.fling.heldFrames / run.fling.frames)),
      { unit: ' %' },
    );
    plainFigure(
      'fling: longest task',
      app.map((run) => run.fling.longest),
      { unit: ' ms' },
    );
    plainFigure(
      'fling: long-task time per frame',
      app.map((run) => run.fling.busyPerFrame),
      { unit: ' ms', digits: 1 },
    );
    plainFigure(
      'DOM nodes held at most',
      app.map((run) => run.fling.maxNodes),
    );
    console.log(`  cards drawn at the end of the fling: ${app[0].fling.cards}`);
    finish();
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((error) => couldNotRun('hazard_list', error));
