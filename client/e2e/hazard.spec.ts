/*
 * Checks the hazard report screens of the app in a real browser: the list, a report's detail with
 * its handling, timeline and closing, the leaderboard and the photo viewer. Where a test needs
 * expected values, it reads them through the API under a separate login and compares them with
 * what the screen draws, so few texts are tied to the seed. The browser itself is entered with a
 * stored login and mostly starts at the list. One test closes a report on the server, so later
 * tests see changed data and the order of the tests matters.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { setLogoCompany } from '../src/app/services/formatting';
import { statusColors } from '../src/app/styles/custom_colors';
import { accessibleNames, apiGet, apiLogin, demo, enterLoggedIn, scrollToCard } from './fixtures';

/**
 * Only the fields these tests read. The reply is cast to this shape without a run-time check, so a
 * renamed field shows up as undefined in a comparison. Null in `images` means there is no photo to
 * open, and null in `corrective` is expected on screen as a dash.
 */
interface ReportJson {
  id: string;
  title: string;
  images: string | null;
  progress: { text: string };
  riskvalue: { text: string };
  company: { name: string; init?: string | null };
  location: { zone: string; name: string };
  source: { name: string };
  category: { name: string; init: string };
  corrective: { action: string | null; dateplan: string | null };
}
/**
 * One entry of the `progress` array in the detail reply; in the list reply `progress` is a single
 * object instead. A null reason is expected on screen as a dash.
 */
interface StepJson {
  reason: string | null;
  status: { text: string };
}

/** The seeded statuses and the label colour each must get. */
const statusColour: Record<string, string> = {
  Submited: statusColors.blue,
  Open: statusColors.yellow,
  'On Progress': statusColors.blue,
  'Follow Up': statusColors.yellow,
  Closed: statusColors.green,
  Rejected: statusColors.red,
};

/**
 * Turns a hex colour into the form in which browsers report computed colours, which `toHaveCSS`
 * compares. '#ff8000' is parsed as 0xff8000; shifting by 16, 8 and 0 bits and masking with 255
 * gives rgb(255, 128, 0). It needs exactly six digits after the hash: the short form '#f80' would
 * come out as rgb(0, 15, 128).
 */
function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/**
 * Finds the value beside a caption in the detail screen. The caption must match in full, so a
 * longer text that merely contains it does not select its row. The locator is resolved anew at
 * each use, so it stays valid after a reload or a status change.
 */
function row(page: Page, caption: string): Locator {
  return page.locator('.detail-row', { has: page.getByText(caption, { exact: true }) }).locator('.value');
}

/**
 * Gives the reports in the order of the reply, which the list test relies on for its first card.
 * The token stays inside, so a test that needs further API calls logs in again.
 */
async function reporterReports(page: Page): Promise<ReportJson[]> {
  const login = await apiLogin(page.request, demo.reporter);
  const reply = await apiGet(page.request, login.token, 'api/hazard-report');
  return (reply.data as { 'hazard-report': ReportJson[] })['hazard-report'];
}

// Serial mode runs the tests in the order written and skips the rest after a failure. The colour
// test needs a report that is still open, and the next test closes one, so running them the other
// way round could leave no 'Open' label to find.
test.describe.configure({ mode: 'serial' });

test("the reporter's reports are listed, each status in its colour", async ({ page }) => {
  const reports = await reporterReports(page);
  await enterLoggedIn(page, demo.reporter, '/list-hazard-report');
  await expect(page.getByText('Daftar Hazard Report', { exact: true })).toBeVisible();
  const cards = page.locator('.hazard-card');
  await expect(cards.first()).toBeVisible();

  // the first card is the first report of the reply, with its labels and texts
  const first = reports[0] as ReportJson;
  const card = page.locator(`.hazard-card[data-report-id="${first.id}"]`);
  await expect(card.getByRole('heading')).toHaveText(first.title);
  await expect(card.getByText(first.category.init, { exact: true })).toBeVisible();
  await expect(card.getByText(first.riskvalue.text, { exact: true })).toBeVisible();
  // the company's logo is drawn, and it is loaded
  const logo = `/${setLogoCompany(first.company.init)}`;
  // The computed style holds an absolute address, so the expected path is resolved against the
  // page's own URL first.
  await expect(card.locator('.logo')).toHaveCSS(
    'background-image',
    `url("${new URL(logo, page.url()).href}")`,
  );
  // A background image that fails to load leaves the CSS value unchanged, so the file is fetched
  // separately from within the page.
  expect(await page.evaluate(async (address) => (await fetch(address)).ok, logo)).toBe(true);

  // every status the seed gives: found somewhere in the list, in its colour
  for (const [status, colour] of Object.entries(statusColour)) {
    // `hasText` matches any part of the text and ignores case. The `self::*` condition tests the
    // label itself and keeps only those whose whole trimmed text equals the status.
    const label = page.locator('.hazard-card .status', { hasText: status }).filter({
      has: page.locator(`xpath=self::*[normalize-space(.)="${status}"]`),
    });
    // The helper scrolls only downwards and never returns to the top, so the search for each
    // status starts where the previous one ended. The order of `statusColour` thus matters for
    // labels that are no longer drawn.
    const shown = await scrollToCard(page, label);
    await expect(shown).toHaveCSS('background-color', rgb(colour));
  }
  // the list is virtual: far fewer cards are drawn than the reply holds
  expect(await cards.count()).toBeLessThan(reports.length);
});

