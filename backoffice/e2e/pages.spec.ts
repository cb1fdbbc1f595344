/**
 * The back office's pages on the demo data: who may sign in, a bookmarked
 * queue view, exports, a report id that does not exist, the session's end,
 * and screenshots of the queue, a report page and the dashboard at a
 * desktop's 1440x900 and a tablet's 1280x800.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';

import { demo, demoPassword, queueRows, signInByApi, signInByForm } from './backoffice';

const viewports = [
  { name: 'desktop', width: 1440, height: 900 },
  { name: 'tablet', width: 1280, height: 800 },
];

test('sign-in refuses reporters and wrong input, and ends everywhere on request', async ({ page }) => {
  await page.goto('/backoffice/');
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByTestId('sign-in-problem')).toHaveText('Email wajib diisi');
  await page.getByLabel('Email').fill('bukan-email');
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByTestId('sign-in-problem')).toHaveText('Format email tidak valid');
  await page.getByLabel('Email').fill(demo.reporter);
  await page.getByLabel('Kata sandi').fill(demoPassword);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByTestId('sign-in-problem')).toHaveText('Anda tidak memiliki akses ke back office');
  await expect(page).toHaveURL(/\/masuk/);

  // the session lives in an HttpOnly cookie: no page script can read it
  await signInByForm(page, demo.admin);
  expect(await page.evaluate(() => document.cookie)).not.toContain('tolva_bo');
  const cookie = (await page.context().cookies()).find((c) => c.name === 'tolva_bo');
  expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict' });

  // a second session of the same admin ends with "logout everywhere" in the first
  const other = await (
    await page.context().browser()!.newContext({ baseURL: test.info().project.use.baseURL })
  ).newPage();
  await signInByApi(other, demo.admin);
  await other.goto('/backoffice/antrian');
  await expect(other.getByTestId('user-name')).toBeVisible();
  await page.getByRole('button', { name: 'Keluar dari semua perangkat' }).click();
  await expect(page).toHaveURL(/\/masuk/);
  // the other page learns it at its next request and asks to sign in again over the page
  await other.getByRole('tab', { name: /^Closed/ }).click();
  await expect(other.getByRole('dialog', { name: 'Sesi berakhir' })).toBeVisible();
  await other.context().close();
});

test('after 30 idle minutes the page asks to sign in again over itself, and what was typed stays', async ({
  page,
}) => {
  await page.clock.install();
  await signInByApi(page, demo.admin);
  await page.goto('/backoffice/antrian');
  await expect(queueRows(page).first()).toBeVisible();
  await page.getByLabel('Cari judul / deskripsi').fill('oli');
  await expect(page).toHaveURL(/q=oli/);
  await page.clock.fastForward('29:00');
  await expect(page.getByRole('dialog', { name: 'Sesi berakhir' })).toHaveCount(0);
  await page.clock.fastForward('01:30');
  const dialog = page.getByRole('dialog', { name: 'Sesi berakhir' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel('Email')).toHaveValue(demo.admin);
  await dialog.getByLabel('Kata sandi').fill(demoPassword);
  await dialog.getByRole('button', { name: 'Masuk' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByLabel('Cari judul / deskripsi')).toHaveValue('oli');
});

test('the queue keeps its view in the address, exports it, and a missing report says so; screenshots', async ({
  page,
}, testInfo) => {
  // every page runs under the server's page policy: nothing it loads or inserts is refused
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  await signInByApi(page, demo.admin);

  // a bookmarked view: the tab, a filter, the overdue switch and the sorting come back from the address
  await page.goto('/backoffice/antrian?status=2&overdue=1&sort=dateplan&order=asc');
  await expect(page.getByRole('tab', { name: /^Open/ })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByLabel('Hanya terlambat')).toBeChecked();
  const rows = queueRows(page);
  await expect(rows.first()).toContainText('Terlambat');
  for (const text of await rows.allInnerTexts()) expect(text).toContain('Open');

  // a wrong range is named and not sent
  await page.goto('/backoffice/antrian?from=2026-02-01&to=2026-01-01');
  await expect(page.getByTestId('queue-problem')).toHaveText(
    'Tanggal awal tidak boleh setelah tanggal akhir',
  );

  // the CSV export of the current view, with its progress while it comes
  await page.goto('/backoffice/antrian?status=5');
  const total = Number(
    /(\d+)\)?$/.exec((await page.getByRole('tab', { name: /^Closed/ }).innerText()).trim())?.[1],
  );
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Ekspor CSV' }).click();
  const file = await downloading;
  const text = await readFile(await file.path(), 'utf8');
  const lines = text.trim().split(/\r?\n/);
  expect(lines.length - 1).toBe(total);
  expect(lines.slice(1).every((line) => line.includes('Closed'))).toBe(true);

  // one report's PDF
  await page.goto('/backoffice/antrian?status=5');
  await queueRows(page).first().getByRole('link').click();
  const pdfDownload = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Unduh PDF' }).click();
  const pdf = await readFile(await (await pdfDownload).path());
  expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');

  // a report that does not exist
  await page.goto('/backoffice/laporan/987654321');
  await expect(page.getByTestId('report-missing')).toContainText('Laporan tidak ditemukan');

  // screenshots, looked at by the developer: the queue, a report page, the dashboard
  await page.goto('/backoffice/antrian?status=4');
  await rows.first().getByRole('link').click();
  await expect(page.getByTestId('report-title')).toBeVisible();
  const report = page.url();
  // the photo opens in a viewer that zooms
  await page.getByTestId('report-photo').getByRole('button', { name: 'Lihat foto' }).click();
  const viewer = page.locator('.p-image-original');
  await expect(viewer).toBeVisible();
  await page.getByRole('button', { name: 'Perbesar', exact: true }).click();
  await expect(viewer).toHaveAttribute('style', /scale\(1\.1\)/);
  await page.getByRole('button', { name: 'Tutup', exact: true }).click();
  await expect(viewer).toHaveCount(0);
  for (const viewport of viewports) {
    await page.setViewportSize(viewport);
    for (const [name, address, ready] of [
      ['queue', '/backoffice/antrian', '.queue-table tbody tr'],
      ['report', report, '[data-testid="step"]'],
      ['dashboard', '/backoffice/dashboard', '.chart-box canvas'],
    ] as const) {
      await page.goto(address);
      await expect(page.locator(ready).first()).toBeVisible();
      await expect(page.locator('.p-datatable-mask')).toHaveCount(0);
      // no part of the page is wider than the window
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        viewport.width,
      );
      await page.screenshot({
        path: testInfo.outputPath(`${name}-${viewport.width}x${viewport.height}.png`),
      });
    }
  }

  // the dashboard's figures are the queue's: every report, and the overdue ones
  const tabCount = async (address: string) => {
    await page.goto(address);
    await expect(page.locator('.p-datatable-mask')).toHaveCount(0);
    return (await page.locator('.p-paginator-current').innerText()).replace(/.* dari (\d+) laporan/, '$1');
  };
  const all = await tabCount('/backoffice/antrian');
  const overdue = await tabCount('/backoffice/antrian?overdue=1');
  await page.goto('/backoffice/dashboard');
  await expect(page.getByTestId('figure-total').locator('strong')).toHaveText(all);
  await expect(page.getByTestId('figure-overdue').locator('strong')).toHaveText(overdue);
  expect(refused).toEqual([]);
});

test('an admin gives and takes the PIC privilege, and the audit trail shows it', async ({ page }) => {
  await signInByApi(page, demo.admin);
  await page.goto('/backoffice/akun');
  await page.getByLabel('Cari nama / email / NIK').fill(demo.reporter);
  const account = page.locator('tbody tr', { hasText: demo.reporter });
  await expect(account).toHaveCount(1);
  await expect(account).toContainText('Pelapor');
  await account.getByRole('button', { name: 'Jadikan PIC' }).click();
  await expect(account).toContainText('PIC');
  await account.getByRole('button', { name: 'Cabut PIC' }).click();
  await expect(account.getByRole('button', { name: 'Jadikan PIC' })).toBeVisible();
  await expect(account).toContainText('Pelapor');

  await page.goto('/backoffice/audit');
  await expect(page.locator('tbody tr').first()).toContainText('Akun #');
});
