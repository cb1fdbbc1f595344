/**
 * Steps of the new-report form shared by the browser tests: choosing, the
 * date, filling the three steps, attaching and confirming, a generated JPEG.
 */
import { expect, type Page } from '@playwright/test';
import { apiGet } from './fixtures';

export interface Report {
  id?: string;
  title?: string;
  images?: string | null;
  departmen?: { name?: string } | null;
  company?: { name?: string };
  nonconformity?: { sub?: string; other_nonconformity?: unknown };
  progress?: { text?: string };
}

export const dialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });
export const loading = (page: Page) => page.getByRole('alertdialog', { name: 'Memuat' });
export const sendButton = (page: Page) => page.getByRole('button', { name: 'KIRIM' });
export const select = (page: Page, label: string) => page.locator('ion-select').filter({ hasText: label });

export async function choose(page: Page, label: string, option: string): Promise<void> {
  await expect(loading(page)).toBeHidden();
  await select(page, label).click();
  const popover = page.locator('ion-popover.choice-popover');
  await popover.getByRole('radio', { name: option, exact: true }).click();
  await expect(popover).toBeHidden();
  await expect(loading(page)).toBeHidden();
}

export async function step(page: Page, title: 'Pelapor' | 'Terlapor' | 'Lampiran'): Promise<void> {
  await page.getByRole('button', { name: title, exact: true }).click();
  await expect(page.getByRole('button', { name: title, exact: true })).toHaveAttribute(
    'aria-current',
    'step',
  );
}

export const datePicker = (page: Page) => page.locator('ion-modal.picker-date');
export const timePicker = (page: Page) => page.locator('ion-modal.picker-time');

/** Takes the date and time the pickers start with: today, now. */
async function pickNow(page: Page): Promise<void> {
  await page.getByLabel('Waktu Kejadian').click();
  await expect(datePicker(page).getByText('Pilih Tanggal Kejadian')).toBeVisible();
  await datePicker(page).getByRole('button', { name: 'OK', exact: true }).click();
  await expect(timePicker(page).getByText('Pilih Jam Kejadian')).toBeVisible();
  await timePicker(page).getByRole('button', { name: 'OK', exact: true }).click();
  await expect(timePicker(page)).toBeHidden();
}

export interface FormValues {
  title: string;
  terlapor?: string;
  department?: string;
  nonconformity?: string;
  detail?: string;
  lainya?: string;
}

/** Fills the steps "Pelapor" and "Terlapor"; ends on "Lampiran" through the done key. */
export async function fillForm(page: Page, values: FormValues): Promise<void> {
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

export async function attach(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await page.getByRole('button', { name: 'Tambah Gambar' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galeri' }).click();
  await (await chooser).setFiles(file);
}

export async function confirmSend(page: Page): Promise<void> {
  await sendButton(page).click();
  const confirm = dialog(page, 'Konfirmasi');
  await expect(confirm.getByText('Apakah anda yakin ingin menambahkan data hazard report?')).toBeVisible();
  await confirm.getByRole('button', { name: 'Ya' }).click();
}

/** A JPEG of the given size drawn by the browser itself. */
export async function jpegOf(page: Page, width: number, height: number): Promise<Buffer> {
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

export async function reports(page: Page, token: string): Promise<Report[]> {
  const reply = await apiGet(page.request, token, 'api/hazard-report');
  return (reply.data as { 'hazard-report'?: Report[] })['hazard-report'] ?? [];
}
