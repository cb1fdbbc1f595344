/**
 * Changes to the reporter's own reports: found by the app's check when it
 * comes back to the foreground, marked on the list and counted on the home
 * tile until the detail is opened; an older server without the request, no
 * network, and a second user on the same browser.
 */
import { execFileSync } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { apiGet, apiLogin, demo, enterLoggedIn, switchLogin } from './fixtures';
import { confirmSend, dialog, fillForm, step } from './hazard_form';

/**
 * Just the fields of a report that these tests read.
 */
interface ReportJson {
  id: string;
  title: string;
  progress: { text: string };
}

/**
 * The closing `**` also matches a query string after the path, so the route catches the request
 * whatever parameters it carries.
 */
const CHANGES = '**/hse/app-tolva/public/api/hazard-report/changes**';
/**
 * Resolved from this file's own place, so the script below runs in the server's directory wherever
 * the tests were started.
 */
const serverDir = fileURLToPath(new URL('../../server/', import.meta.url));
/**
 * The status number handed to the script. Afterwards the tests expect the card to read "Follow
 * Up".
 */
const FOLLOW_UP = 4;

/** Hands a report on in the running server's database, as a back office would; gives the step's time. */
function handleReport(id: string, reason: string, photo?: string): string {
  // The script gets a copy of the environment in which the data directory is the one of the server
  // under test. `DATABASE_URL` is removed from the copy, so an inherited setting does not reach
  // the script, and the test process keeps its own.
  const env: NodeJS.ProcessEnv = { ...process.env, TOLVA_VAR_DIR: process.env.E2E_VAR_DIR };
  delete env.DATABASE_URL;
  const args = [
    'tsx',
    'test/fixtures/handle-report.ts',
    id,
    String(FOLLOW_UP),
    reason,
    ...(photo ? [photo] : []),
  ];
  // Blocks until the script has ended and throws if it fails, so the report is handled by the time
  // the caller goes on. No shell is involved, so a reason with spaces stays one argument. `trim`
  // drops the line break after the printed time.
  return execFileSync('npx', args, { cwd: serverDir, env, encoding: 'utf8' }).trim();
}

/** The page as the browser shows it when the user switches away from it and back. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  // The properties are defined on the document itself and hide the browser's own getters. They
  // last until the next reload, which brings a new document.
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      // Without `configurable`, the second call could not redefine the property and would throw.
      get: () => (shown ? 'visible' : 'hidden'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !shown });
    // Sent last, after both properties have changed, so that a listener reading either one sees
    // the new state.
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

/** Counts the page's changes requests (and their replies). */
function countChecks(page: Page) {
  // The listeners keep changing this one object and the caller reads it later. Only requests made
  // after the call are counted, so it has to come before the navigation whose check matters.
  const counter = { requests: 0, replies: 0 };
  page.on('request', (request) => {
    if (request.url().includes('/api/hazard-report/changes')) counter.requests += 1;
  });
  page.on('requestfinished', (request) => {
    if (request.url().includes('/api/hazard-report/changes')) counter.replies += 1;
  });
  // A failed request counts as replied too, so `replies` catches up with `requests` once nothing
  // is under way. A test that needs a real answer has to look at more than this number.
  page.on('requestfailed', (request) => {
    if (request.url().includes('/api/hazard-report/changes')) counter.replies += 1;
  });
  return counter;
}

/**
 * Logs in over the API on each call and asks the server itself, so the result shows the current
 * state of the reports and not what the page has loaded.
 */
async function ownReports(page: Page, email: string): Promise<ReportJson[]> {
  const login = await apiLogin(page.request, email);
  const reply = await apiGet(page.request, login.token, 'api/hazard-report');
  return (reply.data as { 'hazard-report': ReportJson[] })['hazard-report'];
}

/** A camera-sized photo (4000 × 3000 JPEG) drawn by the browser. */
async function cameraPhoto(page: Page, file: string): Promise<string> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000);
    const g = canvas.getContext('2d')!;
    const sky = g.createLinearGradient(0, 0, 0, 3000);
    sky.addColorStop(0, '#90caf9');
    sky.addColorStop(1, '#6d4c41');
    g.fillStyle = sky;
    g.fillRect(0, 0, 4000, 3000);
    // Computed and not random, so the picture's content is the same in each run. For i = 30 the
    // hue is 1110 % 360 = 30, x is 5190 % 4000 = 1190 and y is 1500 + 2730 % 1500 = 2730, in the
    // lower half where all these boxes start.
    for (let i = 0; i < 400; i++) {
      g.fillStyle = `hsl(${(i * 37) % 360} 60% 45%)`;
      g.fillRect((i * 173) % 4000, 1500 + ((i * 91) % 1500), 60, 40);
    }
    g.fillStyle = '#fdd835';
    g.fillRect(1200, 1100, 1600, 900);
    g.fillStyle = '#000';
    g.font = 'bold 220px sans-serif';
    g.fillText('PAGAR PENGAMAN', 1150, 1000);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // Converted in pieces of 32768 bytes, because spreading a whole photo into one call would
    // exceed the number of arguments an engine accepts. 100000 bytes take four rounds, the last
    // with 1696 bytes.
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    // Base64 because the result has to leave the browser as a serialisable value. `btoa` accepts
    // the text since each character stands for one byte.
    return btoa(text);
  });
  await writeFile(file, Buffer.from(base64, 'base64'));
  return file;
}

