/**
 * Benchmark: the 155-page demo handbook on the local reference server,
 * headless Chromium at 4x CPU throttling on a phone viewport.
 *
 * The baseline of page 1 is a bare page with pdf.js's own viewer components
 * (the same pdf.js, the same handbook), its clock started as the app's is:
 * - a tap: the app running on the home screen, a tap on its handbook tile; the
 *   bare page loaded and idle, a tap on its button, which only then loads
 *   pdf.js and the document (5 runs, median and worst; goal: worst at most
 *   0.8× the bare page's);
 * - a navigation: a start straight on the handbook, and the bare page's load.
 * Also printed, median of the same runs: the time from the screen and from the
 * viewer opening to page 1 painted; the time from the search's done key to its
 * first match, and to the last page searched (every match known); and, over
 * PDF_BENCH_RUNS runs (3), a generated 250-page document of dense text for the
 * whole-document search, and a generated 15 MB document opened twice, the
 * second time with the copy the app kept of it on the device.
 * Runs against BENCH_BASE_URL when bench/run.mjs gives it; alone, it starts the
 * reference server on the client build in PDF_BENCH_DIST (default client/dist:
 * build it first with `npx vite build`). It never fails but with BENCH_STRICT=1
 * (see lib/figures.mjs).
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { markTime, median } from './lib/browser.mjs';
import { couldNotRun, finish, plainFigure, ratioFigure } from './lib/figures.mjs';

const THROTTLE = 4;
const RUNS = Number(process.env.PDF_BENCH_RUNS ?? 3);
/** Runs of the handbook's page 1 and search, each beside the bare page's. */
const OPEN_RUNS = 5;
const PORT = Number(process.env.PDF_BENCH_PORT ?? process.env.BENCH_PORT ?? 2898);
const WORD = 'APD';
/** The size of the document opened twice, the second time with its copy kept on the device. */
const LARGE_MB = 15;
const here = fileURLToPath(new URL('.', import.meta.url));
const root = resolve(here, '..', '..');
const dist = resolve(process.env.PDF_BENCH_DIST ?? process.env.BENCH_DIST ?? join(here, '..', 'dist'));
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const base = process.env.BENCH_BASE_URL ?? `http://127.0.0.1:${PORT}`;
const api = `${base}/hse/app-tolva/public/`;
const headers = { 'App-Name': 'TOLVA-APP', Accept: 'application/json' };

async function startServer() {
  // bench/run.mjs has started one already
  if (process.env.BENCH_BASE_URL) return () => {};
  const varDir = mkdtempSync(join(tmpdir(), 'tolva-bench-pdf-'));
  const child = spawn('npm', ['run', 'dev', '-w', 'server'], {
    cwd: root,
    env: { ...process.env, PORT: String(PORT), HOST: '127.0.0.1', TOLVA_VAR_DIR: varDir, CLIENT_DIST: dist },
    stdio: 'ignore',
    detached: true,
  });
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(`${api}api/banners`)).ok) break;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 300));
  }
  return () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    rmSync(varDir, { recursive: true, force: true });
  };
}

async function storedLogin() {
  const form = new FormData();
  form.append('email', process.env.DEMO_EMAIL ?? 'pelapor@orbenta.co.id');
  form.append('password', process.env.DEMO_PASSWORD ?? 'tolva-demo-2024');
  const login = (await (await fetch(`${api}api/login`, { method: 'POST', headers, body: form })).json()).data;
  const get = async (path) =>
    (
      await (
        await fetch(api + path, { headers: { ...headers, Authorization: `Bearer ${login.token}` } })
      ).json()
    ).data;
  return {
    dataUserLogin: login,
    dataProfileUser: await get('api/profil'),
    dataPermitUser: await get('api/permit/my-permit'),
  };
}

/** A throttled page of `context`. */
async function throttledPage(context) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return page;
}

/** A throttled phone page; with `stored`, the app finds those values in its store (a login). */
async function newPhonePage(browser, stored) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  if (stored) {
    await context.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) {
        if (value != null) localStorage.setItem(`tolva.${key}`, JSON.stringify(value));
      }
    }, stored);
  }
  return { context, page: await throttledPage(context) };
}

