/**
 * A 10-inch tablet, 1280×800 in landscape and 800×1280 in portrait: every
 * screen within the window's width, the login's form and button on screen,
 * dialogs of a readable width, the hazard reports and safety talks as a list
 * beside the chosen entry, and the documents' page layouts across a rotation.
 */
import { expect, test, type Page } from '@playwright/test';
import { demo, enterLoggedIn } from './fixtures';
import { datePicker, loading, reports as apiReports } from './hazard_form';

const LANDSCAPE = { width: 1280, height: 800 };
const PORTRAIT = { width: 800, height: 1280 };
/**
 * Serves two purposes: the width check waits for a visible match before measuring, and the list
 * tests read the attribute's value to tell whether a screen is still the one they started with.
 */
const screenRoot = '.ion-page[data-controller]';

/**
 * Elements drawn past the window's left or right edge, unless an ancestor that
 * clips them lies within the window (the banners' neighbours, a document's pages).
 */
async function outsideTheWidth(page: Page): Promise<string[]> {
  // The callback runs in the browser, where nothing from this module's scope exists, so its
  // helpers are declared inside it and only plain strings come back.
  return page.evaluate(() => {
    const width = window.innerWidth;
    // One pixel of slack on either side absorbs fractional layout: in an 800 wide window a right
    // edge at 801 passes and one at 801.5 does not.
    const within = (box: DOMRect) => box.left >= -1 && box.right <= width + 1;
    // clipped by a box that lies within the window
    const clipped = (element: Element): boolean => {
      // The walk starts at the parent, so an element's own overflow setting doesn't excuse it. A
      // clipping ancestor that itself sticks out of the window doesn't count either; the search
      // goes on above it.
      for (let up = element.parentElement; up; up = up.parentElement) {
        if (getComputedStyle(up).overflowX !== 'visible' && within(up.getBoundingClientRect())) return true;
      }
      return false;
    };
    const found: string[] = [];
    for (const element of document.querySelectorAll('body *')) {
      const box = element.getBoundingClientRect();
      // Boxes without area, such as those of undisplayed elements, can't stick out visibly. The
      // cheap geometry test comes first, so computed styles and ancestors are looked up just for
      // the elements that are outside.
      if (box.width === 0 || box.height === 0 || within(box)) continue;
      if (getComputedStyle(element).visibility === 'hidden' || clipped(element)) continue;
      found.push(
        `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} ${box.left}..${box.right}`,
      );
    }
    // Five entries keep a failure message readable; an empty list still means that nothing was
    // found.
    return found.slice(0, 5);
  });
}

async function expectWithinWidth(page: Page, where: string): Promise<void> {
  // Without this wait a page that has not built its screen yet would have nothing outside the
  // width, and the poll below would pass on its first reading.
  await expect(page.locator(screenRoot).filter({ visible: true }).first()).toBeVisible();
  // Polled, because a screen may still be moving or settling; the first reading without offenders
  // ends the wait.
  await expect.poll(() => outsideTheWidth(page), { message: `${where} within the width` }).toEqual([]);
}

/** The element is wholly inside the window, with no scrolling. */
async function expectOnScreen(
  page: Page,
  selector: ReturnType<Page['locator']>,
  what: string,
): Promise<void> {
  await expect(selector).toBeVisible();
  // The box is null for an invisible element, so the visibility check has to come first. Its
  // coordinates count from the window's top left corner: in landscape a button 48 high at y 760
  // ends at 808 and fails against 800.
  const box = (await selector.boundingBox())!;
  const size = page.viewportSize()!;
  expect(box.y, `${what}: top`).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height, `${what}: bottom`).toBeLessThanOrEqual(size.height);
}

