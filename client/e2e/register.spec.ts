/**
 * Registration against the real server: the form's checks, the tick that
 * sends the user through the tutorial and back with the form kept, the
 * activation link mailed to the contact on the employee's HR record, and the
 * new account logging in. The demo data holds one employee without an account.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  activationPathIn,
  api,
  apiLogin,
  demo,
  enterLoggedIn,
  latestMailTo,
  mailsSince,
  registrationContact,
  screenshotsAt,
} from './fixtures';

const IDENTITY = '6471010101900099';
const PASSWORD = 'Lestari-2024!';
const TICK_TEXT = 'Saya sudah memahami cara penggunaan aplikasi TOLVA PT. Orbenta';

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const tick = (page: Page) => page.getByRole('checkbox', { name: TICK_TEXT });
const notice = (page: Page, message: string) => page.getByRole('alert').filter({ hasText: message });

/** The "msg" of the next registration reply, which the success pop-up shows. */
async function serverMessage(page: Page): Promise<string> {
  const reply = await page.waitForResponse(
    (r) => r.url().endsWith('/api/register') && r.request().method() === 'POST',
  );
  const { success, msg } = (await reply.json()) as { success?: unknown; msg?: unknown };
  expect(success).toBe(true);
  expect(typeof msg === 'string' && msg.length > 0).toBe(true);
  return msg as string;
}

test('register through the tutorial round trip, then log in with the new account', async ({
  page,
}, testInfo) => {
  const email = `dewi.lestari.${Date.now()}@kpn.co.id`;
  await page.goto('/register');
  await expect(page.getByText('Daftar Akun', { exact: true })).toBeVisible();
  await expect(tick(page)).toHaveAttribute('aria-checked', 'false');

  // the identity field takes at most 16 characters
  await field(page, 'KTP / Passport / ID Mine Permit').pressSequentially(`${IDENTITY}1234`);
  await expect(field(page, 'KTP / Passport / ID Mine Permit')).toHaveValue(IDENTITY);
  await field(page, 'Email').fill(email);
  await field(page, 'Kata Sandi').fill(PASSWORD);
  await field(page, 'Konfirmasi Kata Sandi').fill(PASSWORD);

  // all fields valid but no tick: the notice, and nothing is sent
  await page.getByRole('button', { name: 'DAFTAR' }).click();
  await expect(
    notice(page, 'Silahkan contreng pernyataan sudah memahami cara penggunaan aplikasi TOLVA'),
  ).toBeVisible();
  await expect(page).toHaveURL(/\/register$/);

  // the tick opens the tutorial; its bar shows on the last page only
  await tick(page).click();
  await expect(page).toHaveURL(/\/tutorial$/);
  await expect(page.getByText('Panduan Aplikasi', { exact: true })).toBeVisible();
  await expect(page.locator('.page[data-page-number="1"] canvas')).toBeVisible({ timeout: 20_000 });
  await expect(tick(page)).toBeHidden();
  await page.locator('.page[data-page-number="6"]').scrollIntoViewIfNeeded();
  await page.locator('.pdf-container').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(tick(page)).toBeVisible();
  await expect(tick(page)).toHaveAttribute('aria-checked', 'false');
  await tick(page).click();

  // back on the form with everything as it was typed, and the tick set
  await expect(page).toHaveURL(/\/register$/);
  await expect(field(page, 'KTP / Passport / ID Mine Permit')).toHaveValue(IDENTITY);
  await expect(field(page, 'Email')).toHaveValue(email);
  await expect(field(page, 'Kata Sandi')).toHaveValue(PASSWORD);
  await expect(field(page, 'Konfirmasi Kata Sandi')).toHaveValue(PASSWORD);
  await expect(tick(page)).toHaveAttribute('aria-checked', 'true');

  const sentAfter = Date.now();
  const told = serverMessage(page);
  await page.getByRole('button', { name: 'DAFTAR' }).click();
  // the success tells what the server said: where the activation mail went
  const success = page.getByRole('dialog', { name: 'Berhasil' });
  await expect(success.getByText(await told, { exact: true })).toBeVisible();
  await expect(success.getByRole('button', { name: 'OK' })).toBeInViewport({ ratio: 1 });
  await screenshotsAt(page, testInfo, 'registration-success');
  await success.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/login$/);

  // until the link in the mail to her HR contact is followed, the login says so and gives no token
  await field(page, 'Email').fill(email);
  await field(page, 'Kata Sandi').fill(PASSWORD);
  await page.getByRole('button', { name: 'Masuk' }).click();
  const pending = page.getByRole('dialog', { name: 'Gagal' });
  await expect(pending).toContainText('Akun anda belum aktif');
  await pending.getByRole('button', { name: 'OK' }).click();

  const mail = await latestMailTo(registrationContact, sentAfter);
  expect(mail).toContain(email);
  const link = activationPathIn(mail);
  const activation = await page.context().newPage();
  await activation.goto(link);
  await activation.getByRole('button', { name: 'Aktifkan Akun' }).click();
  await expect(activation.getByRole('heading', { name: 'Akun TOLVA aktif' })).toBeVisible();
  await activation.close();

  // the new account logs in through the login screen
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
  const login = await apiLogin(page.request, email, PASSWORD);
  expect(login.identity).toBe(IDENTITY);

  // the identity has its account now: a second registration gets the one reply every
  // registration gets (it tells nobody whether the identity has an account), and no mail goes out
  const againAfter = Date.now();
  await page.goto('/register');
  await field(page, 'KTP / Passport / ID Mine Permit').fill(IDENTITY);
  await field(page, 'Email').fill(`other.${email}`);
  await field(page, 'Kata Sandi').fill(PASSWORD);
  await field(page, 'Konfirmasi Kata Sandi').fill(PASSWORD);
  await tick(page).click();
  await page.locator('.page[data-page-number="1"] canvas').waitFor({ timeout: 20_000 });
  await page.locator('.pdf-container').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await tick(page).click();
  const toldAgain = serverMessage(page);
  await page.getByRole('button', { name: 'DAFTAR' }).click();
  await expect(
    page.getByRole('dialog', { name: 'Berhasil' }).getByText(await toldAgain, { exact: true }),
  ).toBeVisible();
  expect(await mailsSince(againAfter)).toBe(0);
  const stillOurs = await apiLogin(page.request, email, PASSWORD);
  expect(stillOurs.identity).toBe(IDENTITY);

  // the employee is without an account again, for the next run on this database (another viewport)
  const deleted = await page.request.delete(api(`api/account?password=${encodeURIComponent(PASSWORD)}`), {
    headers: { 'App-Name': 'TOLVA-APP', Accept: 'application/json', Authorization: `Bearer ${login.token}` },
  });
  expect(((await deleted.json()) as { success?: unknown }).success).toBe(true);
});

