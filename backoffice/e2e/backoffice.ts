/**
 * Steps shared by the back office's browser tests: signing in (through the
 * page, or through its API to skip the form), the queue and the report page.
 */
import { expect, type Locator, type Page } from '@playwright/test';

export { demo, demoPassword, enterLoggedIn } from '../../client/e2e/fixtures';
import { demoPassword } from '../../client/e2e/fixtures';

export const demoPic = 'pic@orbenta.co.id';
export const demoPicName = 'Rudi Hartono';
export const CONFLICT = 'Laporan sudah diubah oleh pengguna lain, muat ulang';

/** Signs in through the API: the reply's cookie lands in the page's context. */
export async function signInByApi(page: Page, email: string): Promise<void> {
  const reply = await page.request.post('/backoffice/api/session', {
    data: { email, password: demoPassword },
  });
  expect(reply.status(), `sign-in of ${email}`).toBe(200);
}

export async function signInByForm(page: Page, email: string): Promise<void> {
  await page.goto('/backoffice/');
  await expect(page).toHaveURL(/\/backoffice\/masuk/);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Kata sandi').fill(demoPassword);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page).toHaveURL(/\/backoffice\/antrian/);
}

export const queueRows = (page: Page): Locator => page.locator('.queue-table tbody tr');

/** The queue searched for a title, waiting for the one row with it. */
export async function findInQueue(page: Page, title: string): Promise<Locator> {
  await page.getByLabel('Cari judul / deskripsi').fill(title);
  await expect(page).toHaveURL(new RegExp(`q=${encodeURIComponent(title).replace(/%20/g, '(\\+|%20)')}`));
  const row = queueRows(page).filter({ hasText: title });
  await expect(row).toHaveCount(1);
  return row;
}

export const statusTag = (page: Page): Locator => page.getByTestId('report-status');

/** Opens an action's form, fills its fields by label and sends it. */
export async function act(
  page: Page,
  action: string,
  fill: (form: Locator) => Promise<void> = async () => {},
) {
  await page.locator(`[data-action="${action}"]`).click();
  const form = page.locator(`form[data-form="${action}"]`);
  await fill(form);
  await form.getByTestId('action-submit').click();
}

/** "dd/mm/yyyy" of today in WITA, as the date pickers take it typed. */
export function todayTyped(): string {
  const wita = new Date(Date.now() + 8 * 3_600_000);
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${pad(wita.getUTCDate())}/${pad(wita.getUTCMonth() + 1)}/${wita.getUTCFullYear()}`;
}
