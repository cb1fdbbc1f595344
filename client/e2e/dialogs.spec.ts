import { expect, test, type Page } from '@playwright/test';
import { demo } from './fixtures';

/** The login screen with a wrong password submitted: the server's refusal pop-up. */
async function refusedLogin(page: Page): Promise<void> {
  await page.goto('/login');
  await page.getByLabel('Email', { exact: true }).fill(demo.contractor);
  await page.getByLabel('Kata Sandi', { exact: true }).fill('not-the-password');
  await page.getByRole('button', { name: 'Masuk' }).click();
}

const popUp = (page: Page) => page.getByRole('dialog', { name: 'Gagal' });

// [screen width, pop-up width, login column width (40 from each edge on a phone)]
for (const [width, expected, column] of [
  [1600, 400, 400],
  [390, 390, 310],
] as const) {
  test(`on a screen ${width} wide a pop-up is ${expected} wide and the login form ${column}`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height: 900 });
    await refusedLogin(page);
    await expect(popUp(page)).toBeVisible();
    const box = await popUp(page).boundingBox();
    expect(box?.width).toBe(expected);
    // the login form follows the same threshold
    const form = await page.locator('form.column').boundingBox();
    expect(form?.width).toBe(column);
  });
}

test('the back action closes a dismissible pop-up and leaves the loading dialog open', async ({ page }) => {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/hse/app-tolva/public/api/login', async (route) => {
    await held;
    await route.continue();
  });
  await refusedLogin(page);
  const loading = page.getByRole('alertdialog', { name: 'Memuat' });
  await expect(loading).toBeVisible();
  await expect(loading).toContainText('Mohon tunggu sebentar...');
  await page.goBack();
  await expect(loading).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  release();
  await expect(loading).toBeHidden();
  await expect(popUp(page)).toBeVisible();
  await page.goBack();
  await expect(popUp(page)).toBeHidden();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel('Kata Sandi', { exact: true })).toHaveValue('not-the-password');
});
