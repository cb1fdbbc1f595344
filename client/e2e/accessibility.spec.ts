/**
 * Every screen and state a user reaches, checked by axe-core against the
 * WCAG 2.x A and AA rules, on a phone and on a tablet in portrait. Each
 * viewport walks all screens in two tests (before and after logging in);
 * every check is soft, so one run names every violation of every screen.
 *
 * No rule is switched off. The page keeps the policy the server gives it:
 * axe is handed to the page through Playwright's own evaluation (the
 * DevTools protocol), which the policy does not govern.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { codeIn, demo, enterLoggedIn, latestMailTo, scrollToCard } from './fixtures';
import { datePicker, dialog, loading, reports as apiReports, select, step, timePicker } from './hazard_form';
import { cutTexts } from './cut_text';
import { cutReportPosts, keepInOutbox, queuedCards, validForm } from './outbox';
import { zoomText } from './text_zoom';

/**
 * Ionic can keep earlier pages in the DOM, so this selector may match several screens at once.
 * `onScreen` therefore filters the matches by visibility before it takes the first.
 */
const screenRoot = '.ion-page[data-controller]';
/**
 * Playwright's strict mode applies here: with two alerts on the page, an expectation on this
 * locator fails instead of picking one.
 */
const notice = (page: Page) => page.getByRole('alert');

/** Waits until the screen of `path` is up and no loading dialog covers it. */
async function onScreen(page: Page, path: RegExp): Promise<void> {
  // The address is checked first, because the screen being left is still visible until the
  // navigation is done and would satisfy the next check. The patterns end in `$`, so a query
  // string or a longer path does not match.
  await expect(page).toHaveURL(path);
  // from the medium width up a list stays laid out, hidden, behind the entry chosen from it
  await expect(page.locator(screenRoot).filter({ visible: true }).first()).toBeVisible();
  // Also passes at once when no loading dialog exists. One that opens later is not waited for,
  // which is why the tests below additionally wait for a piece of each screen's own content where
  // it arrives late.
  await expect(loading(page)).toBeHidden();
}

/**
 * Presses `button` in the dialog called `title` and waits until that dialog is gone, so that the
 * next accessibility check does not scan a pop-up on its way out. The name is matched exactly,
 * since Playwright otherwise accepts any button whose name merely contains the word.
 */
async function closeDialog(page: Page, title: string, button = 'OK'): Promise<void> {
  await dialog(page, title).getByRole('button', { name: button, exact: true }).click();
  await expect(dialog(page, title)).toBeHidden();
}

const viewports = [
  { width: 390, height: 844 },
  { width: 800, height: 1280 },
] as const;