/** A dialog at most 560 wide, in the middle of the window's width. */
async function expectReadableDialog(page: Page, dialog: ReturnType<Page['locator']>, what: string) {
  const box = (await dialog.boundingBox())!;
  const width = page.viewportSize()!.width;
  expect(box.width, `${what}: width`).toBeLessThanOrEqual(560);
  // Compares the two middles. In a 1280 wide window a dialog of 560 belongs at x 360, as 360 + 280
  // - 640 = 0; at 361 it still passes, at 362 the difference is 2 and it fails.
  expect(Math.abs(box.x + box.width / 2 - width / 2), `${what}: centred`).toBeLessThan(2);
}

// The loop runs while the file is loaded and registers the same test once per size; the size in
// the group's title keeps the two apart.
for (const size of [LANDSCAPE, PORTRAIT]) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test('the screens keep within the width; the login shows its form and button; dialogs are readable', async ({
      page,
    }) => {
      // The screens for logged-out users come first, since the login made further down stays in
      // force for the rest of the test.
      await page.goto('/login');
      await expectWithinWidth(page, 'the login');
      await expectOnScreen(page, page.getByLabel('Email'), 'the email field');
      await expectOnScreen(page, page.getByRole('button', { name: 'Masuk' }), '"Masuk"');
      for (const route of ['/register', '/forgot-password']) {
        await page.goto(route);
        await expectWithinWidth(page, route);
        // the form stands in a readable column
        const form = (await page.locator('form').first().boundingBox())!;
        expect(form.width, `${route}: the form's width`).toBeLessThanOrEqual(560);
      }

      await enterLoggedIn(page, demo.reporter, '/home');
      await expect(page.getByRole('button', { name: 'Hazard Report' })).toBeVisible();
      await expectWithinWidth(page, 'the home screen');
      // The order matters: the loop ends on "Lainya", the tab on which the log-out button is
      // pressed next.
      for (const tab of ['Statistik', 'Lainya']) {
        await page.getByRole('tab', { name: tab }).click();
        await expectWithinWidth(page, `the ${tab} tab`);
      }
      await page.getByRole('button', { name: 'Keluar' }).click();
      const confirm = page.getByRole('dialog', { name: 'Konfirmasi' });
      await expectReadableDialog(page, confirm, 'the confirmation');
      // Declining keeps the session, which the screens visited below need.
      await confirm.getByRole('button', { name: 'Batal' }).click();

      const screens = [
        '/list-hazard-report',
        '/leaderboard-hazard-report',
        '/profile',
        '/change-password',
        '/add-kritik-dan-saran',
        '/list-p2h',
        '/add-p2h',
        '/list-safety-talk',
        '/golden-rules',
        '/buku-saku',
        '/tutorial',
      ];
      for (const route of screens) {
        await page.goto(route);
        await expectWithinWidth(page, route);
      }

      await page.goto('/add-hazard-report');
      // Measuring waits until loading is over, so that the width check and the column's box
      // describe the settled form.
      await expect(loading(page)).toBeHidden();
      await expectWithinWidth(page, 'the new report');
      const column = (await page.locator('.step-page').boundingBox())!;
      expect(column.width).toBeLessThanOrEqual(560);
      await page.getByLabel('Waktu Kejadian').click();
      await expectReadableDialog(page, datePicker(page).locator('.picker'), 'the date picker');
    });
  });
}

/**
 * A locator is looked up anew at each use, so after a rotation or a return to the list it finds
 * the card standing at that position then. The index counts from 0.
 */
const card = (page: Page, index: number) => page.locator('.hazard-card').nth(index);
const detailTitle = (page: Page) => page.locator('.detail-pane ion-title');