/** Scrolls the virtual list until `card` is drawn and inside the viewport. */
async function scrollTo(page: Page, card: Locator): Promise<void> {
  const scroller = page.locator('.refresh-list-scroller');
  // `toPass` repeats the whole block until nothing in it throws. Each round measures the card,
  // scrolls if needed and checks again, and a failed check simply leads to the next round.
  await expect(async () => {
    const inView = await card
      .evaluate((el) => {
        const box = el.getBoundingClientRect();
        // The lowest 80 px do not count as in view, so in a window 800 px high a card ending at
        // 730 still causes a scroll.
        return box.top >= 0 && box.bottom <= window.innerHeight - 80;
      })
      .catch(() => false);
    if (!inView) {
      // Moves down only, so the list has to stand at or above the card when this is called. A
      // third of the height per step keeps a card from being jumped over.
      await scroller.evaluate((el) => el.scrollBy(0, el.clientHeight / 3));
      await expect(card).toBeInViewport({ ratio: 1, timeout: 500 });
    }
  }).toPass({ timeout: 20_000 });
}

const tileUpdates = (page: Page) => page.getByTestId('tile-updates');

// Both tests change reports in the same server's data and pick theirs by status, so they must not
// run side by side. In serial mode the second is also skipped when the first fails.
test.describe.configure({ mode: 'serial' });

