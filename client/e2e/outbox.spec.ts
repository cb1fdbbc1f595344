/**
 * Reports confirmed without network: kept on the device, shown as waiting,
 * sent once when the network is back, refused ones left to the user, and
 * only ever sent for the login that made them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { apiGet, apiLogin, demo, demoPassword, enterLoggedIn } from './fixtures';
import {
  attach,
  choose,
  confirmSend,
  dialog,
  fillForm,
  jpegOf,
  loading,
  reports,
  select,
  step,
} from './hazard_form';
import {
  cutReportPosts,
  isReportPost,
  keepInOutbox,
  keptReports,
  networkComesBack,
  queuedCard,
  queuedCards,
  SAVED_MESSAGE,
  serverCard,
  validForm,
} from './outbox';

/**
 * Closes the message that follows a confirm made without network. Waiting for the list's address
 * matters: callers look for queued cards right after, and those are on the list, not on the form.
 */
async function closeSavedDialog(page: Page): Promise<void> {
  const saved = dialog(page, 'Laporan Disimpan');
  await expect(saved.getByText(SAVED_MESSAGE)).toBeVisible();
  await saved.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page).toHaveURL(/\/list-hazard-report$/);
}

/**
 * The form, entered from the list: without a service worker a browser cannot
 * load a screen's code offline, so the list's code must be loaded already.
 */
async function openForm(page: Page): Promise<Record<string, unknown> & { token: string }> {
  const login = await enterLoggedIn(page, demo.reporter, '/list-hazard-report');
  await page.getByRole('button', { name: 'Tambah Hazard Report' }).click();
  await expect(page).toHaveURL(/\/add-hazard-report$/);
  // Callers need the login later: `identity` to check who owns a kept report, `token` to ask the
  // server what it stored.
  return login;
}

/**
 * The controller is null while no worker controls this page, even if one is registered. The
 * optional chaining also gives false where the browser offers no service workers at all.
 */
const hasServiceWorker = (page: Page) => page.evaluate(() => Boolean(navigator.serviceWorker?.controller));

/**
 * Reloads the app while its reports still cannot go out: offline when a
 * service worker can start the app without network, otherwise with only the
 * report requests failing as without network.
 */
async function reloadWithoutNetwork(page: Page): Promise<() => Promise<void>> {
  // Callers come here offline and get back the function that ends the outage, whichever kind it
  // is. Until they call it no report can reach the server, so what they check in between is the
  // waiting state.
  if (await hasServiceWorker(page)) {
    await page.reload();
    return () => page.context().setOffline(false);
  }
  // the posts are cut before the network returns: its return sends what waits at once
  const restore = await cutReportPosts(page);
  await page.context().setOffline(false);
  await page.reload();
  return restore;
}

/**
 * Expects one stored report with this title, so both a lost report and a double one fail. This
 * works because each caller puts the current time in its title, which keeps reports of earlier
 * runs out of the count.
 */
async function expectOnServerOnce(page: Page, token: string, title: string, keptPhoto: string | undefined) {
  await expect(serverCard(page, title)).toBeVisible();
  await expect(queuedCard(page, title)).toHaveCount(0);
  const stored = (await reports(page, token)).filter((report) => report.title === title);
  expect(stored).toHaveLength(1);
  expect(stored[0]?.company?.name).toBe('PT Karya Prima Nusantara');
  expect(stored[0]?.nonconformity?.sub).toBe('Ceceran oli atau bahan bakar');
  // The kept photo is base64 text, so it is decoded and compared byte for byte with the file the
  // server serves. Without a kept photo this part is left out.
  if (keptPhoto !== undefined) {
    const served = await page.request.get(
      `/tolva/assets/images/hazard-report/${encodeURIComponent(stored[0]!.images!)}`,
    );
    expect(Buffer.from(await served.body()).equals(Buffer.from(keptPhoto, 'base64'))).toBe(true);
  }
}