test.describe('a list beside its chosen entry', () => {
  test.use({ viewport: LANDSCAPE });

  test('hazard reports: another choice changes the right pane, back closes it, a rotation keeps it', async ({
    page,
  }) => {
    await enterLoggedIn(page, demo.reporter, '/list-hazard-report');
    const list = page.locator('.list-pane');
    await expect(card(page, 1)).toBeVisible();
    await expect(page.getByText('Pilih laporan di daftar untuk melihat detailnya.')).toBeVisible();
    const listBox = (await list.boundingBox())!;
    expect(listBox.width).toBe(400);
    // Remembered as the list's identity: the later comparisons, after a choice, a back and a
    // rotation, expect the same value on the list's screen.
    const listScreen = await list.locator(screenRoot).getAttribute('data-controller');

    // The titles are taken from the cards themselves, so the test depends on there being two
    // reports but not on what they are called.
    const first = (await card(page, 0).getByRole('heading').textContent())!.trim();
    const second = (await card(page, 1).getByRole('heading').textContent())!.trim();
    await card(page, 0).click();
    await expect(detailTitle(page)).toHaveText(first);
    await card(page, 1).click();
    await expect(detailTitle(page)).toHaveText(second);
    // the list stayed, the same screen with the same controller
    await expect(list.locator(screenRoot)).toHaveAttribute('data-controller', listScreen!);
    await expect(page.getByRole('tab', { name: 'Timeline' })).toBeVisible();
    await expectWithinWidth(page, 'the list and the detail');

    // back closes the detail, not the list
    await page.goBack();
    // Two reports were chosen one after the other, yet a single back empties the pane: the second
    // choice must replace the first in the history instead of stacking on it.
    await expect(detailTitle(page)).toHaveCount(0);
    await expect(page.getByText('Pilih laporan di daftar untuk melihat detailnya.')).toBeVisible();
    await expect(list.locator(screenRoot)).toHaveAttribute('data-controller', listScreen!);
    await expect(page).toHaveURL(/\/list-hazard-report$/);

    // a rotation to portrait keeps the chosen report, alone; back leads to the list
    await card(page, 1).click();
    await expect(detailTitle(page)).toHaveText(second);
    // the screens are laid out anew, not built again
    const detailScreen = (await page.locator(`.detail-pane ${screenRoot}`).elementHandle())!;
    await page.setViewportSize(PORTRAIT);
    // Waiting for the list to disappear makes sure the portrait layout is in place before the node
    // below is examined.
    await expect(page.locator('.list-pane')).toBeHidden();
    // The handle is tied to one DOM node, unlike a locator, which would quietly find a
    // replacement. A detail screen built again would leave this node disconnected and give false.
    expect(await detailScreen.evaluate((element) => element.isConnected)).toBe(true);
    await expect(page.locator('.main-title').filter({ hasText: second })).toBeVisible();
    await expect(page).toHaveURL(/\/detail-hazard-report$/);
    await expectWithinWidth(page, 'the detail in portrait');
    await page.setViewportSize(LANDSCAPE);
    await expect(detailTitle(page)).toHaveText(second);
    await expect(page.locator('.list-pane')).toBeVisible();
    await expect(list.locator(screenRoot)).toHaveAttribute('data-controller', listScreen!);
    await page.setViewportSize(PORTRAIT);
    await expect(page.locator('.list-pane')).toBeHidden();
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(page).toHaveURL(/\/list-hazard-report$/);
    await expect(card(page, 0)).toBeVisible();
    // at medium width the cards stand in a bounded column
    expect((await card(page, 0).boundingBox())!.width).toBeLessThanOrEqual(560);
  });

  test('hazard reports: a report closed in the right pane shows its new status in the list', async ({
    page,
  }) => {
    const login = await enterLoggedIn(page, demo.contractor, '/list-hazard-report');
    // Asks the server, with the same login, for any report that is still open, because closing one
    // changes the data and no fixed report can be counted on.
    const open = (await apiReports(page, login.token)).find((report) => report.progress?.text === 'Open');
    expect(open, 'an open report of the contractor').toBeDefined();
    // Found by id and not by position, so the locator keeps pointing at this report when the list
    // is read again after the closing.
    const chosen = page.locator(`.list-pane .hazard-card[data-report-id="${open!.id}"]`);
    await chosen.scrollIntoViewIfNeeded();
    await expect(chosen.locator('.status')).toHaveText('Open');
    await chosen.click();
    await expect(detailTitle(page)).toHaveText(open!.title ?? '');
    // Names match by part and without regard to case unless exact is set, so "Tutup" alone would
    // also match a button such as "TUTUP LAPORAN".
    await page.getByRole('button', { name: 'Tutup', exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByPlaceholder('Masukan Alasan').fill('Rambu sudah dipasang kembali');
    await dialog.getByRole('button', { name: 'TUTUP LAPORAN' }).click();
    await expect(page.getByText('Berhasil menutup laporan')).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    // the list beside the detail is read again
    await expect(chosen.locator('.status')).toHaveText('Closed');
    // Reading the list again must not drop the choice: the right pane still shows the closed
    // report.
    await expect(detailTitle(page)).toHaveText(open!.title ?? '');
  });

  test('safety talks: the viewer beside the list, closed by back', async ({ page }) => {
    await enterLoggedIn(page, demo.reporter, '/list-safety-talk');
    const talks = page.locator('.list-pane .card-box button.title');
    await expect(talks.first()).toBeVisible();
    await expect(page.getByText('Pilih safety talk di daftar untuk membacanya.')).toBeVisible();
    const title = (await talks.first().textContent())!.trim();
    await talks.first().click();
    await expect(detailTitle(page)).toHaveText(title);
    await expect(page.locator('.detail-pane .page[data-page-number="1"] canvas')).toBeVisible({
      timeout: 20_000,
    });
    await expect(talks.first()).toBeVisible();
    await expectWithinWidth(page, 'the safety talk beside its list');
    await page.goBack();
    await expect(page.getByText('Pilih safety talk di daftar untuk membacanya.')).toBeVisible();
    await expect(page).toHaveURL(/\/list-safety-talk$/);
  });
});

/** The page whose drawing is across the middle of the viewer. */
const pageInView = (page: Page): Promise<number> =>
  page.evaluate(() => {
    const viewer = document.querySelector('.pdf-container')!.getBoundingClientRect();
    const middle = viewer.top + viewer.height / 2;
    // Pages are tried in document order and the first one crossing the middle wins. With 39 and 40
    // side by side both cross it, and the result is 39.
    for (const element of document.querySelectorAll<HTMLElement>('.pdf-container .page')) {
      const box = element.getBoundingClientRect();
      if (box.top <= middle && box.bottom >= middle) return Number(element.dataset.pageNumber);
    }
    // No page crosses the middle when it falls in a gap between two. Page numbers start at 1, so 0
    // matches no expected page and a poll simply tries again.
    return 0;
  });

test.describe('a document on a tablet', () => {
  test.use({ viewport: PORTRAIT });

  // One continuous run: each step inherits the layout and the page reached by the step before, so
  // the rotations and button presses can't be reordered or split without setting that state up
  // again.
  test('fit width in portrait, fit page in landscape, two pages when chosen, on the page being read', async ({
    page,
  }) => {
    await enterLoggedIn(page, demo.reporter, '/buku-saku');
    await expect(page.locator('.page[data-page-number="1"] canvas')).toBeVisible({ timeout: 20_000 });
    const width = page.getByRole('button', { name: 'Sesuaikan lebar halaman' });
    const whole = page.getByRole('button', { name: 'Sesuaikan satu halaman' });
    const two = page.getByRole('button', { name: 'Dua halaman berdampingan' });
    await expect(width).toHaveAttribute('aria-pressed', 'true');
    await expect(two).toHaveCount(0);
    await expectOnScreen(page, whole, 'the fit-page button');
    // the page fitted to the width
    // the drawing of a page, without the frame pdf.js puts around it
    const pageBox = async (n: number) =>
      (await page.locator(`.page[data-page-number="${n}"] .canvasWrapper`).boundingBox())!;
    // More than 740 of the window's 800 pixels; the remaining 60 leave room for margins around the
    // drawing.
    expect((await pageBox(1)).width).toBeGreaterThan(PORTRAIT.width - 60);

    // Page 40 needs its element in the viewer already, although only the drawing of page 1 was
    // waited for; the scroll position is set directly to its top.
    await page.evaluate(() => {
      const target = document.querySelector<HTMLElement>('.page[data-page-number="40"]')!;
      document.querySelector('.pdf-container')!.scrollTop = target.offsetTop;
    });
    await expect.poll(() => pageInView(page)).toBe(40);

    await page.setViewportSize(LANDSCAPE);
    await expect(whole).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => pageInView(page)).toBe(40);
    // the whole page within the viewer's height
    const viewer = (await page.locator('.pdf-container').boundingBox())!;
    // Polled because the pages may be redrawn at the new scale after the button already shows as
    // pressed.
    await expect.poll(async () => (await pageBox(40)).height).toBeLessThanOrEqual(viewer.height);

    await two.click();
    await expect(two).toHaveAttribute('aria-pressed', 'true');
    await expect
      .poll(async () => {
        const [left, right] = [await pageBox(39), await pageBox(40)];
        // Tops level within 2 pixels and page 39 ending before 40 begins: this holds for a pair in
        // one row. In a single column the tops lie a page apart, so it fails.
        return Math.abs(left.y - right.y) < 2 && left.x + left.width <= right.x;
      })
      .toBe(true);
    // Either page of the pair is acceptable; 39, the left one, is what the lookup gives when both
    // cross the middle.
    await expect.poll(() => pageInView(page)).toBeGreaterThanOrEqual(39);

    await page.setViewportSize(PORTRAIT);
    // two pages stand for one whole page in portrait; the page is kept
    await expect(whole).toHaveAttribute('aria-pressed', 'true');
    // The reverse of the check for a pair: once the pages stand below each other again, their
    // rounded tops differ.
    await expect
      .poll(async () => Math.round((await pageBox(39)).y) !== Math.round((await pageBox(40)).y))
      .toBe(true);
    // Both pages were being read as a pair, so landing on either one counts as keeping the place.
    expect([39, 40]).toContain(await pageInView(page));
    await width.click();
    await expect(width).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(async () => (await pageBox(40)).width).toBeGreaterThan(PORTRAIT.width - 60);
  });
});

test.describe('home and profile in an expanded window', () => {
  test.use({ viewport: LANDSCAPE });

  test('the menu in a bounded grid beside the emergency card; profile sections two a row', async ({
    page,
  }) => {
    await enterLoggedIn(page, demo.reporter, '/home');
    const tiles = page.locator('.menu .tile');
    await expect(tiles.first()).toBeVisible();
    const menu = (await page.locator('.menu').boundingBox())!;
    const emergency = (await page.getByRole('img', { name: 'Nomor darurat' }).boundingBox())!;
    expect(menu.width).toBeLessThanOrEqual(600);
    // Together with the next check this means beside and not below: the card starts at or after
    // the menu's right edge, and their tops differ by less than 40 pixels.
    expect(emergency.x).toBeGreaterThanOrEqual(menu.x + menu.width);
    expect(Math.abs(emergency.y - menu.y)).toBeLessThan(40);
    const [a, b] = [(await tiles.nth(0).boundingBox())!, (await tiles.nth(1).boundingBox())!];
    // Limits the gap between the first two tiles, so the grid isn't stretched over the wide
    // window: a tile ending at 140 allows the next to start at 172 at the latest.
    expect(b.x - (a.x + a.width)).toBeLessThanOrEqual(32);

    await page.goto('/profile');
    const panels = page.locator('section.panel');
    await expect(panels.first()).toBeVisible();
    // The first two panels in document order have to share a row: tops within 2 pixels, and the
    // first ending before the second begins.
    const [permit, simper] = [(await panels.nth(0).boundingBox())!, (await panels.nth(1).boundingBox())!];
    expect(Math.abs(permit.y - simper.y)).toBeLessThan(2);
    expect(permit.x + permit.width).toBeLessThanOrEqual(simper.x);
  });
});
