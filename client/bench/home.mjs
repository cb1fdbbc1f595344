/**
 * Benchmark: entering "/home" with the banner and statistics copies stored,
 * headless Chromium at 4x CPU throttling, median of 5 entries.
 *
 * Beside each entry, in the same run, one into the bare home page
 * (`lib/bare_pages.mjs`): the same stored banners as plain pictures and a
 * "Statistik" tab drawing the same stored statistics as four plain SVG pies.
 *
 * Prints, over 5 entries of each (BENCH_RUNS; median and worst; after one of
 * each that is not counted), each against
 * the bare page's: the time from the start of the navigation to the banners
 * painted (first tab; whichever draws them first, the light shell or the
 * screen; the frame that painted them, by Element Timing, where the pictures
 * carry it, as the bare page's and the shell's do), the time from pressing
 * "Statistik" (once the app's screen has taken over) to the four charts complete
 * on screen (painted; the same frame as their first while the pies have no
 * opening animation); the charts' first frame alone; and the JavaScript the
 * home screen loads beyond the first screen's chunk, gzip-compressed, by the
 * moment it is fetched (entry, the statistics tab, the picture viewer).
 * Also printed, without a goal: when the app's own screen has its banners and
 * when the light shell is gone.
 * Goals (worst entry): banners and charts each at most 1.5× the bare page's.
 * It never fails but with BENCH_STRICT=1 (see lib/figures.mjs).
 *
 * Runs against BENCH_BASE_URL (bench/run.mjs starts a server with the built client).
 */
import { gzipSync } from 'node:zlib';
import { serveBare } from './lib/bare_pages.mjs';
import { baseUrl, getJson, launch, loggedIn, median, throttledPage } from './lib/browser.mjs';
import { couldNotRun, finish, plainFigure, ratioFigure } from './lib/figures.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** The banners on screen: the light shell's (src/light_shell.ts), and the home screen's own. */
const SHELL_BANNERS = '#light-shell [data-state="shown"]';
const SCREEN_BANNERS = '#app .banner-item [data-state="shown"]';

async function storedValues() {
  const { token, values } = await loggedIn();
  const [banners, statistic] = await Promise.all([
    getJson('api/banners'),
    getJson('api/statistic/hazard', token),
  ]);
  return { ...values, BannerTolva: banners.data, StatisticTolva: statistic.data };
}

/** Resolves, in the page, with performance.now() of the first frame where `selector` matches `count` elements. */
function paintedAt(page, selector, count) {
  return page.evaluate(
    ([sel, n]) =>
      new Promise((resolve) => {
        const check = () => {
          if (document.querySelectorAll(sel).length >= n) {
            // the frame after the one that holds them: they are on screen then
            requestAnimationFrame(() => resolve(performance.now()));
          } else requestAnimationFrame(check);
        };
        check();
      }),
    [selector, count],
  );
}

/** The scripts any screen after the splash loads (the runtime and Ionic): the login screen's. */
async function baselineScripts(browser) {
  const { context, page } = await throttledPage(browser, 1);
  const names = new Set();
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script')
      names.add(new URL(response.url()).pathname.split('/').pop());
  });
  await page.goto(`${baseUrl}/login`);
  await page.getByText('Selamat datang!').waitFor();
  await page.waitForLoadState('networkidle');
  await context.close();
  return names;
}

/** Resolves, in the page, with performance.now() of the first frame without `selector`. */
function goneAt(page, selector) {
  return page.evaluate(
    (sel) =>
      new Promise((resolve) => {
        const check = () =>
          document.querySelector(sel) ? requestAnimationFrame(check) : resolve(performance.now());
        check();
      }),
    selector,
  );
}

/**
 * Puts the stored values in the page's local store before anything of it runs, and records when
 * the pictures marked `elementtiming="banner"` (the bare page's and the light shell's) are painted.
 */
function store(page, values) {
  return page.addInitScript((stored) => {
    for (const [key, value] of Object.entries(stored))
      localStorage.setItem(`tolva.${key}`, JSON.stringify(value));
    const paints = [];
    window.__bannerPaints = paints;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.identifier === 'banner') paints.push(entry.renderTime);
    }).observe({ type: 'element', buffered: true });
  }, values);
}

/**
 * Resolves with the moment the banners were on screen: once `count` of them are marked shown
 * (decoded), the frame in which the last of those in view was painted (Element Timing), read a
 * frame later; the marked moment where none was timed. A picture's mark can lag its pixels: a
 * decoded picture is painted in the next frame, while the promise that marks it waits behind
 * whatever task the page runs then.
 */
async function bannersPaintedAt(page, selector, count) {
  const marked = await paintedAt(page, selector, count);
  const painted = await page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => setTimeout(() => resolve(window.__bannerPaints ?? []), 0)),
      ),
  );
  return painted.length > 0 ? Math.max(...painted) : marked;
}

/** Presses the "Statistik" tab; resolves with the page's time of the press. */
function pressStatistics(page) {
  return page.evaluate(() => {
    const tab = [...document.querySelectorAll('[role="tab"]')].find((t) =>
      t.textContent?.includes('Statistik'),
    );
    tab?.click();
    return performance.now();
  });
}

