/**
 * Shared steps of the browser tests: demo accounts, logging in through the
 * API (to skip the splash where a test is not about it), the mail outbox.
 */
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, type APIRequestContext, type Locator, type Page, type TestInfo } from '@playwright/test';

export const demoPassword = process.env.DEMO_PASSWORD ?? 'tolva-demo-2024';
export const demo = {
  reporter: 'pelapor@orbenta.co.id',
  admin: 'admin@orbenta.co.id',
  contractor: 'kontraktor@bms.co.id',
} as const;

export const api = (path: string): string => `/hse/app-tolva/public/${path}`;
const headers = { 'App-Name': 'TOLVA-APP', Accept: 'application/json' };

interface Envelope {
  success?: unknown;
  data?: unknown;
  msg?: unknown;
}

/** Logs in through the API and gives the login reply's data (token, name, identity …). */
export async function apiLogin(
  request: APIRequestContext,
  email: string,
  password = demoPassword,
): Promise<Record<string, unknown> & { token: string }> {
  const reply = await request.post(api('api/login'), { headers, multipart: { email, password } });
  const body = (await reply.json()) as Envelope;
  expect(body.success, `login of ${email}: ${String(body.msg)}`).toBe(true);
  return body.data as Record<string, unknown> & { token: string };
}

export async function apiGet(request: APIRequestContext, token: string, path: string): Promise<Envelope> {
  const reply = await request.get(api(path), { headers: { ...headers, Authorization: `Bearer ${token}` } });
  return (await reply.json()) as Envelope;
}

/**
 * Puts a logged-in user's records into the app's store (as the login screen
 * would) and opens `path`; the app starts there, without the splash.
 */
export async function enterLoggedIn(page: Page, email: string, path = '/home', password = demoPassword) {
  const { login, values } = await loginValues(page, email, password);
  await page.addInitScript((stored) => {
    if (sessionStorage.getItem('tolva-e2e-seeded')) return;
    sessionStorage.setItem('tolva-e2e-seeded', '1');
    for (const [key, value] of Object.entries(stored)) {
      if (value !== undefined && value !== null) localStorage.setItem(`tolva.${key}`, JSON.stringify(value));
    }
  }, values);
  await page.goto(path);
  return login;
}

/** The store's values of a fresh login, as the login screen would keep them. */
async function loginValues(page: Page, email: string, password: string) {
  const login = await apiLogin(page.request, email, password);
  const profile = await apiGet(page.request, login.token, 'api/profil');
  const permit = await apiGet(page.request, login.token, 'api/permit/my-permit');
  const values: Record<string, unknown> = {
    dataUserLogin: login,
    dataProfileUser: profile.data,
    dataPermitUser: permit.success === true ? permit.data : undefined,
  };
  return { login, values };
}

/** Another login on a page that already runs the app (after a log-out): stored, then `path` opened. */
export async function switchLogin(page: Page, email: string, path = '/home', password = demoPassword) {
  const { login, values } = await loginValues(page, email, password);
  await page.evaluate((stored) => {
    for (const [key, value] of Object.entries(stored)) {
      if (value !== undefined && value !== null) localStorage.setItem(`tolva.${key}`, JSON.stringify(value));
    }
  }, values);
  await page.goto(path);
  return login;
}

/** Scrolls the virtual list until `target` is drawn and visible. */
export async function scrollToCard(page: Page, target: Locator): Promise<Locator> {
  const scroller = page.locator('.refresh-list-scroller');
  await expect(async () => {
    if (!(await target.first().isVisible())) {
      await scroller.evaluate((el) => el.scrollBy(0, el.clientHeight / 2));
      await expect(target.first()).toBeVisible({ timeout: 500 });
    }
  }).toPass({ timeout: 20_000 });
  return target.first();
}

/** What the app keeps under a store key (undefined when nothing). */
export async function storedValue(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((k) => localStorage.getItem(`tolva.${k}`), key);
  return text === null ? undefined : (JSON.parse(text) as unknown);
}

export async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((k) => k.startsWith('tolva.'))
      .map((k) => k.slice('tolva.'.length)),
  );
}

const outbox = (): string => join(process.env.E2E_VAR_DIR ?? '', 'outbox');

/** The newest mail sent to `to`, waiting for it to arrive. */
export async function latestMailTo(to: string, after = 0): Promise<string> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const names = await readdir(outbox()).catch(() => [] as string[]);
    const mails: { text: string; time: number }[] = [];
    for (const name of names.filter((n) => n.endsWith('.eml'))) {
      const path = join(outbox(), name);
      const time = (await stat(path)).mtimeMs;
      if (time < after) continue;
      const text = await readFile(path, 'utf8');
      if (text.toLowerCase().includes(to.toLowerCase())) mails.push({ text, time });
    }
    mails.sort((a, b) => b.time - a.time);
    if (mails[0]) return mails[0].text;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`no mail to ${to} in ${outbox()}`);
}

/** The six-digit code in a recovery mail. */
export function codeIn(mail: string): string {
  const match = /\b(\d{6})\b/.exec(mail.replace(/=\r?\n/g, ''));
  if (!match?.[1]) throw new Error('no code in the mail');
  return match[1];
}

interface AxNode {
  ignored: boolean;
  role?: { value?: unknown };
  name?: { value?: string | number | boolean };
}

/**
 * The names of the nodes of `role` in Chromium's own accessibility tree, as a
 * screen reader gets them (inert content and aria-hidden parts are not in it).
 */
export async function accessibleNames(page: Page, role: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    return nodes
      .filter((node) => !node.ignored && node.role?.value === role)
      .map((node) => String(node.name?.value ?? ''));
  } finally {
    await cdp.detach();
  }
}

/** How many mails went out since `after` (the server writes each before it answers). */
export async function mailsSince(after: number): Promise<number> {
  const names = (await readdir(outbox()).catch(() => [] as string[])).filter((n) => n.endsWith('.eml'));
  const times = await Promise.all(names.map(async (name) => (await stat(join(outbox(), name))).mtimeMs));
  return times.filter((time) => time >= after).length;
}

/** Where the demo employee without an account reads mail, by her HR record. */
export const registrationContact = 'dewi.lestari@kpn.co.id';

/** The server path of the activation link in a registration mail. */
export function activationPathIn(mail: string): string {
  const text = mail.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
  const match = /https?:\/\/[^/\s]+(\/\S*\/api\/register\/confirm\?token=[\w-]+)/.exec(text);
  if (!match?.[1]) throw new Error('no activation link in the mail');
  return match[1];
}

/** Registers through the API and confirms it through the activation mail, as its owner would. */
export async function registerConfirmed(
  request: APIRequestContext,
  fields: { identity: string; email: string; password: string },
): Promise<void> {
  const before = Date.now();
  const registered = await request.post(api('api/register'), {
    headers,
    multipart: { ...fields, password_confirmation: fields.password },
  });
  expect(((await registered.json()) as Envelope).success).toBe(true);
  const link = activationPathIn(await latestMailTo(registrationContact, before));
  const token = new URL(link, 'http://x').searchParams.get('token') ?? '';
  const confirmed = await request.post(new URL(link, 'http://x').pathname, { multipart: { token } });
  expect(confirmed.status()).toBe(200);
}

/** Screenshots of the screen as it stands at a phone's and a tablet's size; the phone's size again after. */
export async function screenshotsAt(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  for (const [width, height] of [
    [390, 844],
    [800, 1280],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: testInfo.outputPath(`${name}-${width}x${height}.png`) });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}
