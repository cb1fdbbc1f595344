/**
 * An ended session against the real server: the token the app keeps is ended
 * there (a log-out on another device, a password change elsewhere), and the
 * next start of a screen that uses it says so once, forgets the user and
 * shows the login. A start on such a screen with no login at all goes to the
 * login first and comes back after it.
 */
import { expect, test, type Page } from '@playwright/test';
import { api, apiGet, apiLogin, demo, demoPassword, screenshotsAt, storedKeys } from './fixtures';

const headers = { 'App-Name': 'TOLVA-APP', Accept: 'application/json' };
const ENDED = 'Sesi anda telah berakhir, silahkan masuk kembali';

/** How many replies the device keeps for users (not the shared lists). */
function userCopies(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('tolva-copies');
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction('replies').objectStore('replies').getAll();
          all.onsuccess = () => {
            db.close();
            resolve((all.result as { scope: string }[]).filter((r) => r.scope !== 'shared').length);
          };
          all.onerror = () => reject(new Error(String(all.error)));
        };
      }),
  );
}

/** Stores a login in the app as the login screen would, and opens `path` on it. */
async function openLoggedIn(page: Page, path: string): Promise<string> {
  const login = await apiLogin(page.request, demo.reporter);
  const profile = await apiGet(page.request, login.token, 'api/profil');
  const permit = await apiGet(page.request, login.token, 'api/permit/my-permit');
  await page.evaluate(
    (stored) => {
      for (const [key, value] of Object.entries(stored))
        localStorage.setItem(`tolva.${key}`, JSON.stringify(value));
    },
    { dataUserLogin: login, dataProfileUser: profile.data, dataPermitUser: permit.data },
  );
  await page.goto(path);
  return login.token;
}

const post = (page: Page, path: string, token: string, multipart?: Record<string, string>) =>
  page.request.post(api(path), { headers: { ...headers, Authorization: `Bearer ${token}` }, multipart });

/** Ends `token` on the server the way the case names. */
const ENDINGS = {
  'a log-out on another device': async (page: Page, token: string) => {
    expect((await post(page, 'api/logout', token)).status()).toBe(200);
  },
  'a password change on another device': async (page: Page) => {
    // a change ends every other session of the account; the second puts the demo password back
    const other = await apiLogin(page.request, demo.reporter);
    const changed = 'Ganti-Sandi-2025!';
    const change = (token: string, from: string, to: string) =>
      post(page, 'api/profil/change-password', token, {
        password_current: from,
        password: to,
        password_confirmation: to,
      });
    expect((await change(other.token, demoPassword, changed)).status()).toBe(200);
    expect((await change(other.token, changed, demoPassword)).status()).toBe(200);
  },
};

const CASES: { path: string; ready: (page: Page) => Promise<void>; ending: keyof typeof ENDINGS }[] = [
  {
    path: '/list-hazard-report',
    ready: (page) => expect(page.locator('.hazard-card').first()).toBeVisible(),
    ending: 'a log-out on another device',
  },
  {
    path: '/home',
    ready: (page) => expect(page.getByRole('button', { name: 'Buku Saku' })).toBeVisible(),
    ending: 'a password change on another device',
  },
  {
    path: '/profile',
    ready: (page) => expect(page.getByText('Profil Karyawan', { exact: true }).first()).toBeVisible(),
    ending: 'a log-out on another device',
  },
  {
    path: '/buku-saku',
    ready: (page) =>
      expect(page.locator('.page[data-page-number="1"] canvas')).toBeVisible({ timeout: 20_000 }),
    ending: 'a log-out on another device',
  },
];

test('a session ended on the server is told once, the user forgotten, and the login shown', async ({
  page,
}, testInfo) => {
  await page.goto('/login');
  for (const { path, ready, ending } of CASES) {
    await test.step(`${path} after ${ending}`, async () => {
      const token = await openLoggedIn(page, path);
      await ready(page);
      // the screen's own start-up requests (the report check among them) are over first: one still
      // under way when the token ends would tell the user before the reload this case is about
      await page.waitForLoadState('networkidle');
      await ENDINGS[ending](page, token);

      await page.reload();
      const told = page.getByRole('dialog', { name: 'Gagal' }).filter({ hasText: ENDED });
      await expect(told).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByRole('dialog')).toHaveCount(1);
      expect(await storedKeys(page)).toEqual([]);
      await expect.poll(() => userCopies(page)).toBe(0);
      if (path === '/list-hazard-report') await screenshotsAt(page, testInfo, 'session-ended');
      await told.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByText('Daftar Hazard Report Kosong!')).toHaveCount(0);
    });
  }
});

test('a start on a screen that needs a login, without one, logs in first and comes back', async ({
  page,
}) => {
  await page.goto('/list-hazard-report');
  await expect(page).toHaveURL(/\/login$/);
  await page.getByLabel('Email', { exact: true }).fill(demo.reporter);
  await page.getByLabel('Kata Sandi', { exact: true }).fill(demoPassword);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page).toHaveURL(/\/list-hazard-report$/, { timeout: 20_000 });
  await expect(page.locator('.hazard-card').first()).toBeVisible();
});
