/**
 * The new hazard report against the real server: the three steps, the photo,
 * the rules that show and require the department and "Lainya", refusals and
 * leaving the form.
 */
import { expect, test } from '@playwright/test';
import { demo, enterLoggedIn } from './fixtures';
import {
  attach,
  choose,
  confirmSend,
  datePicker,
  dialog,
  fillForm,
  jpegOf,
  loading,
  reports,
  select,
  sendButton,
  step,
  timePicker,
} from './hazard_form';

test.describe('new hazard report', () => {
  test('a report with a photo goes out after confirmation and is in the list', async ({ page }) => {
    const login = await enterLoggedIn(page, demo.reporter, '/add-hazard-report');
    const title = `Ceceran oli ${Date.now()}`;
    await fillForm(page, { title });
    // the done key does not re-check the form
    await expect(sendButton(page)).toBeDisabled();

    const photo = await jpegOf(page, 2400, 1600);
    await attach(page, { name: 'ramp.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect(page.getByRole('img', { name: 'ramp.jpg' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Tambah Gambar' })).toHaveCount(0);
    // the photo is kept while visiting another step
    await step(page, 'Pelapor');
    await step(page, 'Lampiran');
    await expect(page.getByRole('img', { name: 'ramp.jpg' })).toBeVisible();
    await expect(sendButton(page)).toBeEnabled();

    await confirmSend(page);
    const done = dialog(page, 'Berhasil');
    await expect(done.getByText('Berhasil menambahkan data hazard report')).toBeVisible();
    await done.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page).toHaveURL(/\/list-hazard-report$/);
    await expect(page.getByText(title)).toBeVisible();

    const saved = (await reports(page, login.token)).find((report) => report.title === title);
    expect(saved?.company?.name).toBe('PT Karya Prima Nusantara');
    expect(saved?.departmen ?? null).toBeNull();
    expect(saved?.images).toBeTruthy();
    // the photo was scaled down to 1920 px on its longest side before upload
    const size = await page.evaluate(async (file) => {
      const image = new Image();
      image.src = `/tolva/assets/images/hazard-report/${encodeURIComponent(file)}`;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, saved!.images!);
    expect(size).toEqual([1920, 1280]);
  });

  test('"PT ORBENTA" shows and requires the department', async ({ page }) => {
    const login = await enterLoggedIn(page, demo.reporter, '/add-hazard-report');
    const title = `Departemen wajib ${Date.now()}`;
    await fillForm(page, { title, terlapor: 'PT ORBENTA' });
    await step(page, 'Lampiran');
    await expect(sendButton(page)).toBeDisabled();

    await step(page, 'Terlapor');
    await expect(select(page, 'Departemen')).toBeVisible();
    await choose(page, 'Departemen', 'Mine Operation');
    await step(page, 'Lampiran');
    await expect(sendButton(page)).toBeEnabled();

    // another company hides the department again
    await step(page, 'Terlapor');
    await choose(page, 'Perusahaan Terlapor', 'PT Graha Tambang Abadi');
    await expect(select(page, 'Departemen')).toHaveCount(0);
    await choose(page, 'Perusahaan Terlapor', 'PT ORBENTA');
    await step(page, 'Lampiran');
    await expect(sendButton(page)).toBeDisabled();
    await step(page, 'Terlapor');
    await choose(page, 'Departemen', 'Mine Engineering');
    await step(page, 'Lampiran');
    await confirmSend(page);
    await dialog(page, 'Berhasil').getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page).toHaveURL(/\/list-hazard-report$/);

    const saved = (await reports(page, login.token)).find((report) => report.title === title);
    expect(saved?.departmen?.name).toBe('Mine Engineering');
    expect(saved?.images ?? null).toBeNull();
  });

  test('"Lain-Lain" shows and requires "Lainya"', async ({ page }) => {
    const login = await enterLoggedIn(page, demo.reporter, '/add-hazard-report');
    const title = `Lain-lain ${Date.now()}`;
    await fillForm(page, { title, nonconformity: 'Lain-Lain', detail: 'Lain-Lain' });
    await step(page, 'Lampiran');
    await expect(sendButton(page)).toBeDisabled();
    await step(page, 'Terlapor');
    await page.getByLabel('Lainya', { exact: true }).fill('Papan informasi hilang');
    await step(page, 'Lampiran');
    await expect(sendButton(page)).toBeEnabled();
    await confirmSend(page);
    await dialog(page, 'Berhasil').getByRole('button', { name: 'OK', exact: true }).click();

    const saved = (await reports(page, login.token)).find((report) => report.title === title);
    expect(saved?.nonconformity?.sub).toBe('Lain-Lain');
    expect(saved?.nonconformity?.other_nonconformity).toBe('Papan informasi hilang');
  });

  test("a refusal shows the server's message and keeps everything typed", async ({ page }) => {
    await enterLoggedIn(page, demo.reporter, '/add-hazard-report');
    const title = 'J'.repeat(201);
    await fillForm(page, { title });
    await step(page, 'Lampiran');
    await confirmSend(page);
    const refused = dialog(page, 'Gagal');
    await expect(refused.getByText('Judul maksimal 200 karakter')).toBeVisible();
    await refused.getByRole('button', { name: 'OK', exact: true }).click();

    await expect(page.getByRole('button', { name: 'KIRIM' })).toBeEnabled();
    await step(page, 'Pelapor');
    await expect(page.getByLabel('Judul Laporan')).toHaveValue(title);
    await expect(select(page, 'Perusahaan Pelapor')).toContainText('PT Bara Mitra Sejahtera');
    await expect(select(page, 'Sub Lokasi (Section)')).toContainText('Ramp Pit Utara');
    await step(page, 'Terlapor');
    await expect(page.getByLabel('Deskripsi')).toHaveValue('Ceceran oli di ramp, licin untuk kendaraan');
    await expect(select(page, 'Nilai Resiko')).toContainText('High');
  });

  test('leaving by back drops the form', async ({ page }) => {
    await enterLoggedIn(page, demo.reporter, '/add-hazard-report');
    await page.getByLabel('Judul Laporan').fill('Belum selesai');
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(page).toHaveURL(/\/list-hazard-report$/);
    await page.getByRole('button', { name: 'Tambah Hazard Report' }).click();
    await expect(page).toHaveURL(/\/add-hazard-report$/);
    await expect(page.getByLabel('Judul Laporan')).toHaveValue('');

    // the browser's back behaves like the arrow
    await page.getByLabel('Judul Laporan').fill('Belum selesai juga');
    // the loading dialog of the start takes the back action while it is up
    await expect(loading(page)).toBeHidden();
    await page.goBack();
    await expect(page).toHaveURL(/\/list-hazard-report$/);
    await page.getByRole('button', { name: 'Tambah Hazard Report' }).click();
    await expect(page.getByLabel('Judul Laporan')).toHaveValue('');
  });

  test('a time picker closed without a time leaves the form incomplete', async ({ page }) => {
    await enterLoggedIn(page, demo.reporter, '/add-hazard-report');
    await fillForm(page, { title: 'Tanpa jam' });
    await step(page, 'Lampiran');
    await expect(sendButton(page)).toBeEnabled();
    await step(page, 'Pelapor');
    await page.getByLabel('Waktu Kejadian').click();
    await datePicker(page).getByRole('button', { name: 'OK', exact: true }).click();
    await expect(timePicker(page).getByText('Pilih Jam Kejadian')).toBeVisible();
    await timePicker(page).getByRole('button', { name: 'Batal', exact: true }).click();
    await expect(page.getByLabel('Waktu Kejadian')).toHaveValue('Pilih Waktu Kejadian');
    await step(page, 'Lampiran');
    await expect(sendButton(page)).toBeDisabled();
  });
});

