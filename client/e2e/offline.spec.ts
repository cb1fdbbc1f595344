/**
 * Without a network, against the real server: the browser is really offline
 * (`context.setOffline`). The service worker reopens the app on a reload; the
 * new report form fills from the lists kept while online; a document opened
 * once opens from its saved copy; the hazard report list and the safety talk
 * list show their saved copies, marked as such, with "Ulangi".
 */
import { expect, test, type BrowserContext, type Page, type Route, type TestInfo } from '@playwright/test';
import { api, demo, enterLoggedIn } from './fixtures';
import { choose, confirmSend, step } from './hazard_form';

const savedNote = (page: Page) => page.getByRole('status').filter({ hasText: 'Salinan tersimpan' });

/** Waits until the service worker has the app's files (its install is done). */
async function appKeptForOffline(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** How many copies the device holds in one of its stores; `of`: only those whose key holds it. */
function copies(page: Page, store: 'replies' | 'documents' | 'photos', of = ''): Promise<number> {
  return page.evaluate(
    ([name, part]) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('tolva-copies');
        open.onerror = () => reject(new Error(String(open.error)));
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(name)) {
            db.close();
            resolve(0);
            return;
          }
          const keys = db.transaction(name).objectStore(name).getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.filter((key) => typeof key === 'string' && key.includes(part)).length);
          };
          keys.onerror = () => reject(new Error(String(keys.error)));
        };
      }),
    [store, of] as const,
  );
}

/** Every address the service worker's caches hold. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  });
}

async function goOffline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await page.reload();
}

async function screenshots(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  for (const [width, height] of [
    [390, 844],
    [800, 1280],
  ] as const) {
    await page.setViewportSize({ width, height });
    await expect(savedNote(page)).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath(`${name}-${width}x${height}.png`) });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

/** How many lists the form can show: its seven, and the sub-list of every zone and non-conformity. */
async function formListCount(page: Page): Promise<number> {
  const headers = { 'App-Name': 'TOLVA-APP', Accept: 'application/json' };
  const count = async (path: string) =>
    ((await (await page.request.get(api(path), { headers })).json()) as { data: unknown[] }).data.length;
  return 7 + (await count('api/location')) + (await count('api/nonconformity'));
}