const pdfjsDir = join(root, 'node_modules', 'pdfjs-dist');
const bareFiles = {
  'pdf.mjs': ['build/pdf.min.mjs', 'text/javascript'],
  'pdf.worker.mjs': ['build/pdf.worker.min.mjs', 'text/javascript'],
  'pdf_viewer.mjs': ['web/pdf_viewer.mjs', 'text/javascript'],
  'pdf_viewer.css': ['web/pdf_viewer.css', 'text/css'],
};
/** The bare page; with `tap`, it loads pdf.js and the document only once its button is pressed. */
const barePage = (documentUrl, tap) => `<!doctype html>
<html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="pdf_viewer.css">
<style>#c { position: absolute; inset: 0; overflow: auto; }</style></head>
<body>${tap ? '<button id="open">Buku Saku</button>' : ''}<div id="c"><div class="pdfViewer"></div></div>
<script type="module">
${tap ? "await new Promise((pressed) => document.getElementById('open').addEventListener('click', pressed, { once: true }));" : ''}
const pdfjs = await import('./pdf.mjs');
pdfjs.GlobalWorkerOptions.workerSrc = new URL('pdf.worker.mjs', location.href).href;
const lib = await import('./pdf_viewer.mjs');
const container = document.getElementById('c');
const eventBus = new lib.EventBus();
const linkService = new lib.PDFLinkService({ eventBus });
const findController = new lib.PDFFindController({ eventBus, linkService });
const viewer = new lib.PDFViewer({ container, eventBus, linkService, findController });
linkService.setViewer(viewer);
eventBus.on('pagesinit', () => { viewer.currentScaleValue = 'page-width'; });
eventBus.on('pagerendered', ({ pageNumber }) => {
  if (pageNumber === 1) performance.mark('bare-first-page-painted');
});
const doc = await pdfjs.getDocument({ url: ${JSON.stringify(documentUrl)},
  standardFontDataUrl: new URL('standard_fonts/', location.href).href, useSystemFonts: false }).promise;
viewer.setDocument(doc);
linkService.setDocument(doc);
</script></body></html>`;

/**
 * pdf.js's own viewer components on a page of their own: load started → page 1 painted; with
 * `tap`, the page loaded and idle, its button pressed → page 1 painted.
 */
async function bareRun(browser, documentUrl, tap = false) {
  const { context, page } = await newPhonePage(browser);
  await page.route(`${base}/__bare/**`, (route) => {
    const name = new URL(route.request().url()).pathname.slice('/__bare/'.length);
    if (name === 'index.html')
      return route.fulfill({ contentType: 'text/html', body: barePage(documentUrl, tap) });
    const [file, contentType] = name.startsWith('standard_fonts/')
      ? [name, 'application/octet-stream']
      : (bareFiles[name] ?? []);
    if (!file) return route.fulfill({ status: 404 });
    return route.fulfill({ contentType, body: readFileSync(join(pdfjsDir, file)) });
  });
  await page.goto(`${base}/__bare/index.html`);
  let pressed = 0;
  if (tap) {
    // as the app's home screen is left before its tile is tapped
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    pressed = await page.evaluate(() => {
      document.getElementById('open')?.click();
      return performance.now();
    });
  }
  const painted = await markTime(page, 'bare-first-page-painted');
  await context.close();
  return painted - pressed;
}

/** A document of `pages` pages of dense text; `word` stands twice on every page. */
async function denseDocument(pages, word) {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const filler =
    'keselamatan kerja tambang wajib dipatuhi setiap pekerja area operasi alat berat inspeksi harian';
  for (let p = 0; p < pages; p++) {
    const page = doc.addPage([595, 842]);
    for (let line = 0; line < 60; line++) {
      const marked = line === 10 || line === 40;
      const text = marked
        ? `${filler.slice(0, 40)} ${word} ${filler.slice(40)}`
        : `${filler} ${p + 1}.${line}`;
      page.drawText(text, { x: 40, y: 800 - line * 12.5, size: 9, font });
    }
  }
  return doc.save();
}