test('a report handled while the app is in the background is marked, counted and shown until opened', async ({
  page,
}, testInfo) => {
  const open = (await ownReports(page, demo.reporter)).find((report) => report.progress.text === 'Open');
  expect(open).toBeDefined();
  const id = open!.id;
  // Registered before the page is opened, so the check the app makes at its start is counted.
  const checks = countChecks(page);
  await enterLoggedIn(page, demo.reporter, '/list-hazard-report');
  const card = page.locator(`.hazard-card[data-report-id="${id}"]`);
  await expect(page.locator('.hazard-card').first()).toBeVisible();
  // The first check must be over before the report is handled. Otherwise it could bring the change
  // already, and the return to the foreground would prove nothing.
  await expect.poll(() => checks.replies).toBe(1);
  await expect(page.getByTestId('updated-mark')).toHaveCount(0);

  // the user switches away; meanwhile the report is handled, with a photo of the fix
  await setVisible(page, false);
  // The page is hidden only by the overridden properties, so it can still draw the photo at this
  // point.
  const photo = await cameraPhoto(page, testInfo.outputPath('fix.jpg'));
  const reason = 'Pagar pengaman sudah dipasang di tepi jalan';
  handleReport(id, reason, photo);
  await setVisible(page, true);

  // the card says so, with the new status; the user is told once
  await expect(page.getByRole('alert')).toContainText(`Laporan anda diperbarui. ${open!.title}: Follow Up`);
  await scrollTo(page, card);
  await expect(card.getByTestId('updated-mark')).toHaveText('Diperbarui');
  await expect(card.locator('.status')).toHaveText('Follow Up');
  // Of the cards drawn, only the handled one may carry the mark.
  await expect(page.getByTestId('updated-mark')).toHaveCount(1);
  await page.screenshot({ path: testInfo.outputPath('list-marked.png') });

  // the home tile counts it, apart from the outbox's number
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(tileUpdates(page)).toHaveText('1');
  await expect(tileUpdates(page)).toHaveAttribute('title', '1 laporan diperbarui');
  await expect(page.getByTestId('tile-badge')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('home-count.png') });
  // the mark outlives a restart
  await page.reload();
  await expect(tileUpdates(page)).toHaveText('1');

  // the detail shows the new step and the handling with its photo
  await page.getByRole('button', { name: 'Hazard Report' }).click();
  await scrollTo(page, card);
  await card.click();
  await expect(page).toHaveURL(/\/detail-hazard-report$/);
  await page.getByRole('tab', { name: 'Timeline' }).click();
  const fresh = page.locator('.step.fresh');
  // Exactly one step is new, and the next lines show that it is the one just added. The first step
  // of the timeline must not be highlighted along with it.
  await expect(fresh).toHaveCount(1);
  await expect(fresh).toContainText(reason);
  await expect(fresh).toContainText('Follow Up');
  await expect(page.locator('.step').first()).not.toHaveClass(/fresh/);
  await page.screenshot({ path: testInfo.outputPath('detail-timeline.png') });
  await page.getByRole('tab', { name: 'Penanganan' }).click();
  await expect(page.getByTestId('handling-changed')).toContainText('Penanganan terakhir diubah');
  const handlingPhoto = page.getByRole('button', { name: 'Lampiran Penanganan' });
  await expect(handlingPhoto.locator('img[data-photo="loaded"]')).toBeVisible();
  // Waits until the photo is fully opaque, so the screenshot does not catch it while fading in.
  await expect(handlingPhoto.locator('img')).toHaveCSS('opacity', '1');
  await page.screenshot({ path: testInfo.outputPath('detail-handling.png') });
  await handlingPhoto.click();
  await expect(page.locator('.pswp')).toBeVisible();
  // The viewer has to load the picture at its full width of 4000 px, not just a reduced one. It
  // may hold several images at a time, so one of that width is enough.
  await expect
    .poll(() =>
      page.locator('.pswp img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)),
    )
    .toContain(4000);
  await page.screenshot({ path: testInfo.outputPath('detail-photo.png') });
  // While the viewer is open, back closes only the viewer. The detail stays, and the next back
  // leads to the list.
  await page.goBack();
  await expect(page.locator('.pswp')).toHaveCount(0);

  // seen: the mark and the count are gone, also after a reload
  await page.goBack();
  await expect(page).toHaveURL(/\/list-hazard-report$/);
  // The list draws just the cards near the viewport, so the card is brought into view first.
  // Without that, a mark still set on it could go unnoticed.
  await scrollTo(page, card);
  await expect(page.getByTestId('updated-mark')).toHaveCount(0);
  await page.reload();
  await scrollTo(page, card);
  await expect(page.getByTestId('updated-mark')).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  // Waits for the tile itself, because a count of zero would also hold on a home page that is not
  // drawn yet.
  await expect(page.getByRole('button', { name: 'Hazard Report' })).toBeVisible();
  await expect(tileUpdates(page)).toHaveCount(0);

  // the first report filed on this device: the list asks, once, whether it may notify
  await page.goto('/add-hazard-report');
  await fillForm(page, { title: `Izin notifikasi ${Date.now()}` });
  await step(page, 'Lampiran');
  await confirmSend(page);
  await dialog(page, 'Berhasil').getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page).toHaveURL(/\/list-hazard-report$/);
  const question = page.getByRole('region', { name: 'Notifikasi' });
  await expect(question).toContainText('Izinkan notifikasi agar anda langsung tahu');
  await page.screenshot({ path: testInfo.outputPath('list-permission.png') });
  await question.getByRole('button', { name: 'Tidak' }).click();
  await expect(question).toHaveCount(0);
  await page.reload();
  // The cards have to be there before the question is looked for, so that its absence after the
  // reload means the answer was remembered.
  await expect(page.locator('.hazard-card').first()).toBeVisible();
  await expect(question).toHaveCount(0);
});