test.describe('without a network', () => {
  test('a first session goes offline: a zone and a non-conformity never chosen give their lists, the report is kept and the list opens', async ({
    page,
    context,
  }) => {
    // no reload: the worker installed by this very page serves it
    await enterLoggedIn(page, demo.reporter, '/add-hazard-report');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await expect.poll(() => copies(page, 'replies')).toBe(await formListCount(page));
    await expect(page.getByLabel('Judul Laporan')).toBeVisible();

    await context.setOffline(true);
    await choose(page, 'Perusahaan Pelapor', 'PT Bara Mitra Sejahtera');
    await choose(page, 'Lokasi (Zone Area)', 'Port & Stockpile (Zone 3)');
    await choose(page, 'Sub Lokasi (Section)', 'Jetty Batubara');
    await page.getByLabel('Waktu Kejadian').click();
    await page.locator('ion-modal.picker-date').getByRole('button', { name: 'OK', exact: true }).click();
    await page.locator('ion-modal.picker-time').getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page.locator('ion-modal.picker-time')).toBeHidden();
    await page.getByLabel('Judul Laporan').fill('Tali tambat jetty aus');
    await choose(page, 'Sumber Hazard', 'Inspeksi');
    await choose(page, 'Kategori Hazard', 'Kondisi Tidak Aman');
    await choose(page, 'Perusahaan Terlapor', 'PT Karya Prima Nusantara');
    await choose(page, 'Ketidaksesuaian', 'Kelistrikan');
    await choose(page, 'Detail Ketidaksesuaian', 'Panel listrik tanpa penutup');
    await choose(page, 'Nilai Resiko', 'High');
    await page.getByLabel('Deskripsi').fill('Panel di jetty terbuka');
    await step(page, 'Lampiran');
    await confirmSend(page);

    // kept in the outbox, and the list, whose code this session never loaded, opens
    const saved = page.getByRole('dialog', { name: 'Laporan Disimpan' });
    await expect(saved).toBeVisible();
    await saved.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page).toHaveURL(/\/list-hazard-report$/);
    await expect(
      page.locator('article.queued-card').filter({ hasText: 'Tali tambat jetty aus' }),
    ).toBeVisible();
    await expect(page.getByText('Halaman tidak dapat dimuat', { exact: false })).toHaveCount(0);
  });

  test('the form opened once online fills all three steps from its kept lists after an offline reload', async ({
    page,
    context,
  }) => {
    await enterLoggedIn(page, demo.reporter, '/add-hazard-report');
    await appKeptForOffline(page);
    // the sub-lists of the parents chosen here are kept too
    await choose(page, 'Lokasi (Zone Area)', 'Pit Utara (Zone 1)');
    await step(page, 'Terlapor');
    await choose(page, 'Ketidaksesuaian', 'Housekeeping');
    // every list of the form, every zone's sections and every non-conformity's details
    await expect.poll(() => copies(page, 'replies')).toBe(await formListCount(page));

    await goOffline(page, context);
    await expect(page.getByRole('button', { name: 'Pelapor', exact: true })).toBeVisible();
    await step(page, 'Pelapor');
    await choose(page, 'Perusahaan Pelapor', 'PT Bara Mitra Sejahtera');
    await choose(page, 'Lokasi (Zone Area)', 'Pit Utara (Zone 1)');
    await choose(page, 'Sub Lokasi (Section)', 'Ramp Pit Utara');
    await page.getByLabel('Waktu Kejadian').click();
    await page.locator('ion-modal.picker-date').getByRole('button', { name: 'OK', exact: true }).click();
    await page.locator('ion-modal.picker-time').getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page.locator('ion-modal.picker-time')).toBeHidden();
    await page.getByLabel('Judul Laporan').fill('Ceceran oli tanpa sinyal');
    await choose(page, 'Sumber Hazard', 'Inspeksi');
    await choose(page, 'Kategori Hazard', 'Kondisi Tidak Aman');
    await choose(page, 'Perusahaan Terlapor', 'PT Karya Prima Nusantara');
    await choose(page, 'Ketidaksesuaian', 'Housekeeping');
    await choose(page, 'Detail Ketidaksesuaian', 'Ceceran oli atau bahan bakar');
    await choose(page, 'Nilai Resiko', 'High');
    await page.getByLabel('Deskripsi').fill('Licin untuk kendaraan');
    await step(page, 'Lampiran');
    // every choice was there: the form is complete, and nothing was said about the network
    await expect(page.getByRole('button', { name: 'KIRIM' })).toBeEnabled();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a document opened once opens from its copy with a note; one never opened fails as before', async ({
    page,
    context,
  }, testInfo) => {
    await enterLoggedIn(page, demo.reporter, '/golden-rules');
    await appKeptForOffline(page);
    await expect(page.locator('.page[data-page-number="1"] canvas')).toBeVisible({ timeout: 20_000 });
    await expect(savedNote(page)).toHaveCount(0);
    // the copy, and the screen's fallback address naming it
    await expect.poll(() => copies(page, 'documents')).toBe(2);
    // the worker holds the app's own files only: no API reply, document or login
    const cached = await cachedAddresses(page);
    expect(cached.some((path) => path.includes('pdf.worker'))).toBe(true);
    expect(cached.filter((path) => /^\/(hse|tolva|ci-mirva-hse)\//.test(path))).toEqual([]);

    await goOffline(page, context);
    await expect(page.getByText('Golden Rules', { exact: true })).toBeVisible();
    await expect(page.locator('.page[data-page-number="1"] canvas')).toBeVisible({ timeout: 20_000 });
    await expect(savedNote(page)).toContainText('Tidak ada koneksi');
    await expect(page.getByText('Terjadi kesalahan saat memuat data')).toHaveCount(0);
    await screenshots(page, testInfo, 'document-saved-copy');

    // the handbook was never opened on this device
    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.getByRole('button', { name: 'Buku Saku' }).click();
    await expect(page.getByText('Terjadi kesalahan saat memuat buku saku')).toBeVisible({ timeout: 30_000 });
    await expect(savedNote(page)).toHaveCount(0);

    // back online, the golden rules come from the server again, without the note
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.getByRole('button', { name: 'Golden Rules' }).click();
    await expect(page.locator('.page[data-page-number="1"] canvas')).toBeVisible({ timeout: 20_000 });
    await expect(savedNote(page)).toHaveCount(0);
  });

  test('the hazard report list shows its saved copy, marked, with "Ulangi"', async ({
    page,
    context,
  }, testInfo) => {
    await enterLoggedIn(page, demo.reporter, '/list-hazard-report');
    await appKeptForOffline(page);
    await expect(page.locator('.hazard-card').first()).toBeVisible();
    const title = await page.locator('.hazard-card').first().locator('.title').textContent();
    // (the form's lists are kept beside it, at start-up)
    await expect.poll(() => copies(page, 'replies', 'api/hazard-report')).toBe(1);
    // the photos of the reports on screen, kept with the list
    await expect(page.locator('.hazard-card img[data-photo="loaded"]').first()).toBeVisible();
    const withPhotos: { id: string; photo: string }[] = await page
      .locator('.hazard-card')
      .evaluateAll((cards) =>
        cards.flatMap((card) => {
          const photo = card.querySelector<HTMLImageElement>('img[data-photo="loaded"]');
          const id = card.getAttribute('data-report-id') ?? '';
          // the cards well on screen (offline the note above the list moves them down)
          const onScreen = card.getBoundingClientRect().bottom < window.innerHeight - 150;
          return photo && onScreen ? [{ id, photo: photo.src }] : [];
        }),
      );
    expect(withPhotos.length).toBeGreaterThan(0);
    for (const { photo } of withPhotos) await expect.poll(() => copies(page, 'photos', photo)).toBe(1);

    await goOffline(page, context);
    await expect(page.locator('.hazard-card').first()).toBeVisible();
    if (title) await expect(page.locator('.hazard-card').first()).toContainText(title);
    await expect(savedNote(page)).toBeVisible();
    await expect(page.getByText('Daftar Hazard Report Kosong!')).toHaveCount(0);
    for (const { id } of withPhotos) {
      const card = page.locator(`.hazard-card[data-report-id="${id}"]`);
      await expect(card.locator('img[data-photo="loaded"]')).toBeVisible();
      await expect(card.locator('img[data-photo="none"]')).toHaveCount(0);
    }
    await screenshots(page, testInfo, 'hazard-list-saved-copy');
    // and a report's detail shows its photo too
    await page.locator(`.hazard-card[data-report-id="${withPhotos[0]?.id}"]`).click();
    await expect(
      page.getByRole('button', { name: 'Lampiran Laporan' }).locator('img[data-photo="loaded"]'),
    ).toBeVisible();
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(savedNote(page)).toBeVisible();

    // "Ulangi" still without a network: the copy again
    await savedNote(page).getByRole('button', { name: 'Ulangi' }).click();
    await expect(savedNote(page)).toBeVisible();
    // with the network back it brings the server's list, unmarked
    await context.setOffline(false);
    await savedNote(page).getByRole('button', { name: 'Ulangi' }).click();
    await expect(savedNote(page)).toHaveCount(0);
    await expect(page.locator('.hazard-card').first()).toBeVisible();
  });

  test('the safety talk list shows the year’s saved copy, marked, with "Ulangi"', async ({
    page,
    context,
  }, testInfo) => {
    await enterLoggedIn(page, demo.reporter, '/list-safety-talk');
    await appKeptForOffline(page);
    await expect(page.locator('.card-box').first()).toBeVisible();
    const cards = await page.locator('.card-box').count();
    // the years and the last year's list
    await expect.poll(() => copies(page, 'replies', 'api/document/safetytalk')).toBe(2);

    await goOffline(page, context);
    await expect(page.locator('.card-box')).toHaveCount(cards);
    await expect(savedNote(page)).toBeVisible();
    await screenshots(page, testInfo, 'safety-talk-saved-copy');

    await context.setOffline(false);
    await savedNote(page).getByRole('button', { name: 'Ulangi' }).click();
    await expect(savedNote(page)).toHaveCount(0);
    await expect(page.locator('.card-box')).toHaveCount(cards);
  });
});

