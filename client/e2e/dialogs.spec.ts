/*
 * Checks the pop-ups, the loading dialog and the picker overlays as a user meets them: their
 * width, their answer to the back action and their hold on the keyboard focus. A refused login
 * serves as the source of a pop-up, and holding back its request keeps the loading dialog up for
 * as long as needed. The modal tests press Tab in both directions, then compare what is reachable
 * while the overlay is open with what is reachable after it closes.
 */
import { expect, test, type Page } from '@playwright/test';
import { accessibleNames, demo, enterLoggedIn } from './fixtures';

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
  // The promise's executor runs at once, so release is the real resolver before the route is set
  // up. The empty function only gives the variable a value until then.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // The request is delayed, not faked: once released it goes on to the server, so the refusal that
  // follows is a real answer. The route must be in place before the form is submitted.
  await page.route('**/hse/app-tolva/public/api/login', async (route) => {
    await held;
    await route.continue();
  });
  // Returns right after the click without waiting for an answer, which is why it can be used while
  // the request is held.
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
  // The pop-up used up the back action: the address is unchanged and the typed password is still
  // there, so the login screen was neither left nor rebuilt.
  await expect(page.getByLabel('Kata Sandi', { exact: true })).toHaveValue('not-the-password');
});

test.describe('a modal dialog keeps the screen behind it out of reach', () => {
  /** Where the focus is: in the dialog or overlay on top, or (outside it) the element's markup. */
  const focusPlace = (page: Page) =>
    page.evaluate(() => {
      const active = document.activeElement;
      if (!active || active === document.body) return 'nowhere';
      // Returning the markup makes a failed check show which element took the focus. Only the role
      // "dialog" and the two overlay elements count as inside, so a loading dialog, an
      // "alertdialog", would not.
      return active.closest('[role="dialog"], ion-modal, ion-popover') ? 'inside' : active.outerHTML;
    });

  /** Tab and Shift+Tab, `times` each: the focus must stay inside after every press. */
  async function tabAround(page: Page, times: number): Promise<void> {
    for (const key of ['Tab', 'Shift+Tab']) {
      for (let i = 0; i < times; i++) {
        await page.keyboard.press(key);
        // Polled after each press, because an overlay may bring the focus back a moment after the
        // browser has moved it.
        await expect.poll(() => focusPlace(page)).toBe('inside');
      }
    }
  }

  const accessibleButtons = (page: Page) => accessibleNames(page, 'button');

  test('the deletion dialog: Tab stays inside, the screen is inert and leaves the accessibility tree', async ({
    page,
  }) => {
    await enterLoggedIn(page, demo.reporter, '/home');
    await page.getByRole('tab', { name: 'Lainya' }).click();
    const opener = page.getByRole('button', { name: 'Hapus Akun' });
    await opener.click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Apakah anda yakin ingin menghapus akun' });
    await expect(dialog).toBeVisible();
    // On opening, the focus is on the dialog itself and not on one of its buttons.
    await expect(dialog).toBeFocused();

    await tabAround(page, 8);
    const buttons = await accessibleButtons(page);
    expect(buttons).toEqual(expect.arrayContaining(['Batal', 'Hapus']));
    // "Keluar" and "Hapus Akun" belong to the screen behind. The check after closing shows that
    // they return, so their absence here comes from the open dialog.
    expect(buttons).not.toContain('Keluar');
    expect(buttons).not.toContain('Hapus Akun');

    // the dialog's own notice is still announced
    await dialog.getByRole('button', { name: 'Hapus' }).click();
    await expect(page.getByRole('alert')).toContainText('Silahkan masukan kata sandi terlebih dahulu');

    await dialog.getByRole('button', { name: 'Batal' }).click();
    await expect(dialog).toBeHidden();
    // the focus goes back to the button that opened the dialog
    await expect(opener).toBeFocused();
    expect(await accessibleButtons(page)).toEqual(expect.arrayContaining(['Keluar', 'Hapus Akun']));
  });

  test("the date picker's sheet and a drop-down's pop-over", async ({ page }) => {
    await enterLoggedIn(page, demo.reporter, '/add-hazard-report');
    await expect(page.getByRole('alertdialog', { name: 'Memuat' })).toBeHidden();
    const title = page.getByLabel('Judul Laporan');

    await page.getByLabel('Waktu Kejadian').click();
    const picker = page.locator('ion-modal.picker-date');
    await expect(picker.getByText('Pilih Tanggal Kejadian')).toBeVisible();
    await tabAround(page, 6);
    // inert works on everything below the element that has it, so the field's ancestors are
    // searched. The same question after closing must give false, or the form would stay unusable.
    expect(await title.evaluate((el) => !!el.closest('[inert]'))).toBe(true);
    await picker.getByRole('button', { name: 'Batal', exact: true }).click();
    await expect(picker).toBeHidden();
    expect(await title.evaluate((el) => !!el.closest('[inert]'))).toBe(false);

    await page.locator('ion-select').filter({ hasText: 'Sumber Hazard' }).click();
    const popover = page.locator('ion-popover.choice-popover');
    await expect(popover.getByRole('radio').first()).toBeVisible();
    expect(await title.evaluate((el) => !!el.closest('[inert]'))).toBe(true);
    await tabAround(page, 4);
    // The pop-over is closed from the keyboard without choosing anything, and this way out must
    // lift inert from the form as well.
    await page.keyboard.press('Escape');
    await expect(popover).toBeHidden();
    expect(await title.evaluate((el) => !!el.closest('[inert]'))).toBe(false);
  });
});
