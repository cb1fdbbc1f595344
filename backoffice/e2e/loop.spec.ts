/**
 * The handling loop across both front ends on one real server: a reporter
 * submits in the app, an HSE admin triages and assigns it in the back office,
 * the PIC records the handling with a photo, the admin closes it, and the
 * reporter's detail screen in the app shows every step, the plan, the handling
 * and its photo. Then two admins acting on one report at once.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';

import { attach, confirmSend, dialog, fillForm, jpegOf } from '../../client/e2e/hazard_form';
import {
  act,
  CONFLICT,
  demo,
  demoPic,
  demoPicName,
  enterLoggedIn,
  findInQueue,
  signInByApi,
  signInByForm,
  statusTag,
  todayTyped,
} from './backoffice';

async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'id-ID',
    timezoneId: 'Asia/Makassar',
    baseURL: test.info().project.use.baseURL,
  });
  return context.newPage();
}

test('a report goes from the app through triage, assignment, handling and closing, and the app shows it all', async ({
  browser,
  page,
}) => {
  // the reporter submits a report with a photo in the app
  const app = await phonePage(browser);
  await enterLoggedIn(app, demo.reporter, '/add-hazard-report');
  const title = `Tangga licin di workshop ${Date.now()}`;
  await fillForm(app, { title });
  await attach(app, { name: 'tangga.jpg', mimeType: 'image/jpeg', buffer: await jpegOf(app, 1600, 1200) });
  await confirmSend(app);
  await dialog(app, 'Berhasil').getByRole('button', { name: 'OK', exact: true }).click();
  await expect(app).toHaveURL(/\/list-hazard-report$/);

  // the admin finds it under "Submited" and accepts it
  await signInByForm(page, demo.admin);
  await page.getByRole('tab', { name: /^Submited/ }).click();
  await expect(page).toHaveURL(/status=1/);
  const row = await findInQueue(page, title);
  await expect(row).toContainText('Submited');
  await row.getByRole('link', { name: title }).click();
  await expect(page.getByTestId('report-title')).toHaveText(title);
  await expect(page.getByTestId('report-photo').locator('img')).toHaveJSProperty('complete', true);
  const reportId = /\/laporan\/(\d+)/.exec(page.url())?.[1];
  expect(reportId).toBeTruthy();

  await act(page, 'accept');
  await expect(statusTag(page)).toHaveText('Accepted');

  // assigning: the checks name each missing field, then the PIC is found by name
  await page.locator('[data-action="assign"]').click();
  const assign = page.locator('form[data-form="assign"]');
  await assign.getByTestId('action-submit').click();
  await expect(assign.getByText('PIC wajib dipilih dari hasil pencarian')).toBeVisible();
  await expect(assign.getByText('Rencana tindakan wajib diisi')).toBeVisible();
  await expect(assign.getByText('Tanggal rencana wajib diisi')).toBeVisible();
  await assign.getByLabel('PIC (cari nama)').pressSequentially('Rudi');
  await page.getByRole('option', { name: new RegExp(demoPicName) }).click();
  // a field's message goes once it is put right; the others stay
  await expect(assign.getByText('PIC wajib dipilih dari hasil pencarian')).toHaveCount(0);
  await expect(assign.getByText('Rencana tindakan wajib diisi')).toBeVisible();
  await assign.getByLabel('Rencana tindakan').fill('Pasang anti-slip dan pegangan tangga');
  await assign.getByLabel('Tanggal rencana').fill(todayTyped());
  await assign.getByLabel('Tanggal rencana').press('Escape');
  await assign.getByTestId('action-submit').click();
  await expect(statusTag(page)).toHaveText('Open');
  await expect(page.getByText(demoPicName).first()).toBeVisible();

  // the PIC signs in, finds it and records the handling; a file that is no picture is refused when chosen
  const picContext = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 1280, height: 800 },
  });
  const pic = await picContext.newPage();
  await signInByForm(pic, demoPic);
  // a PIC has the queue only; the admin's pages send back to it
  await expect(pic.getByRole('navigation', { name: 'Menu utama' }).getByRole('link')).toHaveText(['Antrian']);
  await pic.goto('/backoffice/dashboard');
  await expect(pic).toHaveURL(/\/antrian$/);
  const picRow = await findInQueue(pic, title);
  await picRow.getByRole('link', { name: title }).click();
  await expect(statusTag(pic)).toHaveText('Open');
  await pic.locator('[data-action="handle"]').click();
  const handle = pic.locator('form[data-form="handle"]');
  await handle.getByTestId('handling-photo').setInputFiles({
    name: 'catatan.jpg',
    mimeType: 'image/jpeg',
    buffer: Buffer.from('bukan gambar sama sekali'),
  });
  await expect(handle.getByTestId('photo-problem')).toHaveText(
    'Berkas yang dipilih bukan gambar. Pilih foto berformat JPEG, PNG atau WebP.',
  );
  await handle.getByTestId('handling-photo').setInputFiles({
    name: 'perbaikan.jpg',
    mimeType: 'image/jpeg',
    buffer: await jpegOf(pic, 3000, 2000),
  });
  await expect(handle.getByRole('img', { name: 'Pratinjau foto penanganan' })).toBeVisible();
  await expect(handle.getByTestId('photo-problem')).toHaveCount(0);
  await handle.getByLabel('Tindakan yang dilakukan').fill('Anti-slip dan pegangan tangga terpasang');
  await handle.getByTestId('action-submit').click();
  await expect(statusTag(pic)).toHaveText('Follow Up');
  const photo = pic.getByTestId('handling-photo-shown').locator('img');
  await expect(photo).toHaveJSProperty('complete', true);
  // scaled on the page like the app's report photos: 1920 px on its longest side
  expect(await photo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([
    1920, 1280,
  ]);
  // a report neither assigned to the PIC nor to the PIC's department is, for the PIC, not there
  const submitted = await page.request.get('/backoffice/api/reports?status=1&pageSize=1');
  const unassigned = ((await submitted.json()) as { data: { rows: { id: number }[] } }).data.rows[0]?.id;
  await pic.goto(`/backoffice/laporan/${unassigned}`);
  await expect(pic.getByTestId('report-missing')).toContainText('Laporan tidak ditemukan');
  await picContext.close();

  // the admin verifies and closes it
  await page.reload();
  await expect(statusTag(page)).toHaveText('Follow Up');
  await act(page, 'close', (form) =>
    form.getByLabel('Catatan (boleh kosong)').fill('Sudah dicek di lapangan'),
  );
  await expect(statusTag(page)).toHaveText('Closed');
  const steps = page.getByTestId('step');
  await expect(steps.last()).toContainText('Closed');
  await expect(steps.last()).toContainText('Sudah dicek di lapangan');
  const statuses = (await steps.locator('.status-tag').allInnerTexts()).map((text) => text.trim());
  expect(statuses.slice(-4)).toEqual(['Accepted', 'Open', 'Follow Up', 'Closed']);

  // the reporter's detail screen in the app: every step, the plan, the handling and its photo
  await app.reload();
  await app.locator('.hazard-card', { hasText: title }).first().click();
  await app.getByRole('tab', { name: 'Timeline' }).click();
  const timeline = app.getByRole('list', { name: 'Timeline' }).getByRole('listitem');
  // the same steps, in the same order, as the back office shows
  await expect(timeline).toHaveCount(statuses.length);
  for (const [i, status] of statuses.entries()) await expect(timeline.nth(i)).toContainText(status);
  await expect(timeline.last()).toContainText('Sudah dicek di lapangan');
  await app.getByRole('tab', { name: 'Penanganan' }).click();
  const appRow = (caption: string) =>
    app.locator('.detail-row', { has: app.getByText(caption, { exact: true }) }).locator('.value');
  await expect(appRow('Rencana Penanganan')).not.toHaveText('-');
  await expect(appRow('TIndakan Penanganan')).toHaveText('Anti-slip dan pegangan tangga terpasang');
  await expect(appRow('Aktual Penanganan')).not.toHaveText('-');
  const handled = app.getByRole('img', { name: 'Lampiran Penanganan' });
  await expect(handled).toBeVisible();
  await expect(handled).toHaveJSProperty('complete', true);
  expect(await handled.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1920);
  await app.context().close();
});

test('two admins act on one report at once: one wins, the other is told to reload, one step is added', async ({
  browser,
  page,
}) => {
  await signInByApi(page, demo.admin);
  await page.goto('/backoffice/antrian?status=1');
  await page.locator('.queue-table tbody tr a.row-link').first().click();
  await expect(statusTag(page)).toHaveText('Submited');
  const address = page.url();
  const stepsBefore = await page.getByTestId('step').count();

  const other = await (await browser.newContext({ baseURL: test.info().project.use.baseURL })).newPage();
  await signInByApi(other, demo.admin);
  await other.goto(address);
  await expect(statusTag(other)).toHaveText('Submited');

  await act(page, 'accept');
  await expect(statusTag(page)).toHaveText('Accepted');
  await act(other, 'reject', (form) => form.getByLabel('Alasan (wajib)').fill('Bukan bahaya'));
  await expect(other.getByTestId('action-refusal')).toContainText(CONFLICT);
  // the form keeps what was typed; a reload shows the winner's change
  await expect(other.getByLabel('Alasan (wajib)')).toHaveValue('Bukan bahaya');
  await other.getByTestId('action-refusal').getByRole('button', { name: 'Muat ulang' }).click();
  await expect(statusTag(other)).toHaveText('Accepted');
  await expect(other.getByTestId('step')).toHaveCount(stepsBefore + 1);
  await other.context().close();
});
