/**
 * The new hazard report against the real server: the three steps, the photo,
 * the rules that show and require the department and "Lainya", refusals and
 * leaving the form.
 */
import { expect, test, type Page } from '@playwright/test';
import { accessibleNames, apiGet, demo, enterLoggedIn } from './fixtures';

interface Report {
  id?: string;
  title?: string;
  images?: string | null;
  departmen?: { name?: string } | null;
  company?: { name?: string };
  nonconformity?: { sub?: string; other_nonconformity?: unknown };
}

const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });
const loading = (page: Page) => page.getByRole('alertdialog', { name: 'Memuat' });
const sendButton = (page: Page) => page.getByRole('button', { name: 'KIRIM' });
const select = (page: Page, label: string) => page.locator('ion-select').filter({ hasText: label });

async function choose(page: Page, label: string, option: string): Promise<void> {
  await expect(loading(page)).toBeHidden();
  await select(page, label).click();
  const popover = page.locator('ion-popover.choice-popover');
  await popover.getByRole('radio', { name: option, exact: true }).click();
  await expect(popover).toBeHidden();
  await expect(loading(page)).toBeHidden();
}

async function step(page: Page, title: 'Pelapor' | 'Terlapor' | 'Lampiran'): Promise<void> {
  await page.getByRole('button', { name: title, exact: true }).click();
  await expect(page.getByRole('button', { name: title, exact: true })).toHaveAttribute(
    'aria-current',
    'step',
  );
}

const datePicker = (page: Page) => page.locator('ion-modal.picker-date');
const timePicker = (page: Page) => page.locator('ion-modal.picker-time');

/** Takes the date and time the pickers start with: today, now. */
async function pickNow(page: Page): Promise<void> {
  await page.getByLabel('Waktu Kejadian').click();
  await expect(datePicker(page).getByText('Pilih Tanggal Kejadian')).toBeVisible();
  await datePicker(page).getByRole('button', { name: 'OK', exact: true }).click();
  await expect(timePicker(page).getByText('Pilih Jam Kejadian')).toBeVisible();
  await timePicker(page).getByRole('button', { name: 'OK', exact: true }).click();
  await expect(timePicker(page)).toBeHidden();
}

interface FormValues {
  title: string;
  terlapor?: string;
  department?: string;
  nonconformity?: string;
  detail?: string;
  lainya?: string;
}

/** Fills the steps "Pelapor" and "Terlapor"; ends on "Lampiran" through the done key. */
async function fillForm(page: Page, values: FormValues): Promise<void> {
  await choose(page, 'Perusahaan Pelapor', 'PT Bara Mitra Sejahtera');
  await expect(select(page, 'Sub Lokasi (Section)')).toHaveCount(0);
  await choose(page, 'Lokasi (Zone Area)', 'Pit Utara (Zone 1)');
  await choose(page, 'Sub Lokasi (Section)', 'Ramp Pit Utara');
  await pickNow(page);
  await expect(page.getByLabel('Waktu Kejadian')).toHaveValue(/^\d{1,2} \w{3} \d{4}, Pukul \d\d:\d\d WITA $/);
  await page.getByLabel('Judul Laporan').fill(values.title);
  await choose(page, 'Sumber Hazard', 'Inspeksi');
  await choose(page, 'Kategori Hazard', 'Kondisi Tidak Aman');
  // choosing the category moves on by itself
  await expect(page.getByRole('button', { name: 'Terlapor', exact: true })).toHaveAttribute(
    'aria-current',
    'step',
  );

  await choose(page, 'Perusahaan Terlapor', values.terlapor ?? 'PT Karya Prima Nusantara');
  if (values.department) await choose(page, 'Departemen', values.department);
  await choose(page, 'Ketidaksesuaian', values.nonconformity ?? 'Housekeeping');
  await choose(page, 'Detail Ketidaksesuaian', values.detail ?? 'Ceceran oli atau bahan bakar');
  if (values.lainya !== undefined) await page.getByLabel('Lainya', { exact: true }).fill(values.lainya);
  await choose(page, 'Nilai Resiko', 'High');
  await page.getByLabel('Deskripsi').fill('Ceceran oli di ramp, licin untuk kendaraan');
  await page.getByLabel('Keterangan Lain').fill('Dilaporkan ke pengawas');
  await page.getByLabel('Keterangan Lain').press('Enter');
  await expect(page.getByRole('button', { name: 'Lampiran', exact: true })).toHaveAttribute(
    'aria-current',
    'step',
  );
}