test('an open report shows its data, handling and timeline, and closes with a reason', async ({ page }) => {
  const reports = await reporterReports(page);
  // Takes the first open report of the reply. The cast hides the undefined that `find` gives when
  // none is open; the test then throws at `open.id`.
  const open = reports.find((r) => r.progress.text === 'Open') as ReportJson;
  const login = await apiLogin(page.request, demo.reporter);
  const detail = await apiGet(page.request, login.token, `api/hazard-report/${open.id}`);
  // Read before the report is closed, so its length is the base for the count expected afterwards.
  const steps = (detail.data as { progress: StepJson[] }).progress;

  await enterLoggedIn(page, demo.reporter, '/list-hazard-report');
  await (await scrollToCard(page, page.locator(`.hazard-card[data-report-id="${open.id}"]`))).click();

  // Detail
  await expect(page.locator('ion-title')).toHaveText(open.title);
  await expect(row(page, 'Status Laporan')).toHaveText('Open');
  await expect(row(page, 'Nilai Resiko')).toHaveText(open.riskvalue.text);
  await expect(row(page, 'Perusahaan Terlapor')).toHaveText(open.company.name);
  await expect(row(page, 'Lokasi (Area)')).toHaveText(open.location.zone);
  await expect(row(page, 'Sub Lokasi (Section)')).toHaveText(open.location.name);
  await expect(row(page, 'Sumber Hazard')).toHaveText(open.source.name);
  await expect(row(page, 'Kategori')).toHaveText(open.category.name);
  await expect(row(page, 'Judul Laporan')).toHaveText(open.title);
  // Only the fixed part between date and time is checked, as the exact moment is not compared with
  // the reply.
  await expect(row(page, 'Waktu Kejadian')).toContainText(' - Pukul ');

  // a reload keeps the report handed over
  await page.reload();
  await expect(row(page, 'Perusahaan Terlapor')).toHaveText(open.company.name);

  // Penanganan
  await page.getByRole('tab', { name: 'Penanganan' }).click();
  await expect(page.getByRole('tab', { name: 'Penanganan' })).toHaveAttribute('aria-selected', 'true');
  await expect(row(page, 'Rencana Penanganan')).toHaveText(open.corrective.dateplan ?? '-');
  await expect(row(page, 'TIndakan Penanganan')).toHaveText(open.corrective.action ?? '-');
  await expect(row(page, 'Aktual Penanganan')).toHaveText('-');

  // Timeline
  await page.getByRole('tab', { name: 'Timeline' }).click();
  const timeline = page.getByRole('list', { name: 'Timeline' }).getByRole('listitem');
  // The count comes first because the loop below looks only at the items it expects and would not
  // notice extra ones. The loop pairs entries by index, so the screen must keep the order of the
  // reply.
  await expect(timeline).toHaveCount(steps.length);
  for (const [i, step] of steps.entries()) {
    await expect(timeline.nth(i)).toContainText(step.status.text);
    await expect(timeline.nth(i)).toContainText(step.reason ?? '-');
  }

  // a blank reason is refused and the dialog stays
  await page.getByRole('button', { name: 'Tutup', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Masukan alasan untuk menutup laporan')).toBeVisible();
  // Three spaces rather than an empty field, so the refusal has to come from ignoring blanks and
  // not just from a length of zero.
  await dialog.getByPlaceholder('Masukan Alasan').fill('   ');
  await dialog.getByRole('button', { name: 'TUTUP LAPORAN' }).click();
  await expect(page.getByText('Silahkan masukan alasan terlebih dahulu')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'TUTUP LAPORAN' })).toBeVisible();

  // closing with a reason
  await dialog.getByPlaceholder('Masukan Alasan').fill('Perbaikan pagar pengaman selesai');
  await dialog.getByRole('button', { name: 'TUTUP LAPORAN' }).click();
  await expect(page.getByText('Berhasil menutup laporan')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  // The same lazy locator now finds the new step as well: with two steps before closing, three are
  // expected, the new one last.
  await expect(timeline).toHaveCount(steps.length + 1);
  await expect(timeline.last()).toContainText('Closed');
  await expect(timeline.last()).toContainText('Perbaikan pagar pengaman selesai');
  await page.getByRole('tab', { name: 'Detail' }).click();
  await expect(row(page, 'Status Laporan')).toHaveText('Closed');
  await expect(row(page, 'Status Laporan').locator('.status-label')).toHaveCSS(
    'background-color',
    rgb(statusColors.green),
  );
  // the button is decided from the report handed over: it stays until the screen is left
  await expect(page.getByRole('button', { name: 'Tutup', exact: true })).toBeVisible();

  // back in the list, the report is closed
  await page.getByRole('button', { name: 'Kembali' }).click();
  const card = await scrollToCard(page, page.locator(`.hazard-card[data-report-id="${open.id}"]`));
  await expect(card.locator('.status')).toHaveText('Closed');
});

test('the leaderboard ranks the seeded reporters with medals for the first three', async ({ page }) => {
  const login = await apiLogin(page.request, demo.reporter);
  const ranking = (await apiGet(page.request, login.token, 'api/hazard-report/leaderboard')).data as {
    name: string;
    total: number;
    company: string;
  }[];
  await enterLoggedIn(page, demo.reporter, '/list-hazard-report');
  await page.getByRole('button', { name: 'Leaderboard' }).click();
  await expect(page.getByText('Daftar Leaderboard Hazard Report', { exact: true })).toBeVisible();

  const rows = page.locator('.leader-row');
  // This name comes from the seed and not from the ranking reply, so a wrong order on the server
  // is noticed too.
  await expect(rows.first()).toContainText('Andi Pratama');
  for (const [i, expected] of ranking.slice(0, 5).entries()) {
    const shown = rows.nth(i);
    await expect(shown).toContainText(expected.name);
    await expect(shown.locator('.count')).toHaveText(String(expected.total));
    await expect(shown.locator('.company-name')).toHaveText(expected.company);
    // Index 0 expects the image named 'Peringkat 1' with one.png, index 2 the one with three.png;
    // from index 3 on, the rank is plain text, starting at '4'.
    if (i < 3) {
      await expect(shown.getByRole('img', { name: `Peringkat ${i + 1}` })).toHaveAttribute(
        'src',
        `/assets/images/${['one', 'two', 'three'][i]}.png`,
      );
    } else {
      await expect(shown.locator('.rank')).toHaveText(String(i + 1));
    }
  }
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page.getByText('Daftar Hazard Report', { exact: true })).toBeVisible();
});