/** The two screens whose document has a fixed fallback address, with their information request. */
const FALLBACK_SCREENS = [
  { button: 'Buku Saku', info: '**/api/document/pocket', timeoutSeconds: 30, failure: 'buku saku' },
  { button: 'Golden Rules', info: '**/api/document/goldenrules', timeoutSeconds: 20, failure: 'data' },
] as const;

/** Ways the information request goes wrong; `held` gets no answer until the app's time-out. */
const INFO_FAILURES: { name: string; answer?: (route: Route) => Promise<void> }[] = [
  {
    name: 'a server error',
    answer: (route) => route.fulfill({ status: 500, json: { success: false, data: null, msg: 'x' } }),
  },
  { name: 'no reply', answer: (route) => route.abort('connectionrefused') },
  { name: 'a time-out' },
  {
    name: 'a malformed reply',
    answer: (route) =>
      route.fulfill({
        json: { success: true, data: { file: 'pocket/x.pdf', list_pages: 'dua', list_pages_max: 5 } },
      }),
  },
];

test('when the information request fails, the handbook and the golden rules open from their fixed addresses, online and offline', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  await page.clock.install();
  await enterLoggedIn(page, demo.reporter, '/home');
  await appKeptForOffline(page);
  for (const offline of [false, true]) {
    await context.setOffline(offline);
    for (const screen of FALLBACK_SCREENS) {
      for (const failure of INFO_FAILURES) {
        await test.step(`${screen.button}, ${failure.name}${offline ? ', offline' : ''}`, async () => {
          const held: Route[] = [];
          await page.route(screen.info, (route) =>
            failure.answer ? failure.answer(route) : held.push(route),
          );
          await page.getByRole('button', { name: screen.button }).click();
          if (!failure.answer) {
            await expect.poll(() => held.length).toBe(1);
            await page.clock.fastForward(screen.timeoutSeconds * 1000 + 1000);
          }
          await expect(page.locator('.page[data-page-number="1"] canvas')).toBeVisible({ timeout: 20_000 });
          await expect(page.getByText(`Terjadi kesalahan saat memuat ${screen.failure}`)).toHaveCount(0);
          // offline the document comes from the device, and the screen says so
          await expect(savedNote(page)).toHaveCount(offline ? 1 : 0);
          await page.unroute(screen.info);
          for (const route of held) await route.abort().catch(() => undefined);
          await page.getByRole('button', { name: 'Kembali' }).click();
          await expect(page).toHaveURL(/\/home$/);
        });
      }
    }
  }
});