// Registers the same two tests once per viewport. The size is part of the group's title because
// Playwright refuses two tests with the same full title in one file.
for (const viewport of viewports) {
  const size = `${viewport.width}x${viewport.height}`;

  test.describe(`at ${size}`, () => {
    // Holds for this group only and takes effect when the page is created, so the app starts at
    // this size and is not resized into it.
    test.use({ viewport });

    test('the screens before logging in', async ({ page }) => {
      await page.goto('/splash-screen');
      await expect(page.getByRole('img', { name: 'TOLVA' })).toBeVisible();
      await expectAccessible(page, 'splash');

      await page.goto('/login');
      await onScreen(page, /\/login$/);
      await expectAccessible(page, 'login');
      // Nothing has been filled in: sending the empty form is what brings up the notice.
      await page.getByRole('button', { name: 'Masuk' }).click();
      await expect(notice(page)).toBeVisible();
      await expectAccessible(page, 'login with a notice');

      await page.goto('/register');
      await onScreen(page, /\/register$/);
      await expectAccessible(page, 'registration');

      await page.goto('/tutorial');
      await onScreen(page, /\/tutorial$/);
      // The document is drawn on a canvas after the screen itself is up. Without this wait the
      // check could run on a page that has no document in it yet.
      await expect(page.locator('.page[data-page-number="1"] canvas')).toBeVisible();
      await expectAccessible(page, 'tutorial');

      await page.goto('/forgot-password');
      await onScreen(page, /\/forgot-password$/);
      await expectAccessible(page, 'password recovery');
      await page.getByLabel('KTP / Passport / ID Mine Permit', { exact: true }).fill('6471010101900002');
      await page.getByLabel('Email', { exact: true }).fill(demo.admin);
      // Taken before the request and set back by one second, so that it lies before the mail even
      // if mail times are cut to whole seconds: a press at 5.9 s gives 4.9 s, and a mail stamped 5
      // s still counts as later.
      const requestedAt = Date.now() - 1000;
      await page.getByRole('button', { name: 'KIRIM' }).click();
      await expect(dialog(page, 'Konfirmasi')).toBeVisible();
      await expectAccessible(page, 'recovery confirmation');
      // The recovery request needs this second consent; the success pop-up only follows after
      // `Ya`.
      await closeDialog(page, 'Konfirmasi', 'Ya');
      await expect(dialog(page, 'Berhasil')).toBeVisible();
      await expectAccessible(page, 'success pop-up');
      await closeDialog(page, 'Berhasil');

      await onScreen(page, /\/input-otp-reset-password$/);
      await expectAccessible(page, 'code entry');
      // The real code is read before the wrong one is tried, because the wrong one has to be
      // chosen so that it differs.
      const code = codeIn(await latestMailTo(demo.admin, requestedAt));
      // Guarantees a mismatch whatever was mailed: 482913 is answered with 000000, and only a
      // mailed 000000 is answered with 111111.
      const wrong = code === '000000' ? '111111' : '000000';
      // No button is pressed afterwards: filling in the whole code is enough to have it checked.
      await page.getByLabel('Kode OTP').fill(wrong);
      await expect(dialog(page, 'Gagal')).toBeVisible();
      await expectAccessible(page, 'error pop-up');
      await closeDialog(page, 'Gagal');
      // `fill` replaces the wrong code instead of adding to it. The test relies on the mailed code
      // still being accepted after one failed attempt.
      await page.getByLabel('Kode OTP').fill(code);
      // The slash in the pattern matters: `/input-otp-reset-password` has a hyphen before
      // `reset-password`, so the code entry screen cannot pass for this one.
      await onScreen(page, /\/reset-password$/);
      await expectAccessible(page, 'new password');
    });

    test('the screens of a logged-in user', async ({ page }) => {
      // The login is kept for later steps: its identity marks the owner of the queued report, and
      // its token reads the reports from the API.
      const login = await enterLoggedIn(page, demo.reporter, '/home');
      await onScreen(page, /\/home$/);
      await expect(page.locator('.banner-item img[alt="Banner"]').first()).toBeVisible();
      await expectAccessible(page, 'home');
      await page.getByRole('tab', { name: 'Statistik' }).click();
      // Charts are painted after the tab opens; the attribute tells a finished card from an empty
      // one. Only the first card is waited for.
      await expect(page.locator('section.chart-card[data-painted="true"]').first()).toBeVisible();
      await expectAccessible(page, 'statistics');
      await page.getByRole('tab', { name: 'Lainya' }).click();
      await expect(page.getByRole('button', { name: 'Keluar' })).toBeVisible();
      await expectAccessible(page, 'account tab');
      await page.getByRole('button', { name: 'Keluar' }).click();
      await expect(dialog(page, 'Konfirmasi')).toBeVisible();
      await expectAccessible(page, 'log-out confirmation');
      // `Batal` keeps the session, which every screen after this one needs.
      await closeDialog(page, 'Konfirmasi', 'Batal');
      await page.getByRole('button', { name: 'Hapus Akun' }).click();
      // Found by its question and not through the `dialog` helper, which looks a dialog up by
      // title.
      const deletion = page.getByRole('dialog').filter({ hasText: 'Apakah anda yakin ingin menghapus akun' });
      await expect(deletion).toBeVisible();
      await expectAccessible(page, 'account deletion');
      // Must stay a refusal: the rest of this walk, and the other tests that log in as the same
      // demo user, need the account.
      await deletion.getByRole('button', { name: 'Batal' }).click();
      await expect(deletion).toBeHidden();

      await page.goto('/profile');
      await onScreen(page, /\/profile$/);
      await expectAccessible(page, 'profile');

      await page.goto('/change-password');
      await onScreen(page, /\/change-password$/);
      await expectAccessible(page, 'change password');

      await page.goto('/add-kritik-dan-saran');
      await onScreen(page, /\/add-kritik-dan-saran$/);
      await expectAccessible(page, 'feedback');

      await page.goto('/list-p2h');
      await onScreen(page, /\/list-p2h$/);
      await expectAccessible(page, 'P2H list');
      await page.goto('/add-p2h');
      await onScreen(page, /\/add-p2h$/);
      await expectAccessible(page, 'new P2H');

      // the list with a report waiting in the outbox (it never reaches the server here)
      await cutReportPosts(page);
      // Queued after the report posts are cut and before the list is opened, so the list finds the
      // entry waiting and cannot send it off. The owner is built from the identity of this very
      // login, as in `identity:77` for identity 77.
      await keepInOutbox(page, [
        {
          id: `a1100000-0000-4000-8000-00000000${viewport.width}`,
          owner: `identity:${String(login.identity)}`,
          createdAt: Date.now(),
          form: await validForm(page.request, 'Tangga tanpa pegangan'),
        },
      ]);
      await page.goto('/list-hazard-report');
      await onScreen(page, /\/list-hazard-report$/);
      // An exact count: it fails if the entry was sent, dropped or shown twice.
      await expect(queuedCards(page)).toHaveCount(1);
      await expect(page.locator('article.hazard-card').first()).toBeVisible();
      await expectAccessible(page, 'hazard report list with the outbox');
      // the list from its saved copy when the server gives no reply
      // a function of its own, so that taking it away leaves the cut of the report posts in place
      const listPath = (url: URL) => url.pathname.endsWith('/api/hazard-report');
      // Matches the list's own path but not a longer one such as `/api/hazard-report/changes`.
      // Playwright asks the handler added last first, so this one sees the posts too; `fallback`
      // passes them on to the earlier handler, whereas `continue` would let them out to the
      // server.
      await page.route(listPath, (route) =>
        route.request().method() === 'GET' ? route.abort('internetdisconnected') : route.fallback(),
      );
      // The visit before this one got a live reply, which is where the saved copy comes from. The
      // reload then asks again and gets none.
      await page.reload();
      await expect(page.getByRole('status').filter({ hasText: 'Salinan tersimpan' })).toBeVisible();
      await expectAccessible(page, 'hazard report list from its saved copy');
      // Needs the same function object that `route` was given; a new function with the same body
      // would remove nothing.
      await page.unroute(listPath);
      // Brings the live list back, since the next step opens a report that was just read from the
      // API.
      await page.reload();
      await onScreen(page, /\/list-hazard-report$/);

      // the detail of an open report with a photo: its three tabs, the close dialog, the photo viewer
      const open = (await apiReports(page, login.token)).find(
        (report) => report.progress?.text === 'Open' && report.images,
      );
      // Stops here with a readable message. Otherwise the selector below would look for a card
      // with the id "undefined" and end in a bare timeout.
      expect(open, 'an open report with a photo').toBeDefined();
      // The chosen report can stand anywhere in the list, so its card is scrolled to first and the
      // locator that comes back is clicked.
      await (await scrollToCard(page, page.locator(`.hazard-card[data-report-id="${open?.id}"]`))).click();
      await onScreen(page, /\/detail-hazard-report$/);
      const photo = page.getByRole('button', { name: 'Lampiran Laporan' });
      // Waits for the photo itself, so that the check and the click that follows do not meet a
      // placeholder.
      await expect(photo.locator('img[data-photo="loaded"]')).toBeVisible();
      await expectAccessible(page, 'report detail');
      await photo.click();
      await expect(page.locator('.pswp')).toBeVisible();
      await expect(page.locator('.pswp img').first()).toBeVisible();
      await expectAccessible(page, 'photo viewer');
      // Press and check are repeated as a pair until the viewer has left the DOM, so a press
      // without effect is followed by another. The limits of 1000 ms keep one attempt short; a
      // click without one could use up the test's whole time.
      await expect(async () => {
        await page.locator('.pswp').getByRole('button', { name: 'Tutup' }).click({ timeout: 1000 });
        await expect(page.locator('.pswp')).toHaveCount(0, { timeout: 1000 });
      }).toPass();
      await page.getByRole('tab', { name: 'Penanganan' }).click();
      await expectAccessible(page, 'report handling');
      await page.getByRole('tab', { name: 'Timeline' }).click();
      await expect(page.getByRole('list', { name: 'Timeline' }).getByRole('listitem').first()).toBeVisible();
      await expectAccessible(page, 'report timeline');
      // `exact` is needed because `Tutup dialog` also contains this name.
      await page.getByRole('button', { name: 'Tutup', exact: true }).click();
      await expect(page.getByRole('dialog').getByText('Masukan alasan untuk menutup laporan')).toBeVisible();
      await expectAccessible(page, 'closing dialog');
      // Leaves the dialog with no reason entered, so the walk does not close the report.
      await page.getByRole('dialog').getByRole('button', { name: 'Tutup dialog' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);

      await page.goto('/leaderboard-hazard-report');
      await onScreen(page, /\/leaderboard-hazard-report$/);
      await expectAccessible(page, 'leaderboard');

      // the new report: its steps, a drop-down, the pickers and the photo sheet
      await page.goto('/add-hazard-report');
      await onScreen(page, /\/add-hazard-report$/);
      await expectAccessible(page, 'new report, Pelapor');
      await select(page, 'Perusahaan Pelapor').click();
      await expect(page.locator('ion-popover.choice-popover')).toBeVisible();
      await expectAccessible(page, 'drop-down');
      // Escape leaves the drop-down without a choice. It has to be gone before the time field
      // under it is clicked.
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-popover.choice-popover')).toBeHidden();
      await page.getByLabel('Waktu Kejadian').click();
      await expect(datePicker(page).getByText('Pilih Tanggal Kejadian')).toBeVisible();
      await expectAccessible(page, 'date picker');
      // The two pickers form a chain: confirming the date is what opens the time picker.
      await datePicker(page).getByRole('button', { name: 'OK', exact: true }).click();
      await expect(timePicker(page).getByText('Pilih Jam Kejadian')).toBeVisible();
      await expectAccessible(page, 'time picker');
      await timePicker(page).getByRole('button', { name: 'OK', exact: true }).click();
      await expect(timePicker(page)).toBeHidden();
      await step(page, 'Terlapor');
      await expectAccessible(page, 'new report, Terlapor');
      await step(page, 'Lampiran');
      await expectAccessible(page, 'new report, Lampiran');
      await page.getByRole('button', { name: 'Tambah Gambar' }).click();
      await expect(page.getByRole('button', { name: 'Galeri' })).toBeVisible();
      await expectAccessible(page, 'photo source');
      // The sheet's disappearance is not awaited, because the `goto` after it loads a new document
      // anyway.
      await page.keyboard.press('Escape');

      await page.goto('/list-safety-talk');
      await onScreen(page, /\/list-safety-talk$/);
      await expect(page.locator('.card-box .card').first()).toBeVisible();
      await expectAccessible(page, 'safety talks');
      await page.locator('.card-box .card').first().click();
      await onScreen(page, /\/detail-safety-talk$/);
      await expect(page.locator('.page[data-page-number="1"] canvas')).toBeVisible();
      await expectAccessible(page, 'safety talk');

      await page.goto('/golden-rules');
      await onScreen(page, /\/golden-rules$/);
      await expect(page.locator('.page[data-page-number="1"] canvas')).toBeVisible();
      await expectAccessible(page, 'golden rules');

      await page.goto('/buku-saku');
      await onScreen(page, /\/buku-saku$/);
      await expect(page.locator('.page[data-page-number="1"] canvas')).toBeVisible();
      await expectAccessible(page, 'handbook');
      await page.getByRole('button', { name: 'Cari' }).click();
      await page.getByRole('searchbox', { name: 'Cari Kata' }).fill('keselamatan');
      await page.getByRole('searchbox', { name: 'Cari Kata' }).press('Enter');
      // Taken as the sign that the search has found something and its controls are in place.
      await expect(page.getByRole('button', { name: 'Berikutnya' })).toBeVisible();
      await expectAccessible(page, 'handbook search');
      await page.getByRole('button', { name: 'Tutup' }).click();
      // Leaving the search takes two presses. The locator is looked up anew for each, so it finds
      // the `Tutup` button shown at that moment.
      await page.getByRole('button', { name: 'Tutup' }).click();
      await page.getByRole('button', { name: 'Unduh' }).click();
      await expect(dialog(page, 'Konfirmasi')).toBeVisible();
      await expectAccessible(page, 'download confirmation');
      // Refused, so no download starts.
      await closeDialog(page, 'Konfirmasi', 'Batal');
    });
  });
}

/** The texts among `selector` whose content overflows their box (cut, or spilling into a neighbour). */
function overflowing(page: Page, selector: string): Promise<string[]> {
  // Sizes are read as whole pixels, so a difference of one may be mere rounding: 201 in a box of
  // 200 passes, 202 is reported. `evaluateAll` does not wait and gives an empty list when nothing
  // matches, which the callers would take as a pass; they must first wait until the content is
  // visible.
  return page
    .locator(selector)
    .evaluateAll((elements) =>
      elements
        .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        .map(
          (el) =>
            `${el.className}: ${el.textContent?.trim() ?? ''} (${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight})`,
        ),
    );
}

test.describe('at 200 % text on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the screens wrap their lines instead of cutting or overlapping them', async ({ page }) => {
    // Set before the first navigation, so that the app already starts with the enlarged text.
    await zoomText(page, 2);
    const login = await enterLoggedIn(page, demo.reporter, '/list-hazard-report');
    await onScreen(page, /\/list-hazard-report$/);
    // Proves that the enlargement took hold. Without it, all the checks below could pass at normal
    // text size.
    await expect(page.locator('html.large-text')).toHaveCSS('--tolva-text-scale', '2');
    const card = page.locator('article.hazard-card').first();
    await expect(card).toBeVisible();
    // the card grows with its text, and the list places its cards by that height
    expect((await card.boundingBox())?.height).toBe(280);
    expect(await overflowing(page, 'article.hazard-card .info, .main-title .title-text')).toEqual([]);
    const label = await card.locator('.status').boundingBox();
    const photo = await card.locator('.photo-box').boundingBox();
    // Compares right edges: with a photo box from 16 to 112, the status label may end at 112.5 at
    // most. The half pixel allows for fractional layout.
    expect(label!.x + label!.width).toBeLessThanOrEqual(photo!.x + photo!.width + 0.5);

    // a card shortens its title and description, which the detail shows whole
    expect(await cutTexts(page, 'body', '.hazard-card .title, .hazard-card .description')).toEqual([]);

    // Any open report will do here, since the photo plays no part; it must be open because only
    // then can the `Tutup` action be expected.
    const open = (await apiReports(page, login.token)).find((report) => report.progress?.text === 'Open');
    await (await scrollToCard(page, page.locator(`.hazard-card[data-report-id="${open?.id}"]`))).click();
    await onScreen(page, /\/detail-hazard-report$/);
    // the action leaves the title bar to the title and shows its caption
    const close = page.getByRole('button', { name: 'Tutup', exact: true });
    await expect(close).toBeVisible();
    const caption = page.locator('.close-button .close-text');
    await expect(caption).toBeVisible();
    // Visible alone would also hold for a caption squeezed to a sliver, so a minimum width is
    // asked for as well.
    expect((await caption.boundingBox())!.width).toBeGreaterThan(20);
    await expect(page.locator('ion-header').getByRole('button', { name: 'Tutup' })).toHaveCount(0);
    expect(await overflowing(page, '.switcher .segment, .detail-row .value')).toEqual([]);
    // the bar's title stops after three lines: the detail shows it whole
    await expect(page.locator('.detail-row').filter({ hasText: 'Judul Laporan' })).toContainText(
      open!.title!,
    );
    // The title in the bar is left out because it may be shortened, which the row check just above
    // makes up for.
    expect(await cutTexts(page, 'body', '.main-title')).toEqual([]);
    await expectAccessible(page, 'report detail at 200 %');
    await page.getByRole('tab', { name: 'Penanganan' }).click();
    expect(await cutTexts(page, 'body', '.main-title')).toEqual([]);

    await page.goto('/profile');
    await onScreen(page, /\/profile$/);
    // The panels' text must be there before anything is measured, because `overflowing` does not
    // wait for it.
    await expect(page.getByText('Data Mine Permit')).toBeVisible();
    expect(
      await overflowing(page, '.main-title .title-text, .profile-screen .card > *, .profile-value'),
    ).toEqual([]);
    const header = await page.locator('.profile-screen .card').boundingBox();
    const firstPanel = await page.locator('.profile-screen .panel').first().boundingBox();
    // The card's lower edge may touch the first panel but not reach into it: a card at 56 with a
    // height of 300 needs the panel to start at 356 or below. Both boxes are relative to the
    // viewport, so nothing may scroll between the two measurements.
    expect(header!.y + header!.height).toBeLessThanOrEqual(firstPanel!.y);
    expect(await cutTexts(page)).toEqual([]);

    await page.goto('/home');
    await onScreen(page, /\/home$/);
    await expect(page.locator('.tile-title').first()).toBeVisible();
    expect(await cutTexts(page)).toEqual([]);
    await page.getByRole('tab', { name: 'Statistik' }).click();
    await expect(page.locator('section.chart-card[data-painted="true"]').first()).toBeVisible();
    expect(await cutTexts(page)).toEqual([]);

    // a document's title, which only its bar shows, whole on a row of its own
    await page.goto('/list-safety-talk');
    await onScreen(page, /\/list-safety-talk$/);
    const talk = page.locator('.card-box .card').first();
    await expect(talk).toBeVisible();
    expect(await cutTexts(page)).toEqual([]);
    // Read before the click, while the list still shows it, and trimmed because the detail's bar
    // is searched for exactly this text.
    const talkTitle = (await talk.locator('.title').textContent())!.trim();
    await talk.click();
    await onScreen(page, /\/detail-safety-talk$/);
    await expect(page.locator('ion-header').getByText(talkTitle, { exact: true })).toBeVisible();
    expect(await cutTexts(page, 'ion-header')).toEqual([]);

    await page.goto('/leaderboard-hazard-report');
    await onScreen(page, /\/leaderboard-hazard-report$/);
    await expect(page.locator('.leader-row .name').first()).toBeVisible();
    expect(await cutTexts(page)).toEqual([]);

    // the form's prompts, hints and a long choice wrap; a single-line field shows its hint as a line of its own
    await page.goto('/add-hazard-report');
    await onScreen(page, /\/add-hazard-report$/);
    await expect(select(page, 'Perusahaan Pelapor')).toBeVisible();
    expect(await cutTexts(page)).toEqual([]);
    await select(page, 'Perusahaan Pelapor').click();
    const choices = page.locator('ion-popover.choice-popover');
    await expect(choices).toBeVisible();
    expect(await cutTexts(page, 'ion-popover.choice-popover')).toEqual([]);
    // `allTextContents` does not wait either, hence the check that the popover is visible. The
    // names are trimmed so that they can be matched exactly below.
    const names = (await choices.getByRole('radio').allTextContents()).map((name) => name.trim());
    // The longest name is the hardest case for wrapping. Among equals the first wins: lengths of
    // 10, 24 and 24 give the second name. An empty list makes `reduce` throw, which ends the test.
    const longest = names.reduce((a, b) => (b.length > a.length ? b : a));
    await choices.getByRole('radio', { name: longest, exact: true }).click();
    await expect(choices).toBeHidden();
    await expect(select(page, 'Perusahaan Pelapor')).toContainText(longest);
    // the empty time field's hint takes the lines it needs
    await expect
      .poll(() =>
        page.getByLabel('Waktu Kejadian').evaluate((field) => field.scrollHeight <= field.clientHeight + 1),
      )
      .toBe(true);
    // a long title grows its field line by line instead of scrolling out of it
    const title = page.getByLabel('Judul Laporan');
    await expect(title).toHaveAttribute('placeholder', 'Masukan Judul Laporan');
    await title.fill('Tangga darurat di gedung kantor utama tanpa pegangan dan licin saat hujan');
    // Enter must not put a line break into the title, although its field grows over several lines;
    // the value is compared in full right after.
    await title.press('Enter');
    await expect(title).toHaveValue(
      'Tangga darurat di gedung kantor utama tanpa pegangan dan licin saat hujan',
    );
    // Polled because the field may grow a moment after the input. Fitting its content is not
    // enough: the height over 100 pixels shows that it really took on more lines.
    await expect
      .poll(() =>
        title.evaluate((field) => field.scrollHeight <= field.clientHeight + 1 && field.clientHeight > 100),
      )
      .toBe(true);
    expect(await cutTexts(page)).toEqual([]);
    await expectAccessible(page, 'new report at 200 %');
    await step(page, 'Terlapor');
    expect(await cutTexts(page)).toEqual([]);

    await page.goto('/change-password');
    await onScreen(page, /\/change-password$/);
    // Waits for one of the hints, so that the check for cut texts does not run on a form that is
    // still empty.
    await expect(page.getByText('Masukan Konfirmasi Kata Sandi Baru')).toBeVisible();
    expect(await cutTexts(page)).toEqual([]);
    await expectAccessible(page, 'change password at 200 %');
  });
});