/** A document of `megabytes` MB: a few pages of text and a stream no page draws, the bulk of it. */
async function largeDocument(megabytes) {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < 20; i++) {
    doc.addPage([595, 842]).drawText(`Halaman ${i + 1}`, { x: 50, y: 780, size: 24, font });
  }
  // incompressible, as a PDF's own compressed streams are
  doc.context.register(doc.context.stream(randomBytes(megabytes * 1e6)));
  return doc.save();
}

/** Waits until the app has kept a copy of a document on the device (its IndexedDB). */
function copyKept(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const deadline = performance.now() + 60_000;
        const retry = () =>
          performance.now() > deadline ? reject(new Error('no copy was kept')) : setTimeout(check, 200);
        // the app has opened (and so made) its database by the time page 1 is painted
        const check = () => {
          const request = indexedDB.open('tolva-copies');
          request.onerror = retry;
          request.onsuccess = () => {
            const db = request.result;
            const count = db.transaction('documents').objectStore('documents').count();
            count.onerror = retry;
            count.onsuccess = () => {
              db.close();
              if (count.result > 0) resolve();
              else retry();
            };
          };
        };
        check();
      }),
  );
}

/**
 * One document opened twice in one browser profile, the second time with the copy the first
 * kept on the device: screen opened → page 1 painted, for each.
 */
async function reopenRun(browser, stored, document) {
  const { context, page: first } = await newPhonePage(browser, stored);
  const body = Buffer.from(document);
  await context.route(
    (url) => url.pathname.includes('/docs/') && url.pathname.endsWith('.pdf'),
    // the app asks with HEAD whether the server answers before it opens a kept copy
    (route) =>
      route.fulfill({
        contentType: 'application/pdf',
        body: route.request().method() === 'HEAD' ? '' : body,
      }),
  );
  const times = [];
  for (const page of [first, undefined]) {
    const tab = page ?? (await throttledPage(context));
    await tab.goto(`${base}/buku-saku`);
    const painted = await firstPagePainted(tab);
    times.push(painted - (await markTime(tab, 'tolva-document-screen-open')));
    if (page) await copyKept(tab);
    await tab.close();
  }
  await context.close();
  return times;
}

/** Waits for the viewer's mark of page 1 painted; resolves with its time. */
function firstPagePainted(page) {
  return markTime(page, 'tolva-pdf-first-page-painted');
}

async function oneRun(browser, stored, options = {}) {
  const { context, page } = await newPhonePage(browser, stored);
  let documentUrl;
  await page.route(
    (url) => url.pathname.includes('/docs/') && url.pathname.endsWith('.pdf'),
    (route) => {
      documentUrl ??= route.request().url();
      if (!options.document) return route.continue();
      return route.fulfill({ contentType: 'application/pdf', body: Buffer.from(options.document) });
    },
  );

  await page.goto(`${base}/buku-saku`);
  await firstPagePainted(page);
  const open = await page.evaluate(() => {
    const at = (name) => performance.getEntriesByName(name)[0]?.startTime;
    const painted = at('tolva-pdf-first-page-painted') ?? 0;
    return {
      fromScreen: painted - (at('tolva-document-screen-open') ?? at('tolva-pdf-viewer-open') ?? 0),
      fromViewer: painted - (at('tolva-pdf-viewer-open') ?? 0),
      fromLoad: painted,
    };
  });

  await page.getByRole('button', { name: 'Cari' }).click();
  const word = options.word ?? WORD;
  const field = page.getByRole('searchbox', { name: 'Cari Kata' });
  await field.fill(word);
  await page.evaluate(() => {
    const body = document.querySelector('.viewer-body');
    const times = {};
    window.__searchTimes = times;
    // awaited through page.evaluate (see markTime)
    window.__searchDone = new Promise((done) => (times.done = done));
    document.addEventListener(
      'keydown',
      (e) => e.key === 'Enter' && (times.start ??= performance.now()),
      true,
    );
    new MutationObserver(() => {
      const total = Number(body.dataset.searchTotal);
      if (times.start === undefined) return;
      if (total > 0) times.first ??= performance.now();
      if (body.dataset.searchComplete === 'true' && total > 0) {
        times.last ??= performance.now();
        times.total = total;
        times.done();
      }
    }).observe(body, { attributes: true });
  });
  await field.press('Enter');
  await page.evaluate(() => window.__searchDone);
  const search = await page.evaluate(() => {
    const t = window.__searchTimes;
    return { first: t.first - t.start, last: t.last - t.start, total: t.total };
  });
  await context.close();
  return { open, search, documentUrl };
}