async function attach(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await page.getByRole('button', { name: 'Tambah Gambar' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galeri' }).click();
  await (await chooser).setFiles(file);
}

async function confirmSend(page: Page): Promise<void> {
  await sendButton(page).click();
  const confirm = dialog(page, 'Konfirmasi');
  await expect(confirm.getByText('Apakah anda yakin ingin menambahkan data hazard report?')).toBeVisible();
  await confirm.getByRole('button', { name: 'Ya' }).click();
}

/** A JPEG of the given size drawn by the browser itself. */
async function jpegOf(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      const gradient = context.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, '#1a5319');
      gradient.addColorStop(1, '#f5c542');
      context.fillStyle = gradient;
      context.fillRect(0, 0, w, h);
      return canvas.toDataURL('image/jpeg', 0.8).split(',')[1]!;
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

async function reports(page: Page, token: string): Promise<Report[]> {
  const reply = await apiGet(page.request, token, 'api/hazard-report');
  return ((reply.data as { 'hazard-report'?: Report[] })['hazard-report'] ?? []) as Report[];
}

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

test.describe('the pickers', () => {
  const ENGLISH = /Previous month|Next month|year picker|Today|Select an? |Close/;

  async function openTimePicker(page: Page): Promise<void> {
    await page.getByLabel('Waktu Kejadian').click();
    await datePicker(page).getByRole('button', { name: 'OK', exact: true }).click();
    await expect(timePicker(page).getByText('Pilih Jam Kejadian')).toBeVisible();
  }

  test('speak Indonesian to a screen reader', async ({ page }) => {
    await enterLoggedIn(page, demo.reporter, '/add-hazard-report');
    await expect(loading(page)).toBeHidden();
    await page.getByLabel('Waktu Kejadian').click();
    await expect(datePicker(page).getByText('Pilih Tanggal Kejadian')).toBeVisible();
    await expect
      .poll(() => accessibleNames(page, 'button'))
      .toEqual(
        expect.arrayContaining(['Bulan sebelumnya', 'Bulan berikutnya', 'Tampilkan pilihan bulan dan tahun']),
      );
    const names = [...(await accessibleNames(page, 'button')), ...(await accessibleNames(page, 'gridcell'))];
    expect(names.some((name) => name.startsWith('Hari ini, '))).toBe(true);
    expect(names.filter((name) => ENGLISH.test(name))).toEqual([]);

    // the year picker renames its toggle and brings wheels of its own
    const toggle = datePicker(page).locator('ion-datetime .calendar-month-year-toggle');
    await toggle.click();
    await expect.poll(() => accessibleNames(page, 'button')).toContain('Sembunyikan pilihan bulan dan tahun');
    await expect.poll(() => accessibleNames(page, 'slider')).toEqual(['Pilih bulan', 'Pilih tahun']);
    await toggle.click();

    await datePicker(page).getByRole('button', { name: 'OK', exact: true }).click();
    await expect(timePicker(page).getByText('Pilih Jam Kejadian')).toBeVisible();
    await expect.poll(() => accessibleNames(page, 'slider')).toEqual(['Pilih jam', 'Pilih menit']);
    expect((await accessibleNames(page, 'button')).filter((name) => ENGLISH.test(name))).toEqual([]);
  });

  test('"Jam" and "Menit" stand over their wheels, which give the time they are turned to', async ({
    page,
  }) => {
    await enterLoggedIn(page, demo.reporter, '/add-hazard-report');
    await expect(loading(page)).toBeHidden();
    await openTimePicker(page);
    const wheels = timePicker(page).locator('ion-picker-column');
    for (const [index, label] of ['Jam', 'Menit'].entries()) {
      const labelBox = (await timePicker(page).getByText(label, { exact: true }).boundingBox())!;
      const wheelBox = (await wheels.nth(index).boundingBox())!;
      const offCentre = labelBox.x + labelBox.width / 2 - (wheelBox.x + wheelBox.width / 2);
      expect(Math.abs(offCentre), `${label} over its wheel`).toBeLessThan(4);
      expect(labelBox.y + labelBox.height).toBeLessThanOrEqual(wheelBox.y + 1);
    }

    await wheels.nth(0).locator('ion-picker-column-option').filter({ hasText: /^07$/ }).click();
    await expect(wheels.nth(0)).toHaveJSProperty('value', 7);
    await wheels.nth(1).locator('ion-picker-column-option').filter({ hasText: /^59$/ }).click();
    await expect(wheels.nth(1)).toHaveJSProperty('value', 59);
    await timePicker(page).getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page.getByLabel('Waktu Kejadian')).toHaveValue(/, Pukul 07:59 WITA $/);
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

  test('a file that does not decode is refused when chosen, and the form stays as it was', async ({
    page,
  }) => {
    await enterLoggedIn(page, demo.reporter, '/add-hazard-report');
    await page.getByLabel('Judul Laporan').fill('Foto rusak');
    const jpeg = await jpegOf(page, 640, 480);
    const unreadable = [
      { name: 'catatan.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('bukan gambar, hanya teks') },
      { name: 'terpotong.jpg', mimeType: 'image/jpeg', buffer: jpeg.subarray(0, jpeg.length >> 1) },
      { name: 'kosong.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) },
    ];
    await step(page, 'Lampiran');
    for (const file of unreadable) {
      await attach(page, file);
      await expect(page.getByRole('button', { name: 'Tambah Gambar' })).toBeVisible();
      await expect(page.getByRole('img', { name: file.name })).toHaveCount(0);
      // the notice of the previous file may still be fading out beside this one
      await expect(
        page
          .getByRole('alert')
          .filter({ hasText: 'Gambar tidak dapat dibaca: berkas rusak atau kosong' })
          .last(),
      ).toBeVisible();
    }
    await step(page, 'Pelapor');
    await expect(page.getByLabel('Judul Laporan')).toHaveValue('Foto rusak');

    // a whole picture is still taken
    await step(page, 'Lampiran');
    await attach(page, { name: 'utuh.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await expect(page.getByRole('img', { name: 'utuh.jpg' })).toBeVisible();
  });
});
