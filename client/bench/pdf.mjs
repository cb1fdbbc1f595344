/**
 * Benchmark: the 155-page demo handbook on the local reference server,
 * headless Chromium at 4x CPU throttling on a phone viewport.
 *
 * Prints, as the median of a few runs:
 * - the time from the viewer opening to page 1 painted (and from the start
 *   of the page load, which includes the app's own start);
 * - the time from the search's done key to its first match, and to the last
 *   page searched (every match known).
 * Uses the client build in PDF_BENCH_DIST (default client/dist: build it first
 * with `npx vite build`). It never fails: the figures are for reading.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const THROTTLE = 4;
const RUNS = Number(process.env.PDF_BENCH_RUNS ?? 3);
const PORT = Number(process.env.PDF_BENCH_PORT ?? 2898);
const WORD = 'APD';
const here = fileURLToPath(new URL('.', import.meta.url));
const root = resolve(here, '..', '..');
const dist = resolve(process.env.PDF_BENCH_DIST ?? process.env.BENCH_DIST ?? join(here, '..', 'dist'));
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const base = `http://127.0.0.1:${PORT}`;
const api = `${base}/hse/app-tolva/public/`;
const headers = { 'App-Name': 'TOLVA-APP', Accept: 'application/json' };

async function startServer() {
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

async function oneRun(browser, stored) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await context.addInitScript((values) => {
    for (const [key, value] of Object.entries(values)) {
      if (value != null) localStorage.setItem(`tolva.${key}`, JSON.stringify(value));
    }
  }, stored);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

  await page.goto(`${base}/buku-saku`);
  await page.waitForFunction(
    () => performance.getEntriesByName('tolva-pdf-first-page-painted').length > 0,
    null,
    {
      timeout: 120_000,
    },
  );
  const open = await page.evaluate(() => {
    const opened = performance.getEntriesByName('tolva-pdf-viewer-open')[0]?.startTime ?? 0;
    const painted = performance.getEntriesByName('tolva-pdf-first-page-painted')[0]?.startTime ?? 0;
    return { fromViewer: painted - opened, fromLoad: painted };
  });

  await page.getByRole('button', { name: 'Cari' }).click();
  const field = page.getByRole('searchbox', { name: 'Cari Kata' });
  await field.fill(WORD);
  await page.evaluate(() => {
    const body = document.querySelector('.viewer-body');
    const times = {};
    window.__searchTimes = times;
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
      }
    }).observe(body, { attributes: true });
  });
  await field.press('Enter');
  await page.waitForFunction(() => window.__searchTimes.last !== undefined, null, { timeout: 300_000 });
  const search = await page.evaluate(() => {
    const t = window.__searchTimes;
    return { first: t.first - t.start, last: t.last - t.start, total: t.total };
  });
  await context.close();
  return { open, search };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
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
  for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, stored));
  console.log(`PDF viewer, 155-page handbook, CPU throttled ${THROTTLE}x, median of ${RUNS} runs`);
  console.log(`  viewer opened → page 1 painted:      ${ms(median(runs.map((r) => r.open.fromViewer)))}`);
  console.log(`  page load started → page 1 painted:  ${ms(median(runs.map((r) => r.open.fromLoad)))}`);
  console.log(`  search "${WORD}" → first match:         ${ms(median(runs.map((r) => r.search.first)))}`);
  console.log(
    `  search "${WORD}" → last match (${runs[0]?.search.total} found): ${ms(median(runs.map((r) => r.search.last)))}`,
  );
} catch (error) {
  console.log(`pdf benchmark could not finish: ${error instanceof Error ? error.message : String(error)}`);
} finally {
  await browser?.close();
  stop();
}
