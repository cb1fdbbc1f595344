/**
 * The new hazard report against the real server: the three steps, the photo,
 * the rules that show and require the department and "Lainya", refusals and
 * leaving the form.
 */
import { expect, test, type Page } from '@playwright/test';
import { accessibleNames, demo, enterLoggedIn } from './fixtures';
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

// Most reports sent here carry `Date.now()` in the title, so a test can find its own report by
// title even on a server that still holds those of earlier runs.
test.describe('new hazard report', () => {
  test('a report with a photo goes out after confirmation and is in the list', async ({ page }) => {
    const login = await enterLoggedIn(page, demo.reporter, '/add-hazard-report');
    const title = `Ceceran oli ${Date.now()}`;
    await fillForm(page, { title });
    // the done key does not re-check the form
    await expect(sendButton(page)).toBeDisabled();

    // The size is chosen to exceed the 1920 px limit. The longest side shrinks by 1920 / 2400 =
    // 0.8, and the other follows to 1600 × 0.8 = 1280, which is the pair expected at the end.
    const photo = await jpegOf(page, 2400, 1600);
    await attach(page, { name: 'ramp.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect(page.getByRole('img', { name: 'ramp.jpg' })).toBeVisible();
    // The form takes a single photo: once one is attached, the button that adds it is gone.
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

    // The report is read back over the API with the token of the same login, so the checks below
    // concern what the server stored and not what the list draws.
    const saved = (await reports(page, login.token)).find((report) => report.title === title);
    expect(saved?.company?.name).toBe('PT Karya Prima Nusantara');
    // The company chosen by `fillForm` on its own is not one that asks for a department, so none
    // may be stored. `?? null` lets a missing field and a null one count the same.
    expect(saved?.departmen ?? null).toBeNull();
    expect(saved?.images).toBeTruthy();
    // the photo was scaled down to 1920 px on its longest side before upload
    const size = await page.evaluate(async (file) => {
      // `decode()` rejects when the file is missing or is no picture, so a broken upload fails
      // here with an error instead of giving a size of 0 × 0.
      const image = new Image();
      // The file name is passed in as an argument because the function runs in the browser and
      // cannot see the test's variables. Encoding it keeps the name a single path segment.
      image.src = `/tolva/assets/images/hazard-report/${encodeURIComponent(file)}`;
      await image.decode();
      return [image.naturalWidth, image.naturalHeight];
    }, saved!.images!);
    expect(size).toEqual([1920, 1280]);
  });

  test('"PT ORBENTA" shows and requires the department', async ({ page }) => {
    const login = await enterLoggedIn(page, demo.reporter, '/add-hazard-report');
    const title = `Departemen wajib ${Date.now()}`;
    // Only the title and the company are given, so the empty department is what holds the send
    // button back on the last step.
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
    // Going to another company and back must also clear the department. 'Mine Operation' was
    // chosen before, so if it survived the round trip the button would be enabled at the next
    // check.
    await choose(page, 'Perusahaan Terlapor', 'PT Graha Tambang Abadi');
    await expect(select(page, 'Departemen')).toHaveCount(0);
    await choose(page, 'Perusahaan Terlapor', 'PT ORBENTA');
    await step(page, 'Lampiran');
    await expect(sendButton(page)).toBeDisabled();
    await step(page, 'Terlapor');
    // A different department from the first time, so the stored name shows that the second choice
    // was sent and not a leftover of the first.
    await choose(page, 'Departemen', 'Mine Engineering');
    await step(page, 'Lampiran');
    await confirmSend(page);
    await dialog(page, 'Berhasil').getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page).toHaveURL(/\/list-hazard-report$/);

    const saved = (await reports(page, login.token)).find((report) => report.title === title);
    expect(saved?.departmen?.name).toBe('Mine Engineering');
    // No photo was attached in this test and the report still went out: the photo is optional.
    expect(saved?.images ?? null).toBeNull();
  });

  test('"Lain-Lain" shows and requires "Lainya"', async ({ page }) => {
    const login = await enterLoggedIn(page, demo.reporter, '/add-hazard-report');
    const title = `Lain-lain ${Date.now()}`;
    // Both the nonconformity and its detail are set to "Lain-Lain" while "Lainya" stays empty, so
    // the disabled button below comes from that one field.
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
    // The typed text is stored beside the choice and does not replace it: `sub` keeps "Lain-Lain"
    // and `other_nonconformity` takes the words.
    expect(saved?.nonconformity?.sub).toBe('Lain-Lain');
    expect(saved?.nonconformity?.other_nonconformity).toBe('Papan informasi hilang');
  });

  test("a refusal shows the server's message and keeps everything typed", async ({ page }) => {
    await enterLoggedIn(page, demo.reporter, '/add-hazard-report');
    // One character over the limit of 200. The form itself lets such a title through to the
    // confirmation, so the refusal has to come from the server.
    const title = 'J'.repeat(201);
    await fillForm(page, { title });
    await step(page, 'Lampiran');
    await confirmSend(page);
    const refused = dialog(page, 'Gagal');
    await expect(refused.getByText('Judul maksimal 200 karakter')).toBeVisible();
    await refused.getByRole('button', { name: 'OK', exact: true }).click();

    // After the refusal is closed the user is still on the last step and can send again. The
    // checks that follow go back through the earlier steps, since a form emptied by the failed
    // send would show there.
    await expect(page.getByRole('button', { name: 'KIRIM' })).toBeEnabled();
    await step(page, 'Pelapor');
    await expect(page.getByLabel('Judul Laporan')).toHaveValue(title);
    // Apart from the title, the values checked here are the ones `fillForm` enters by itself. If
    // its defaults change, these lines have to change with them.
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
    // The form is opened a second time within the same page, without a reload, so an empty title
    // shows that leaving dropped the draft and not that the app was started afresh.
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
    // This check comes first on purpose: the form is complete with the time that `fillForm`
    // entered, so the disabled button at the end can only come from what happens in the pickers.
    await expect(sendButton(page)).toBeEnabled();
    await step(page, 'Pelapor');
    await page.getByLabel('Waktu Kejadian').click();
    await datePicker(page).getByRole('button', { name: 'OK', exact: true }).click();
    await expect(timePicker(page).getByText('Pilih Jam Kejadian')).toBeVisible();
    // Cancelling does not bring back the earlier time. The field returns to its prompt, and the
    // form counts as incomplete although it was complete a moment before.
    await timePicker(page).getByRole('button', { name: 'Batal', exact: true }).click();
    await expect(page.getByLabel('Waktu Kejadian')).toHaveValue('Pilih Waktu Kejadian');
    await step(page, 'Lampiran');
    await expect(sendButton(page)).toBeDisabled();
  });
});

test.describe('the pickers', () => {
  // Fragments of English labels that must not be left in any name. `an?` covers both "Select a "
  // and "Select an ", and without the `g` flag `test` keeps no position from one name to the next.
  const ENGLISH = /Previous month|Next month|year picker|Today|Select an? |Close/;

  // Accepts the date as the picker offers it and returns once the time picker's heading is
  // visible, so callers can go straight to the wheels. The loading dialog should be gone before
  // the call, which is why the caller waits for it first.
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
    // Polled, because the heading can be visible before the calendar's buttons have their final
    // names. A name such as "Maret 2031, Tampilkan pilihan bulan dan tahun" fits the pattern, and
    // other buttons may be present too.
    await expect
      .poll(() => accessibleNames(page, 'button'))
      .toEqual(
        // the toggle's name begins with the month it shows, as its visible text
        expect.arrayContaining([
          'Bulan sebelumnya',
          'Bulan berikutnya',
          expect.stringMatching(/^[A-Z][a-z]+ \d{4}, Tampilkan pilihan bulan dan tahun$/),
        ]),
      );
    // Read once, after the poll has settled. The grid cells are the days, so this covers every
    // day's name as well as the buttons. Comparing the filtered list with `[]` prints the
    // offending names when it fails.
    const names = [...(await accessibleNames(page, 'button')), ...(await accessibleNames(page, 'gridcell'))];
    expect(names.some((name) => name.startsWith('Hari ini, '))).toBe(true);
    expect(names.filter((name) => ENGLISH.test(name))).toEqual([]);

    // the year picker renames its toggle and brings wheels of its own
    const toggle = datePicker(page).locator('ion-datetime .calendar-month-year-toggle');
    await toggle.click();
    await expect
      .poll(() => accessibleNames(page, 'button'))
      .toEqual(
        expect.arrayContaining([
          expect.stringMatching(/^[A-Z][a-z]+ \d{4}, Sembunyikan pilihan bulan dan tahun$/),
        ]),
      );
    // The whole list is compared, so a third slider or another order would fail, not just a wrong
    // name.
    await expect.poll(() => accessibleNames(page, 'slider')).toEqual(['Pilih bulan', 'Pilih tahun']);
    // Closes the year picker again, so that the date is confirmed from the calendar view.
    await toggle.click();

    await datePicker(page).getByRole('button', { name: 'OK', exact: true }).click();
    await expect(timePicker(page).getByText('Pilih Jam Kejadian')).toBeVisible();
    // Full equality also shows that the month and year wheels went away with the date picker,
    // since they would be listed here too.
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
    // The position in the array ties each label to its wheel: "Jam" is measured against column 0
    // and "Menit" against column 1.
    for (const [index, label] of ['Jam', 'Menit'].entries()) {
      await expect(timePicker(page).getByText(label, { exact: true })).toBeVisible();
      // both boxes from one frame: the dialog is still sliding in, and two frames apart they
      // would be measured at two places of its way
      const [labelBox, wheelBox] = await timePicker(page).evaluate(
        (modal, [text, at]) => {
          const labelOf = [...modal.querySelectorAll('.time-labels span')].find(
            (s) => s.textContent === text,
          );
          const box = (element: Element | undefined) => {
            // Copied into a plain object because `evaluate` hands its result back to the test by
            // serialising it.
            const { x, y, width, height } = element!.getBoundingClientRect();
            return { x, y, width, height };
          };
          return [box(labelOf), box(modal.querySelectorAll('ion-picker-column')[at])];
        },
        [label, index] as const,
      );
      // The distance between the two centres. A label at x 100 with width 40 has its centre at
      // 120, a wheel at x 90 with width 64 has it at 122, so the result is -2 and passes the limit
      // of 4 in either direction.
      const offCentre = labelBox.x + labelBox.width / 2 - (wheelBox.x + wheelBox.width / 2);
      expect(Math.abs(offCentre), `${label} over its wheel`).toBeLessThan(4);
      // The label's lower edge may not reach into the wheel. The one pixel of slack allows for
      // fractional positions.
      expect(labelBox.y + labelBox.height).toBeLessThanOrEqual(wheelBox.y + 1);
    }

    // The pattern is anchored so that only the option reading exactly "07" matches. The column's
    // value is the number 7, without the leading zero.
    await wheels.nth(0).locator('ion-picker-column-option').filter({ hasText: /^07$/ }).click();
    await expect(wheels.nth(0)).toHaveJSProperty('value', 7);
    await wheels.nth(1).locator('ion-picker-column-option').filter({ hasText: /^59$/ }).click();
    // Waiting for the value before pressing OK makes sure the wheel has taken the click, otherwise
    // the old minute could be confirmed.
    await expect(wheels.nth(1)).toHaveJSProperty('value', 59);
    await timePicker(page).getByRole('button', { name: 'OK', exact: true }).click();
    // The date in front is left open because it depends on the day of the run. The field's text
    // ends with a space, which the pattern needs before `$`.
    await expect(page.getByLabel('Waktu Kejadian')).toHaveValue(/, Pukul 07:59 WITA $/);
  });
});

