/**
 * The service worker across versions, on a server of its own that serves a
 * copy of the build (so the test can publish a "new version" into it): a new
 * version waits while the app runs on the old one, and the next start takes it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';

const root = fileURLToPath(new URL('../..', import.meta.url));
const clientDist = process.env.E2E_CLIENT_DIST ?? fileURLToPath(new URL('../dist', import.meta.url));

interface OwnServer {
  readonly url: string;
  stop(): void;
}

/** The reference server on a free port, serving `dist`; resolves once it listens. */
function startServer(dist: string, varDir: string): Promise<OwnServer> {
  const child: ChildProcess = spawn('npm', ['run', 'start', '-w', 'server'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TOLVA_VAR_DIR: varDir, CLIENT_DIST: dist },
    stdio: ['ignore', 'pipe', 'ignore'],
    detached: true,
  });
  const stop = (): void => {
    try {
      // the server runs under npm in a process group of its own
      if (child.pid) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`the server did not start:\n${output}`));
    }, 90_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const address = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
      if (!address) return;
      clearTimeout(timer);
      child.stdout?.removeAllListeners('data');
      child.stdout?.resume();
      resolve({ url: address, stop });
    });
    child.on('exit', () => reject(new Error(`the server ended:\n${output}`)));
  });
}

const version = (page: Page): Promise<string> =>
  page.evaluate(() => document.documentElement.dataset.version ?? 'v1');

test('a new version waits while the app runs and is taken whole at the next start', async ({ browser }) => {
  test.setTimeout(180_000);
  const dir = await mkdtemp(join(tmpdir(), 'tolva-sw-'));
  const dist = join(dir, 'dist');
  await cp(clientDist, dist, { recursive: true });
  const server = await startServer(dist, join(dir, 'var'));
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(`${server.url}/login`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    // this start's own check for a new version is over before one is published
    await page.waitForLoadState('networkidle');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect(await version(page)).toBe('v1');
    // the page's icon is named once start-up is past any handover
    await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/assets/images/tolva.png');

    // publish a new version: another page, and the worker's list names its new revision
    const html = await readFile(join(dist, 'index.html'), 'utf8');
    await writeFile(join(dist, 'index.html'), html.replace('<html', '<html data-version="v2"'));
    const worker = await readFile(join(dist, 'sw.js'), 'utf8');
    const revised = worker.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1feedfeedfeedfeed"');
    expect(revised).not.toBe(worker);
    await writeFile(join(dist, 'sw.js'), revised);

    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
    );
    // the running app stays on its version, and its screens still load
    expect(await version(page)).toBe('v1');
    await page.getByText('Lupa kata sandi?').click();
    await expect(page.getByText('Lupa Kata Sandi', { exact: true }).first()).toBeVisible();
    expect(await version(page)).toBe('v1');

    // the next start: the new version, served whole by the new worker
    // (the app reloads itself on the new version, which may cut this reload short)
    await page.reload({ waitUntil: 'commit' });
    await expect.poll(() => version(page).catch(() => 'reloading'), { timeout: 30_000 }).toBe('v2');
    await page.waitForFunction(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return registration?.waiting == null && navigator.serviceWorker.controller !== null;
    });
    await page.reload();
    expect(await version(page)).toBe('v2');
  } finally {
    await context.close();
    server.stop();
    await rm(dir, { recursive: true, force: true });
  }
});

test('the first version takes over the page that installed it, unless the page is of another version', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const dir = await mkdtemp(join(tmpdir(), 'tolva-sw-'));
  const dist = join(dir, 'dist');
  await cp(clientDist, dist, { recursive: true });
  const server = await startServer(dist, join(dir, 'var'));
  try {
    // the page's own version: taken over at once, without a reload
    const own = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await own.newPage();
    let loads = 0;
    page.on('load', () => loads++);
    await page.goto(`${server.url}/login`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    expect(loads).toBe(1);
    await own.close();

    // a version published while the page loaded: its worker does not keep this page's code
    const html = await readFile(join(dist, 'index.html'), 'utf8');
    const entry = /<script type="module"[^>]* src="\/(assets\/index-[^"]+\.js)"/.exec(html)?.[1];
    expect(entry).toBeDefined();
    const worker = await readFile(join(dist, 'sw.js'), 'utf8');
    const next = entry!.replace(/\.js$/, '-next.js');
    await cp(join(dist, entry!), join(dist, next));
    const revised = worker.replace(`url:"${entry}"`, `url:"${next}"`);
    expect(revised).not.toBe(worker);
    await writeFile(join(dist, 'sw.js'), revised);

    const other = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const late = await other.newPage();
    let lateLoads = 0;
    late.on('load', () => lateLoads++);
    await late.goto(`${server.url}/login`);
    // the page starts again once, now on what the worker serves, and stays
    await expect.poll(() => lateLoads).toBe(2);
    await late.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await expect(late.getByText('Selamat datang!')).toBeVisible();
    expect(lateLoads).toBe(2);
    await other.close();
  } finally {
    server.stop();
    await rm(dir, { recursive: true, force: true });
  }
});