test('an unreachable server gives the empty view, and "Ulangi" recovers once it is back', async ({
  page,
}) => {
  // the list request fails at the network level, as with the server stopped
  await page.route('**/hse/app-tolva/public/api/hazard-report', (route) => route.abort());
  // The route has to be in place before this opens the list, or the first request would get
  // through. The login inside still works, because calls made through `page.request` do not pass
  // through page routes.
  await enterLoggedIn(page, demo.reporter, '/list-hazard-report');
  await expect(page.getByText('Daftar Hazard Report Kosong!')).toBeVisible();
  await expect(page.locator('.hazard-card')).toHaveCount(0);

  await page.unroute('**/hse/app-tolva/public/api/hazard-report');
  await page.getByRole('button', { name: 'Ulangi' }).click();
  await expect(page.locator('.hazard-card').first()).toBeVisible();
  await expect(page.getByText('Daftar Hazard Report Kosong!')).toHaveCount(0);
});

test('the add button leaves the last card clear, with or without a system bar below', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await enterLoggedIn(page, demo.reporter, '/list-hazard-report');
  const scroller = page.locator('.refresh-list-scroller');
  const add = page.getByRole('button', { name: 'Tambah Hazard Report' });
  await expect(page.locator('.hazard-card').first()).toBeVisible();
  for (const systemBar of ['0px', '34px']) {
    await page.evaluate(
      (inset) => document.documentElement.style.setProperty('--ion-safe-area-bottom', inset),
      systemBar,
    );
    // the virtual list measures its cards as they come: scroll until the end stays the end
    await expect(async () => {
      // An attempt counts only if the height is unchanged 100 ms after the jump and the position
      // is at the end. The one pixel of tolerance covers fractional scroll positions: 4299.5 + 700
      // still passes for a height of 5000.
      const before = await scroller.evaluate((el) => el.scrollHeight);
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(100);
      expect(await scroller.evaluate((el) => el.scrollHeight)).toBe(before);
      expect(await scroller.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)).toBe(
        true,
      );
    }).toPass({ timeout: 20_000 });
    const cards = page.locator('.hazard-card');
    // The lowest edge of all drawn cards is taken, so the result does not depend on their order in
    // the DOM. At least one card must be drawn, since the maximum of nothing is -Infinity.
    const last = await cards.evaluateAll((all) =>
      Math.max(...all.map((card) => card.getBoundingClientRect().bottom)),
    );
    const button = (await add.boundingBox())!;
    // Both edges are measured from the top of the viewport. With the button starting at 700, the
    // last card may end at 692 at most.
    expect(last, `last card above the add button (system bar ${systemBar})`).toBeLessThanOrEqual(
      button.y - 8,
    );
  }
});