test.describe('bad photos', () => {
  test('a file that is no picture is refused when chosen', async ({ page }) => {
    await enterLoggedIn(page, demo.reporter, '/add-hazard-report');
    await step(page, 'Lampiran');
    await attach(page, { name: 'catatan.txt', mimeType: 'text/plain', buffer: Buffer.from('bukan gambar') });
    await expect(page.getByRole('alert')).toContainText('Berkas yang dipilih bukan gambar');
    // The refused file takes no place: the button is still there for another choice.
    await expect(page.getByRole('button', { name: 'Tambah Gambar' })).toBeVisible();
  });

  test('a file that does not decode is refused when chosen, and the form stays as it was', async ({
    page,
  }) => {
    await enterLoggedIn(page, demo.reporter, '/add-hazard-report');
    await page.getByLabel('Judul Laporan').fill('Foto rusak');
    const jpeg = await jpegOf(page, 640, 480);
    // All three claim to be JPEG by name and type, so only reading the content can tell: plain
    // text, the first half of a real picture (`>> 1` halves and rounds down, 10001 bytes giving
    // 5000), and no bytes at all.
    const unreadable = [
      { name: 'catatan.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('bukan gambar, hanya teks') },
      { name: 'terpotong.jpg', mimeType: 'image/jpeg', buffer: jpeg.subarray(0, jpeg.length >> 1) },
      { name: 'kosong.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(0) },
    ];
    await step(page, 'Lampiran');
    for (const file of unreadable) {
      await attach(page, file);
      await expect(page.getByRole('button', { name: 'Tambah Gambar' })).toBeVisible();
      // The refused file must leave no preview behind. The button above and this check together
      // show that the step is as empty as before the choice.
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
    // The title was typed before the refusals, so it shows that they did not reset the other
    // steps.
    await expect(page.getByLabel('Judul Laporan')).toHaveValue('Foto rusak');

    // a whole picture is still taken
    await step(page, 'Lampiran');
    // The same bytes whose first half was refused above, so the difference lies in the missing
    // half and not in the picture.
    await attach(page, { name: 'utuh.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await expect(page.getByRole('img', { name: 'utuh.jpg' })).toBeVisible();
  });
});