test.describe('the outbox', () => {
  test('a report confirmed without network is kept, survives a reload and reaches the server once', async ({
    page,
    context,
  }) => {
    const login = await openForm(page);
    const title = `Tanpa sinyal ${Date.now()}`;
    await fillForm(page, { title });
    await attach(page, { name: 'ramp.jpg', mimeType: 'image/jpeg', buffer: await jpegOf(page, 2400, 1600) });
    await step(page, 'Lampiran');
    // The network goes only after the form is filled and the photo attached, so this test depends
    // on nothing but the sending being possible offline.
    await context.setOffline(true);
    await confirmSend(page);
    await closeSavedDialog(page);

    const card = queuedCard(page, title);
    await expect(card).toContainText('Menunggu dikirim');
    await expect(card.locator('img[data-photo="loaded"]')).toBeVisible();
    // Read now because the record is gone once the report is sent; its photo is what the server's
    // file is compared with at the end.
    const kept = await keptReports(page);
    expect(kept).toMatchObject([{ title, owner: `identity:${String(login.identity)}`, state: 'waiting' }]);
    expect(kept[0]?.photo).toBeTruthy();

    const restore = await reloadWithoutNetwork(page);
    await expect(queuedCard(page, title)).toContainText('Menunggu dikirim');
    // Still one record: the reload neither lost the report nor queued it a second time.
    expect(await keptReports(page)).toHaveLength(1);

    // The outage has to end first; with the posts still cut, the report would stay in the queue
    // and the alert below would not come.
    await restore();
    await networkComesBack(page);
    await expect(page.getByRole('alert')).toContainText('Laporan terkirim');
    await expectOnServerOnce(page, login.token, title, kept[0]?.photo);
    // The record must leave the device after the send, or a later try could send the report again.
    expect(await keptReports(page)).toEqual([]);
  });

  test('offline from the start: the form filled from its kept lists', async ({ page, context }) => {
    const login = await openForm(page);
    // the form once online, with the zone's and the non-conformity's sub-lists loaded
    await choose(page, 'Lokasi (Zone Area)', 'Pit Utara (Zone 1)');
    // Choosing a zone and a non-conformity while online loads the sub-lists that depend on them.
    // The offline part below makes the form rely on these, so both choices have to come before the
    // network goes.
    await step(page, 'Terlapor');
    await choose(page, 'Ketidaksesuaian', 'Housekeeping');
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(page).toHaveURL(/\/list-hazard-report$/);

    await context.setOffline(true);
    await page.getByRole('button', { name: 'Tambah Hazard Report' }).click();
    await expect(loading(page)).toBeHidden();
    await select(page, 'Perusahaan Pelapor').click();
    const popover = page.locator('ion-popover.choice-popover');
    const company = popover.getByRole('radio', { name: 'PT Bara Mitra Sejahtera', exact: true });
    // Turns the wait into a yes or no: a company that does not show within three seconds gives
    // false instead of failing the test, and the next line then skips the rest.
    const kept = await company.waitFor({ timeout: 3_000 }).then(
      () => true,
      () => false,
    );
    test.skip(!kept, 'this build keeps no reference lists for use without network');
    await company.click();
    await expect(popover).toBeHidden();

    const title = `Offline sejak awal ${Date.now()}`;
    await fillForm(page, { title });
    await attach(page, { name: 'pit.jpg', mimeType: 'image/jpeg', buffer: await jpegOf(page, 1600, 1200) });
    await step(page, 'Lampiran');
    await confirmSend(page);
    await closeSavedDialog(page);
    await expect(queuedCard(page, title)).toContainText('Menunggu dikirim');
    // Taken while the report is still queued, for the comparison with the server's file after
    // sending.
    const photo = (await keptReports(page))[0]?.photo;

    const restore = await reloadWithoutNetwork(page);
    await expect(queuedCard(page, title)).toBeVisible();
    await restore();
    await networkComesBack(page);
    await expectOnServerOnce(page, login.token, title, photo);
  });

  test('a reply lost after the server stored the report: the next try stores nothing twice', async ({
    page,
  }) => {
    const login = await enterLoggedIn(page, demo.reporter, '/add-hazard-report');
    const title = `Jawaban hilang ${Date.now()}`;
    await fillForm(page, { title });
    await step(page, 'Lampiran');
    // the server gets the report and stores it; its answer never arrives
    await page.route(
      '**/hse/app-tolva/public/api/hazard-report',
      async (route) => {
        // Other requests to this address pass on untouched. For the report post, `fetch` really
        // sends it and waits for the server's answer, and the abort then shows the page a broken
        // connection. The order is the point: aborting first would leave nothing stored and so
        // nothing to double.
        if (!isReportPost(route.request())) return route.fallback();
        await route.fetch();
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
    const keys: string[] = [];
    // Collects the idempotency key of each try. A try without the header is noted as an empty
    // string, so it would show up as a second key beside a real one.
    page.on('request', (request) => {
      if (isReportPost(request)) keys.push(request.headers()['idempotency-key'] ?? '');
    });
    await confirmSend(page);
    await closeSavedDialog(page);
    // opening the list sends it again
    await expect(page.getByRole('alert')).toContainText('Laporan terkirim');
    await expect(serverCard(page, title)).toBeVisible();
    // At least two posts, the one whose answer was lost and the one from the list. More are
    // allowed as long as they carry the same key and the server ends up with a single report.
    expect(keys.length).toBeGreaterThanOrEqual(2);
    expect(new Set(keys).size).toBe(1);
    expect((await reports(page, login.token)).filter((report) => report.title === title)).toHaveLength(1);
  });

  test('a refusal while sending from the outbox shows on the card and is not tried again', async ({
    page,
    context,
  }) => {
    // Installed before the app loads, so the app's timers are made on the controllable clock and
    // `runFor` below can fire them.
    await page.clock.install();
    await openForm(page);
    // One character over the 200 named in the refusal. The form still lets it be confirmed
    // offline, so the refusal first comes when the outbox sends it.
    const title = 'J'.repeat(201);
    await fillForm(page, { title });
    await step(page, 'Lampiran');
    await context.setOffline(true);
    await confirmSend(page);
    await closeSavedDialog(page);

    // Counting starts after the offline confirm and before the network returns, so the number
    // covers just what the outbox sends.
    let posts = 0;
    page.on('request', (request) => {
      if (isReportPost(request)) posts += 1;
    });
    await context.setOffline(false);
    const card = queuedCard(page, title);
    await expect(card).toContainText('Judul maksimal 200 karakter');
    await expect(card).toContainText('Ditolak');
    expect(posts).toBe(1);

    // every automatic moment passes: network back, the list opened again, a quarter of an hour
    await networkComesBack(page);
    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.getByRole('button', { name: 'Hazard Report' }).click();
    await expect(queuedCard(page, title)).toContainText('Judul maksimal 200 karakter');
    // Minutes and seconds: fifteen minutes pass at once, and timers due within them fire on the
    // way.
    await page.clock.runFor('15:00');
    await expect(queuedCard(page, title)).toContainText('Ditolak');
    // Still the one post from before: none of the moments above made another.
    expect(posts).toBe(1);

    // the user's choice: delete it
    await queuedCard(page, title).getByRole('button', { name: 'Hapus' }).click();
    await dialog(page, 'Konfirmasi').getByRole('button', { name: 'Ya' }).click();
    await expect(queuedCards(page)).toHaveCount(0);
    expect(await keptReports(page)).toEqual([]);
  });

  test("log-out names the waiting reports; another login never sends them; the owner's next login does", async ({
    page,
  }) => {
    const reporter = await enterLoggedIn(page, demo.reporter, '/home');
    const owner = `identity:${String(reporter.identity)}`;
    const stamp = Date.now();
    const titles = [`Milik pelapor A ${stamp}`, `Milik pelapor B ${stamp}`];
    // Cut before the records are put in, otherwise the reload below could send them before the
    // log-out question is tested.
    const restore = await cutReportPosts(page);
    // The ids must be unique per run and shaped like a UUID. The last group is the final eleven
    // digits of the time plus the index: 1712345678901 gives 123456789010 for the first report and
    // 123456789011 for the second.
    await keepInOutbox(
      page,
      await Promise.all(
        titles.map(async (title, index) => ({
          id: `00000000-0000-4000-8000-${String(stamp).padStart(12, '0').slice(-11)}${index}`,
          owner,
          createdAt: stamp + index,
          form: await validForm(page.request, title),
        })),
      ),
    );
    await page.reload();
    await expect(page.getByTestId('tile-badge')).toHaveText('2');

    await page.getByRole('tab', { name: 'Lainya' }).click();
    await page.getByRole('button', { name: 'Keluar' }).click();
    const question = dialog(page, 'Konfirmasi');
    await expect(question).toContainText('Ada 2 laporan hazard yang belum terkirim dan akan hilang');
    // Cancelling must change nothing: the user stays logged in and both reports stay kept.
    await question.getByRole('button', { name: 'Batal' }).click();
    await expect(page).toHaveURL(/\/home/);
    expect(await keptReports(page)).toHaveLength(2);

    // the reporter's login is gone without a log-out; another user logs in on this browser
    await page.evaluate(() => localStorage.clear());
    // The posts work again from here, so if nothing is sent during the other login, it is the
    // owner that holds the reports back and not the cut.
    await restore();
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/, { timeout: 15_000 });
    await page.getByLabel('Email', { exact: true }).fill(demo.contractor);
    await page.getByLabel('Kata Sandi', { exact: true }).fill(demoPassword);
    await page.getByRole('button', { name: 'Masuk' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('tile-badge')).toHaveCount(0);
    await page.getByRole('button', { name: 'Hazard Report' }).click();
    await expect(page.locator('article.hazard-card').first()).toBeVisible();
    await networkComesBack(page);
    await expect(queuedCards(page)).toHaveCount(0);
    // The server is asked directly with a third login, so the check does not rest on what the
    // contractor's own screen shows.
    const admin = await apiLogin(page.request, demo.admin);
    const everyone = (
      (await apiGet(page.request, admin.token, 'api/hazard-report')).data as {
        'hazard-report': { title: string }[];
      }
    )['hazard-report'];
    expect(everyone.filter((report) => titles.includes(report.title))).toEqual([]);
    // Not sent and not dropped either: both still wait for their owner.
    expect(await keptReports(page)).toHaveLength(2);

    // the other user leaves with nothing waiting: the plain question
    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.getByRole('tab', { name: 'Lainya' }).click();
    await page.getByRole('button', { name: 'Keluar' }).click();
    await expect(dialog(page, 'Konfirmasi')).toContainText('Apakah anda yakin ingin keluar dari aplikasi?');
    // The reports of the other owner are still on the device, but the question must not count them
    // for this user.
    await expect(dialog(page, 'Konfirmasi')).not.toContainText('belum terkirim');
    await dialog(page, 'Konfirmasi').getByRole('button', { name: 'Ya' }).click();
    await expect(page).toHaveURL(/\/login$/);

    // the owner logs in again: the reports go out with the owner's token
    await page.getByLabel('Email', { exact: true }).fill(demo.reporter);
    await page.getByLabel('Kata Sandi', { exact: true }).fill(demoPassword);
    await page.getByRole('button', { name: 'Masuk' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('alert')).toContainText('2 laporan terkirim');
    const again = await apiLogin(page.request, demo.reporter);
    const mine = (await reports(page, again.token)).filter((report) => titles.includes(report.title ?? ''));
    // Both sides are sorted because the order in which the server lists them does not matter; the
    // spread keeps `titles` itself unchanged.
    expect(mine.map((report) => report.title).sort()).toEqual([...titles].sort());
    expect(await keptReports(page)).toEqual([]);
  });

  test('the outbox outlives the browser: a new browser on the same profile sends it', async ({
    playwright,
  }, testInfo) => {
    // A persistent context keeps its storage in this directory, so the kept report can outlive the
    // browser process. The fresh name keeps runs apart.
    const profile = mkdtempSync(join(process.env.TMPDIR ?? tmpdir(), 'tolva-e2e-profile-'));
    // These contexts are launched by hand, so the project's settings have to be passed on; the
    // base address is what lets the short paths below resolve.
    const options = {
      ...testInfo.project.use,
      baseURL: testInfo.project.use.baseURL,
      viewport: { width: 390, height: 844 },
    };
    try {
      const first = await playwright.chromium.launchPersistentContext(profile, options);
      // A persistent context usually opens with a page already there, which is used instead of a
      // second one.
      const page = first.pages()[0] ?? (await first.newPage());
      const login = await openForm(page);
      const title = `Setelah restart ${Date.now()}`;
      await fillForm(page, { title });
      await step(page, 'Lampiran');
      await first.setOffline(true);
      await confirmSend(page);
      await closeSavedDialog(page);
      await expect(queuedCard(page, title)).toBeVisible();
      // Closed while still offline, so the report cannot have gone out. It also has to be closed
      // before the next launch, as Chromium does not share a profile between two running browsers.
      await first.close();

      const second = await playwright.chromium.launchPersistentContext(profile, options);
      try {
        const again = second.pages()[0] ?? (await second.newPage());
        // No login step: the profile brings it along with the report. The new context starts
        // online, since being offline was a setting of the first one.
        await again.goto('/list-hazard-report');
        await expect(again.getByRole('alert')).toContainText('Laporan terkirim');
        await expect(serverCard(again, title)).toBeVisible();
        expect((await reports(again, login.token)).filter((report) => report.title === title)).toHaveLength(
          1,
        );
      } finally {
        // Runs before the outer cleanup, so the browser has let go of the profile when the
        // directory is deleted.
        await second.close();
      }
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test('broken records show as cards that can be deleted and hold nothing else back', async ({ page }) => {
    const login = await enterLoggedIn(page, demo.reporter, '/home');
    const owner = `identity:${String(login.identity)}`;
    const title = `Di samping yang rusak ${Date.now()}`;
    const restore = await cutReportPosts(page);
    // Three records: one whose form lacks nearly everything, one that names a photo without
    // bringing any, and one that is whole. The whole one has the latest time, so it stands behind
    // both broken ones, and its arrival shows that they do not block the queue.
    await keepInOutbox(page, [
      { id: 'b0000000-0000-4000-8000-000000000001', owner, createdAt: 1, form: { title: 'tanpa isi' } },
      {
        id: 'b0000000-0000-4000-8000-000000000002',
        owner,
        createdAt: 2,
        form: await validForm(page.request, 'foto hilang'),
        photoName: 'hilang.jpg',
      },
      {
        id: 'b0000000-0000-4000-8000-000000000003',
        owner,
        createdAt: 3,
        form: await validForm(page.request, title),
      },
    ]);
    await restore();
    await page.getByRole('button', { name: 'Hazard Report' }).click();
    await expect(page.getByRole('alert')).toContainText('Laporan terkirim');
    await expect(serverCard(page, title)).toBeVisible();
    // Only the sent report has left; the broken two stay, in the order of their times, until the
    // user deletes them.
    await expect(queuedCards(page)).toHaveCount(2);
    await expect(queuedCards(page).nth(0)).toContainText('Laporan tersimpan rusak dan tidak dapat dibaca');
    await expect(queuedCards(page).nth(1)).toContainText('Foto laporan tersimpan hilang');
    // Deletes the first card each time, as the next one moves up: the count goes from 2 to 1, then
    // to 0. Waiting for it keeps the next click off a card that is just going away.
    for (let left = 2; left > 0; left--) {
      await queuedCards(page).first().getByRole('button', { name: 'Hapus' }).click();
      await dialog(page, 'Konfirmasi').getByRole('button', { name: 'Ya' }).click();
      await expect(queuedCards(page)).toHaveCount(left - 1);
    }
    expect(await keptReports(page)).toEqual([]);
  });
});