test.describe('bad photos', () => {
  test('a file that is no picture is refused when chosen', async ({ page }) => {
    await enterLoggedIn(page, demo.reporter, '/add-hazard-report');
    await step(page, 'Lampiran');
    await attach(page, { name: 'catatan.txt', mimeType: 'text/plain', buffer: Buffer.from('bukan gambar') });
    await expect(page.getByRole('alert')).toContainText('Berkas yang dipilih bukan gambar');
    await expect(page.getByRole('button', { name: 'Tambah Gambar' })).toBeVisible();
  });

  test('a picture that cannot be read ends in the failure message and sends nothing', async ({ page }) => {
    const login = await enterLoggedIn(page, demo.reporter, '/add-hazard-report');
    const title = `Foto rusak ${Date.now()}`;
    await fillForm(page, { title });
    await attach(page, { name: 'rusak.png', mimeType: 'image/png', buffer: Buffer.from('not really a png') });
    await expect(sendButton(page)).toBeEnabled();
    await confirmSend(page);
    const failed = dialog(page, 'Gagal');
    await expect(
      failed.getByText('Terjadi kesalahan pada aplikasi a Gambar tidak dapat dibaca'),
    ).toBeVisible();
    await expect(loading(page)).toBeHidden();
    await failed.getByRole('button', { name: 'OK', exact: true }).click();
    expect((await reports(page, login.token)).some((report) => report.title === title)).toBe(false);
  });
});