/**
 * The everyday way in: the app already on the home screen, then a tap on the
 * handbook's tile. The time from the tap to page 1 painted.
 */
async function fromHomeRun(browser, stored) {
  const { context, page } = await newPhonePage(browser, stored);
  await page.goto(`${base}/home`);
  const tile = page.getByRole('button', { name: 'Buku Saku' });
  await tile.waitFor();
  // the home screen's own start (its requests, the slider, the charts' code) is over
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  const pressed = await page.evaluate(() => {
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('Buku'));
    button?.click();
    return performance.now();
  });
  const painted = await firstPagePainted(page);
  await context.close();
  return painted - pressed;
}

const ms = (value) => `${Math.round(value)} ms`;

const stop = await startServer();
let browser;
try {
  const stored = await storedLogin();
  browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
  const runs = [];
  const bare = [];
  const fromHome = [];
  const bareTap = [];
  for (let i = 0; i < OPEN_RUNS; i++) {
    const run = await oneRun(browser, stored);
    runs.push(run);
    bare.push(await bareRun(browser, run.documentUrl));
    fromHome.push(await fromHomeRun(browser, stored));
    bareTap.push(await bareRun(browser, run.documentUrl, true));
  }
  console.log(`PDF viewer, 155-page handbook, CPU throttled ${THROTTLE}x, against the bare pdf.js page`);
  ratioFigure(
    'tapped → page 1 painted (app: home tile; bare: its button)',
    fromHome.map((app, i) => [app, bareTap[i]]),
    { limit: 0.8 },
  );
  ratioFigure(
    'navigation → page 1 painted (app: a start on the handbook)',
    runs.map((run, i) => [run.open.fromLoad, bare[i]]),
  );
  plainFigure(
    'screen opened → page 1 painted',
    runs.map((r) => r.open.fromScreen),
    { unit: ' ms' },
  );
  plainFigure(
    'viewer opened → page 1 painted',
    runs.map((r) => r.open.fromViewer),
    { unit: ' ms' },
  );
  console.log(`  search "${WORD}" → first match:         ${ms(median(runs.map((r) => r.search.first)))}`);
  console.log(
    `  search "${WORD}" → last match (${runs[0]?.search.total} found): ${ms(median(runs.map((r) => r.search.last)))} (goal ≤ 1000 ms)`,
  );
  const dense = await denseDocument(250, 'PERANCAH');
  const denseRuns = [];
  for (let i = 0; i < RUNS; i++)
    denseRuns.push(await oneRun(browser, stored, { document: dense, word: 'PERANCAH' }));
  console.log(
    `  250 dense pages, search → last match (${denseRuns[0]?.search.total} found): ${ms(
      median(denseRuns.map((r) => r.search.last)),
    )} (goal ≤ 3000 ms)`,
  );
  const large = await largeDocument(LARGE_MB);
  const reopened = [];
  for (let i = 0; i < RUNS; i++) reopened.push(await reopenRun(browser, stored, large));
  const [firstOpen, secondOpen] = [0, 1].map((open) => median(reopened.map((times) => times[open])));
  console.log(
    `  ${LARGE_MB} MB document opened again, its copy on the device: screen opened → page 1 ${ms(secondOpen)} (first open ${ms(firstOpen)}; goal ≤ the first open)`,
  );
  finish();
} catch (error) {
  couldNotRun('pdf benchmark', error);
} finally {
  await browser?.close();
  stop();
}