test("the leaderboard's title is not cut on a phone", async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await enterLoggedIn(page, demo.reporter, '/leaderboard-hazard-report');
  const title = page.locator('ion-title');
  await expect(title).toHaveText('Daftar Leaderboard Hazard Report');
  // Ionic keeps the clipping box in the shadow root, so it is looked up there, with the host as
  // fallback. Text wider than the box raises `scrollWidth` above `clientWidth`; the height check
  // allows one pixel for rounding.
  const fits = await title.evaluate((host) => {
    const box = host.shadowRoot?.querySelector('.toolbar-title') ?? host;
    const text = host.querySelector('span') ?? box;
    return box.scrollWidth <= box.clientWidth && text.scrollHeight <= text.clientHeight + 1;
  });
  expect(fits).toBe(true);
  // and it stays inside the title bar
  const bar = (await page.locator('ion-toolbar').first().boundingBox())!;
  const text = (await title.boundingBox())!;
  expect(text.y + text.height).toBeLessThanOrEqual(bar.y + bar.height);
});

test('the photo viewer closes on the system back action during its opening animation, and the detail stays', async ({
  page,
}) => {
  const withPhoto = (await reporterReports(page)).find((report) => report.images);
  await enterLoggedIn(page, demo.reporter, '/list-hazard-report');
  await (await scrollToCard(page, page.locator(`.hazard-card[data-report-id="${withPhoto!.id}"]`))).click();
  await expect(page).toHaveURL(/\/detail-hazard-report$/);
  const photo = page.getByRole('button', { name: 'Lampiran Laporan' });
  await expect(photo.locator('img[data-photo="loaded"]')).toBeVisible();
  await photo.click();
  // back at once, while the viewer still fades in
  await page.locator('.pswp').waitFor({ state: 'attached' });
  await page.goBack();
  await expect(page.locator('.pswp')).toHaveCount(0);
  // The back step must be used up by the viewer alone; had it also left the detail, the address
  // would differ.
  await expect(page).toHaveURL(/\/detail-hazard-report$/);
  await expect(photo).toBeVisible();
});

test("the photo viewer's controls are named in Indonesian", async ({ page }) => {
  const withPhoto = (await reporterReports(page)).find((report) => report.images);
  await enterLoggedIn(page, demo.reporter, '/list-hazard-report');
  await (await scrollToCard(page, page.locator(`.hazard-card[data-report-id="${withPhoto!.id}"]`))).click();
  const photo = page.getByRole('button', { name: 'Lampiran Laporan' });
  await expect(photo.locator('img[data-photo="loaded"]')).toBeVisible();
  await photo.click();
  await expect(page.locator('.pswp')).toBeVisible();
  // Each call reads the accessibility tree once, so it is polled until the Indonesian name
  // appears. Without this wait, the check for leftover English names could pass simply because no
  // controls were there yet.
  await expect.poll(() => accessibleNames(page, 'button')).toContain('Tutup');
  const names = await accessibleNames(page, 'button');
  expect(names.filter((name) => /Close|Zoom|Previous|Next/.test(name))).toEqual([]);
  // PhotoSwipe takes no close while it is still opening
  await expect(async () => {
    // The short timeouts let an ignored click be noticed within about a second and tried again.
    await page.locator('.pswp').getByRole('button', { name: 'Tutup' }).click({ timeout: 1000 });
    await expect(page.locator('.pswp')).toHaveCount(0, { timeout: 1000 });
  }).toPass();
});