/** One entry into the bare home page: navigation → banners painted, press → charts painted. */
async function bareEntry(browser, values) {
  const { context, page } = await throttledPage(browser, 4);
  await store(page, values);
  await serveBare(page, baseUrl);
  await page.goto(`${baseUrl}/__bare/home.html`, { waitUntil: 'commit' });
  const banners = await bannersPaintedAt(
    page,
    '.banner-item [data-state="shown"]',
    values.BannerTolva.length,
  );
  const pressed = await pressStatistics(page);
  const charts = (await paintedAt(page, 'section[data-painted="true"]', 4)) - pressed;
  await context.close();
  return { banners, charts };
}

async function oneEntry(browser, values, scripts) {
  const { context, page } = await throttledPage(browser, 4);
  let phase = 'entry';
  page.on('response', async (response) => {
    if (response.request().resourceType() !== 'script') return;
    const name = new URL(response.url()).pathname.split('/').pop();
    if (scripts.has(name)) return;
    try {
      const body = await response.body();
      scripts.set(name, { phase, gzip: gzipSync(body).length });
    } catch {
      // a response without body (cached): counted on an earlier entry
    }
  });
  await store(page, values);
  const bannerCount = values.BannerTolva.length;
  await page.goto(`${baseUrl}/home`, { waitUntil: 'commit' });
  // whichever draws them first: the light shell, or the app's screen
  const [banners, screenBanners] = await Promise.all([
    bannersPaintedAt(page, `${SHELL_BANNERS}, ${SCREEN_BANNERS}`, bannerCount),
    paintedAt(page, SCREEN_BANNERS, bannerCount),
  ]);
  const handedOver = await goneAt(page, '#light-shell');
  phase = 'statistics tab';
  const pressed = await pressStatistics(page);
  // both watched from the press on, so that neither waits for the other's frame
  const [drawnAt, paintedAtTime] = await Promise.all([
    paintedAt(page, 'section[data-drawn="true"]', 4),
    paintedAt(page, 'section[data-painted="true"]', 4),
  ]);
  const chartsDrawn = drawnAt - pressed;
  const charts = paintedAtTime - pressed;
  phase = 'picture viewer';
  await page.getByRole('img', { name: 'Nomor darurat' }).count();
  await page.getByRole('tab', { name: 'Beranda' }).click();
  await page.getByRole('img', { name: 'Nomor darurat' }).click();
  await page.locator('.pswp').waitFor();
  await context.close();
  return { banners, screenBanners, handedOver, chartsDrawn, charts };
}

const browser = await launch();
try {
  const values = await storedValues();
  const shared = await baselineScripts(browser);
  const scripts = new Map();
  const runs = [];
  const bare = [];
  // one entry of each first, not counted: the server's and the browser's first requests of a run
  // (the routes' first calls, files read the first time) land in no figure
  await oneEntry(browser, values, new Map());
  await bareEntry(browser, values);
  for (let i = 0; i < RUNS; i++) {
    runs.push(await oneEntry(browser, values, scripts));
    bare.push(await bareEntry(browser, values));
  }
  const pairs = (pick) => runs.map((run, i) => [pick(run), pick(bare[i])]);
  console.log(`home: ${RUNS} entries with stored copies, CPU throttled 4x, against the bare home page`);
  ratioFigure(
    'banners painted after navigation start',
    pairs((r) => r.banners),
    { limit: 1.5 },
  );
  ratioFigure(
    'charts painted after pressing Statistik',
    pairs((r) => r.charts),
    { limit: 1.5 },
  );
  plainFigure(
    "banners painted by the app's own screen (behind the light shell)",
    runs.map((r) => r.screenBanners),
    { unit: ' ms' },
  );
  plainFigure(
    'light shell gone (the app shows the screen alone)',
    runs.map((r) => r.handedOver),
    { unit: ' ms' },
  );
  plainFigure(
    'charts on screen after pressing Statistik (first frame)',
    runs.map((r) => r.chartsDrawn),
    { unit: ' ms' },
  );
  console.log(
    `  banners and charts together: median ${median(runs.map((r) => r.banners + r.charts)).toFixed(0)} ms`,
  );
  const byPhase = new Map();
  let firstScreen = 0;
  let common = 0;
  for (const [name, { phase, gzip }] of scripts) {
    if (/^(index|boot|main)-/.test(name)) {
      firstScreen += gzip;
      continue;
    }
    if (shared.has(name)) {
      common += gzip;
      continue;
    }
    byPhase.set(phase, [...(byPhase.get(phase) ?? []), [name, gzip]]);
  }
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  console.log(`  first-screen chunks (not counted below)  ${kb(firstScreen)} gzip`);
  console.log(`  shared with the login screen (not counted) ${kb(common)} gzip`);
  let extra = 0;
  for (const [phase, files] of byPhase) {
    const sum = files.reduce((s, [, n]) => s + n, 0);
    extra += sum;
    console.log(
      `  extra JS, ${phase.padEnd(16)} ${kb(sum).padStart(9)} gzip  (${files.map(([f, n]) => `${f} ${kb(n)}`).join(', ')})`,
    );
  }
  console.log(`  extra JS of the home screen in all       ${kb(extra)} gzip`);
  finish();
} catch (error) {
  couldNotRun('home bench', error);
} finally {
  await browser.close();
}