test('an older server, no network, and a second user on the same browser', async ({
  page,
  context,
}, testInfo) => {
  // a server without the changes request: asked once, no error, nothing repeated
  const older = { answered: 0 };
  // Answered within the browser, so the real server does not see the request, and the counter
  // tells how often the app asked.
  await page.route(CHANGES, (route) => {
    older.answered += 1;
    return route.fulfill({
      status: 404,
      contentType: 'application/json',
      body: JSON.stringify({ success: false, data: null, msg: 'Not Found' }),
    });
  });
  await enterLoggedIn(page, demo.reporter, '/list-hazard-report');
  await expect(page.locator('.hazard-card').first()).toBeVisible();
  await expect.poll(() => older.answered).toBe(1);
  // Three returns to the foreground, then an `online` event, then a visit to another screen and
  // back. None of them may lead to a second request after the 404.
  for (let i = 0; i < 3; i++) {
    await setVisible(page, false);
    await setVisible(page, true);
  }
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await page.getByRole('button', { name: 'Leaderboard' }).click();
  await expect(page).toHaveURL(/\/leaderboard-hazard-report$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/list-hazard-report$/);
  await expect(page.locator('.hazard-card').first()).toBeVisible();
  expect(older.answered).toBe(1);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);
  await page.unroute(CHANGES);

  // offline: no check; the network back: one
  const checks = countChecks(page);
  // What the app learned from the 404 does not outlive the page: after the reload it asks again,
  // and with the route removed the real server answers.
  await page.reload();
  await expect(page.locator('.hazard-card').first()).toBeVisible();
  await expect.poll(() => checks.replies).toBe(1);
  await context.setOffline(true);
  await setVisible(page, false);
  await setVisible(page, true);
  // A request that must not happen gives nothing to wait for, so the page gets 50 ms in which a
  // wrong one would show up in the counter.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(checks.requests).toBe(1);
  await context.setOffline(false);
  await expect.poll(() => checks.replies).toBe(2);
  // Two in all: the one after the reload and the one after the network came back. The return to
  // the foreground while offline was not saved up as a third.
  expect(checks.requests).toBe(2);

  // the reporter has a mark; after the log-out the contractor on the same browser has none of it
  const reporterReport = (await ownReports(page, demo.reporter)).find(
    (r) => r.progress.text === 'On Progress',
  );
  // The report chosen is "On Progress", so it cannot be the one the first test moved to "Follow
  // Up".
  await setVisible(page, false);
  handleReport(reporterReport!.id, 'Ditindaklanjuti oleh PIC area');
  await setVisible(page, true);
  const marked = page.locator(`.hazard-card[data-report-id="${reporterReport!.id}"]`);
  await scrollTo(page, marked);
  await expect(marked.getByTestId('updated-mark')).toBeVisible();
  await page.goBack();
  // The count is 1 and not 2, as this test runs in a browser context of its own and knows nothing
  // of the mark set in the first test.
  await expect(tileUpdates(page)).toHaveText('1');
  await page.getByRole('tab', { name: 'Lainya' }).click();
  await expect(page.getByRole('switch', { name: 'Notifikasi laporan diperbarui' })).toBeChecked();
  await page.screenshot({ path: testInfo.outputPath('account-switch.png') });
  await page.getByRole('button', { name: 'Keluar' }).click();
  await page.getByRole('dialog', { name: 'Konfirmasi' }).getByRole('button', { name: 'Ya' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Reads the keys of the stored marks straight from IndexedDB, since the screens could hide an
  // entry that is still kept.
  const kept = () =>
    page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const open = indexedDB.open('tolva-marks');
          open.onsuccess = () => {
            const db = open.result;
            // Opening a database that does not exist creates an empty one. Without this test, the
            // transaction on the missing store would throw and the promise would never resolve.
            if (!db.objectStoreNames.contains('marks')) return resolve([]);
            const all = db.transaction('marks').objectStore('marks').getAllKeys();
            all.onsuccess = () => resolve(all.result.map(String));
          };
        }),
    );
  expect(await kept()).toEqual([]);

  const replies: unknown[] = [];
  // The reply is added only after its body has been parsed, so once the length is 1 the content
  // can be read. The listener is in place before the contractor logs in, to catch the first check.
  page.on('response', async (response) => {
    if (response.url().includes('/api/hazard-report/changes')) replies.push(await response.json());
  });
  const contractor = await switchLogin(page, demo.contractor, '/home');
  await expect(page.getByRole('button', { name: 'Hazard Report' })).toBeVisible();
  await expect.poll(() => replies.length).toBe(1);
  const seen = (replies[0] as { data: { 'hazard-report': { id: string }[] } }).data['hazard-report'].map(
    (r) => r.id,
  );
  const own = (await ownReports(page, demo.contractor)).map((r) => r.id);
  // `every` is true for an empty list, so the next line says something only if there is at least
  // one report.
  expect(seen.length).toBeGreaterThan(0);
  expect(seen.every((reportId) => own.includes(reportId))).toBe(true);
  expect(seen).not.toContain(reporterReport!.id);
  await expect(tileUpdates(page)).toHaveCount(0);
  // The one key left names the contractor's identity. An entry for a report or for the previous
  // user would make the list differ.
  expect(await kept()).toEqual([`identity:${String(contractor.identity)}`]);
  await page.getByRole('button', { name: 'Hazard Report' }).click();
  await expect(page.locator('.hazard-card').first()).toBeVisible();
  await expect(page.getByTestId('updated-mark')).toHaveCount(0);

  // where the browser allows notifications, the news comes as the service worker's
  await context.grantPermissions(['notifications']);
  // The notification is shown by the service worker, so it has to be active before the report is
  // handled.
  await page.evaluate(() => navigator.serviceWorker.ready);
  const theirs = (await ownReports(page, demo.contractor)).find((r) => r.progress.text === 'Open');
  await setVisible(page, false);
  handleReport(theirs!.id, 'Diperbaiki kontraktor');
  await setVisible(page, true);
  // Lists the title and text of the notifications now shown. The exact comparison below also fails
  // if the same news was announced twice.
  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, n.body]),
    );
  await expect.poll(shown).toEqual([['Laporan anda diperbarui', `${theirs!.title}: Follow Up`]]);
  // The system notification takes the place of the notice inside the app, so the user is not told
  // the same thing in two ways.
  await expect(page.getByRole('alert')).toHaveCount(0);
});