test('leaving the tutorial by its arrow returns to the form as it was', async ({ page }) => {
  await page.goto('/register');
  await field(page, 'Email').fill('a@b.c');
  await tick(page).click();
  await expect(page).toHaveURL(/\/tutorial$/);
  // leaving the tutorial by its arrow keeps the form and the tick as they were
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page).toHaveURL(/\/register$/);
  await expect(field(page, 'Email')).toHaveValue('a@b.c');
  await expect(tick(page)).toHaveAttribute('aria-checked', 'false');
});

test('the tutorial opened from the account tab shows no bar and goes back to the home screen', async ({
  page,
}) => {
  await enterLoggedIn(page, demo.reporter, '/tutorial');
  await expect(page.locator('.page[data-page-number="1"] canvas')).toBeVisible({ timeout: 20_000 });
  await page.locator('.page[data-page-number="6"]').scrollIntoViewIfNeeded();
  await page.locator('.pdf-container').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // the arrow back to the contents shows past page 1; the confirmation bar never does
  await expect(page.getByRole('button', { name: 'Daftar Isi' })).toBeVisible();
  await expect(tick(page)).toBeHidden();
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page).toHaveURL(/\/home$/);
});

test('on the last page the confirmation bar spans the screen, with the arrow button above it', async ({
  page,
}) => {
  await page.goto('/register');
  await tick(page).click();
  await expect(page.locator('.page[data-page-number="1"] canvas')).toBeVisible({ timeout: 20_000 });
  await page.locator('.page[data-page-number="6"]').scrollIntoViewIfNeeded();
  await page.locator('.pdf-container').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(tick(page)).toBeVisible();
  const arrow = page.getByRole('button', { name: 'Daftar Isi' });
  await expect(arrow).toBeVisible();

  const width = page.viewportSize()!.width;
  const bar = (await page.locator('.confirmation-bar').boundingBox())!;
  const button = (await arrow.boundingBox())!;
  expect(bar.x).toBeLessThanOrEqual(12);
  expect(bar.x + bar.width).toBeGreaterThanOrEqual(width - 12);
  // the two do not overlap: the button stands above the bar
  expect(button.y + button.height).toBeLessThanOrEqual(bar.y);
  await arrow.click();
  await expect(page.locator('.page[data-page-number="1"]')).toBeInViewport();
});
