/**
 * The server goes down in the middle of a report's upload and comes back:
 * the report reaches it exactly once. This test runs its own server (the
 * shared one must stay up for the others), on the next port but four.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { devices, expect, test, type Page } from '@playwright/test';
import { apiGet, demo, enterLoggedIn } from './fixtures';
import { attach, confirmSend, dialog, fillForm, step } from './hazard_form';
import { isReportPost, keptReports, queuedCard, SAVED_MESSAGE, serverCard } from './outbox';

/**
 * An offset from the shared port keeps the two servers apart: without E2E_PORT this is 2891 + 4 =
 * 2895.
 */
const port = Number(process.env.E2E_PORT ?? 2891) + 4;
const base = `http://127.0.0.1:${port}`;
const repo = fileURLToPath(new URL('../..', import.meta.url));
const clientDist = process.env.E2E_CLIENT_DIST ?? fileURLToPath(new URL('../dist', import.meta.url));

/**
 * Set once in beforeAll and used by both starts, so the restarted server finds the data of the one
 * that was killed.
 */
let varDir = '';
let server: ChildProcess | undefined;

async function startServer(): Promise<void> {
  // detached gives npm a process group of its own, which killServer needs to reach npm and the
  // processes it starts together.
  server = spawn('npm', ['run', 'start', '-w', 'server'], {
    cwd: repo,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TOLVA_VAR_DIR: varDir,
      CLIENT_DIST: clientDist,
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
    },
    stdio: 'ignore',
    detached: true,
  });
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // A refused connection counts as "not up yet", just like an error status, so the loop asks
    // again every 200 ms until the deadline.
    const up = await fetch(`${base}/hse/app-tolva/public/api/banners`).then(
      (reply) => reply.ok,
      () => false,
    );
    if (up) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('the second server did not start');
}

function killServer(): void {
  if (server?.pid) {
    try {
      // The negative pid addresses the whole group; killing npm alone could leave the server
      // process running on the port. SIGKILL can't be handled, so the server gets no chance to
      // finish the request it is receiving.
      process.kill(-server.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  // Clearing the variable makes a second call harmless, as when the test fails between the kill
  // and the restart and afterAll kills again.
  server = undefined;
}

/** A JPEG of noise: it does not compress, so its upload takes a while on a slow link. */
async function noisyJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1600;
    canvas.height = 1200;
    const context = canvas.getContext('2d')!;
    const pixels = context.createImageData(1600, 1200);
    // The shift keeps the top byte of the product's low 32 bits, which jumps from one index to the
    // next: i = 0, 1, 2, 3 give 0, 158, 60, 218.
    for (let i = 0; i < pixels.data.length; i++) pixels.data[i] = (i * 2654435761) >>> 24;
    context.putImageData(pixels, 0, 0);
    return canvas.toDataURL('image/jpeg', 0.95).split(',')[1]!;
  });
  return Buffer.from(base64, 'base64');
}

test.beforeAll(async () => {
  varDir = mkdtempSync(join(process.env.TMPDIR ?? tmpdir(), 'tolva-e2e-stop-'));
  await startServer();
});

test.afterAll(() => {
  killServer();
  rmSync(varDir, { recursive: true, force: true });
});

test('a server stopped during the upload and started again stores the report once', async ({ browser }) => {
  // The restart alone may wait up to 60 seconds, and two of the expectations up to 30 seconds
  // each.
  test.setTimeout(120_000);
  // A context made by hand, so that baseURL points relative addresses at this test's own server.
  // It has to be closed by hand too, hence the finally.
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: base,
    locale: 'id-ID',
    timezoneId: 'Asia/Makassar',
  });
  const page = await context.newPage();
  try {
    const login = await enterLoggedIn(page, demo.reporter, '/list-hazard-report');
    await page.getByRole('button', { name: 'Tambah Hazard Report' }).click();
    const title = `Server mati ${Date.now()}`;
    await fillForm(page, { title });
    await attach(page, { name: 'bising.jpg', mimeType: 'image/jpeg', buffer: await noisyJpeg(page) });
    await step(page, 'Lampiran');

    // a slow upload, so that the server can go down while it runs
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 50,
      downloadThroughput: 200_000,
      uploadThroughput: 60_000,
    });
    // The wait is set up before the click and awaited after it; set up later, it could miss the
    // request.
    const uploading = page.waitForEvent('request', isReportPost);
    await confirmSend(page);
    await uploading;
    await expect(page.getByRole('progressbar', { name: 'Unggahan' })).toBeVisible();
    // By now the request has gone out and the progress bar shows, so the kill lands during the
    // upload.
    killServer();

    const saved = dialog(page, 'Laporan Disimpan');
    await expect(saved.getByText(SAVED_MESSAGE)).toBeVisible({ timeout: 30_000 });
    // -1 turns the throttling off, so the automatic retry uploads at full speed.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await saved.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(queuedCard(page, title)).toBeVisible();

    // The page is not reloaded: the app that saved the report must send it by itself.
    await startServer();
    // the automatic try after the pause finds the server again
    await expect(page.getByRole('alert')).toContainText('Laporan terkirim', { timeout: 30_000 });
    await expect(serverCard(page, title)).toBeVisible();
    const reply = await apiGet(page.request, login.token, 'api/hazard-report');
    // The server's own list is counted by exact title, so a lost report (0) fails as surely as one
    // stored twice (2).
    const stored = (reply.data as { 'hazard-report': { title: string }[] })['hazard-report'].filter(
      (report) => report.title === title,
    );
    expect(stored).toHaveLength(1);
    // The outbox must be empty too, otherwise the app could send the same report again later.
    expect(await keptReports(page)).toEqual([]);
  } finally {
    await context.close();
  }
});
