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

const headers = { 'App-Name': 'TOLVA-APP', Accept: 'application/json' };
const api = (path) => `${baseUrl}/hse/app-tolva/public/${path}`;

export async function getJson(path, token) {
  const response = await fetch(api(path), {
    headers: token ? { ...headers, Authorization: `Bearer ${token}` } : headers,
  });
  return response.json();
}

/**
 * Logs the demo reporter in and gives what the login screen stores (login,
 * profile, permit) with the login's token, for a page to start logged in.
 */
export async function loggedIn() {
  const form = new FormData();
  form.append('email', process.env.BENCH_EMAIL ?? 'pelapor@orbenta.co.id');
  form.append('password', process.env.DEMO_PASSWORD ?? 'tolva-demo-2024');
  const login = await (await fetch(api('api/login'), { method: 'POST', headers, body: form })).json();
  if (login.success !== true) throw new Error(`login failed: ${login.msg}`);
  const token = login.data.token;
  const [profile, permit] = await Promise.all([
    getJson('api/profil', token),
    getJson('api/permit/my-permit', token),
  ]);
  return {
    token,
    values: { dataUserLogin: login.data, dataProfileUser: profile.data, dataPermitUser: permit.data },
  };
}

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
