/**
 * The document screens against the real server and its demo documents: the
 * 155-page handbook with its linked table of contents, search and download,
 * and the safety talks of the last year.
 */
import { writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { apiGet, apiLogin, demo, enterLoggedIn } from './fixtures';
import { A4, buildSmallLinksPdf, ENTRIES, SEARCH_WORD, type PdfBox } from './small_links_pdf';

const HANDBOOK = { tocFirstPage: 2, tocLastPage: 5, firstChapterPage: 6, chapterPages: 5 } as const;
const chapterPage = (index: number): number => HANDBOOK.firstChapterPage + index * HANDBOOK.chapterPages;
const CONTENTS_HINT = 'Silahkan "Klik" pada halaman daftar isi untuk pindah ke halaman yang di inginkan';

const pdfPage = (page: Page, number: number): Locator => page.locator(`.page[data-page-number="${number}"]`);
const contentsButton = (page: Page): Locator => page.getByRole('button', { name: 'Daftar Isi' });
const searchField = (page: Page): Locator => page.getByRole('searchbox', { name: 'Cari Kata' });

/** Where the marked current occurrence stands: its page and its place on the page. */
async function selectedMatch(page: Page): Promise<string> {
  const selected = page.locator('.textLayer .highlight.selected');
  await expect(selected).toHaveCount(1);
  return selected.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const pageBox = el.closest('.page')?.getBoundingClientRect();
    const number = el.closest<HTMLElement>('.page')?.dataset.pageNumber ?? '?';
    return `${number}:${Math.round(box.top - (pageBox?.top ?? 0))}:${Math.round(box.left - (pageBox?.left ?? 0))}`;
  });
}

/** pdf.js's scale of the pages, in CSS pixels per PDF point. */
const scaleOf = (page: Page): Promise<number> =>
  page
    .locator('.pdfViewer')
    .evaluate((el) => Number(getComputedStyle(el).getPropertyValue('--scale-factor')));

/** Where the point at fractions (fx, fy) of page `number`'s drawing is on the screen. */
async function pointOf(page: Page, number: number, fx: number, fy: number): Promise<[number, number]> {
  const box = await pdfPage(page, number).locator('canvas').first().boundingBox();
  if (!box) throw new Error(`page ${number} is not drawn`);
  return [box.x + fx * box.width, box.y + fy * box.height];
}

/**
 * Canvas pixels per screen pixel of page `number`, 1 once drawn sharp. A page
 * much larger than the screen is drawn coarse in whole and sharp in its
 * visible part, on a second canvas: the sharpest canvas counts.
 */
const sharpnessOf = (page: Page, number: number): Promise<number> =>
  pdfPage(page, number)
    .locator('.canvasWrapper')
    .evaluate((wrapper) =>
      Math.max(
        0,
        ...[...wrapper.querySelectorAll('canvas')].map(
          (canvas) => canvas.width / canvas.getBoundingClientRect().width / devicePixelRatio,
        ),
      ),
    );

/** Two fingers that start `from` apart around `centre` and end `to` apart. */
async function pinch(page: Page, centre: [number, number], from: number, to: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const fingers = (spread: number) => [
    { x: centre[0] - spread / 2, y: centre[1], id: 0 },
    { x: centre[0] + spread / 2, y: centre[1], id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(from + ((to - from) * i) / steps),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * How often `word` occurs in the demo handbook, case-insensitively, counted
 * by pdf.js in this process from the file the server serves: a line of text
 * is one text item in these documents, so no occurrence spans two items.
 */
async function occurrencesInHandbook(page: Page, word: string): Promise<{ total: number; pages: number }> {
  const { token } = await apiLogin(page.request, demo.reporter);
  const info = await apiGet(page.request, token, 'api/document/pocket');
  const { file } = info.data as { file: string };
  const reply = await page.request.get(`/tolva/assets/docs/${file}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(reply.ok(), `the handbook file: ${reply.status()}`).toBe(true);
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const standardFontDataUrl = join(
    dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')),
    'standard_fonts/',
  );
  const loading = pdfjs.getDocument({ data: new Uint8Array(await reply.body()), standardFontDataUrl });
  const document = await loading.promise;
  const pattern = new RegExp(word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'gi');
  let total = 0;
  let pages = 0;
  for (let number = 1; number <= document.numPages; number++) {
    const { items } = await (await document.getPage(number)).getTextContent();
    const onPage = items.reduce(
      (sum, item) => sum + ('str' in item ? (item.str.match(pattern) ?? []).length : 0),
      0,
    );
    total += onPage;
    if (onPage > 0) pages += 1;
  }
  await loading.destroy();
  return { total, pages };
}

async function searchFor(page: Page, word: string): Promise<void> {
  await searchField(page).fill(word);
  await searchField(page).press('Enter');
  await expect(page.locator(`[data-search-query="${word}"][data-search-complete="true"]`)).toHaveCount(1, {
    timeout: 30_000,
  });
}

test.describe('pocket handbook', () => {
  test.beforeEach(async ({ page }) => {
    await enterLoggedIn(page, demo.reporter, '/buku-saku');
    await expect(page.getByText('Buku Saku', { exact: true })).toBeVisible();
    await expect(pdfPage(page, 1).locator('canvas')).toBeVisible({ timeout: 20_000 });
  });

  test('the table of contents jumps to a chapter and the contents button jumps back', async ({ page }) => {
    // page 1: neither the hint nor the button
    await expect(page.getByText(CONTENTS_HINT)).toBeHidden();
    await expect(contentsButton(page)).toBeHidden();

    await pdfPage(page, HANDBOOK.tocFirstPage).scrollIntoViewIfNeeded();
    await expect(page.getByText(CONTENTS_HINT)).toBeVisible();
    await expect(contentsButton(page)).toBeHidden();

    // the third entry of the contents is a link to chapter 3
    const links = pdfPage(page, HANDBOOK.tocFirstPage).locator('.annotationLayer .linkAnnotation > a');
    await expect(links.nth(2)).toBeAttached();
    await links.nth(2).click();
    await expect(pdfPage(page, chapterPage(2)).getByText('BAB 3', { exact: true })).toBeInViewport();
    await expect(
      pdfPage(page, chapterPage(2)).getByText('Hak dan Kewajiban Karyawan', { exact: true }),
    ).toBeInViewport();
    await expect(page.getByText(CONTENTS_HINT)).toBeHidden();

    await contentsButton(page).click();
    await expect(
      pdfPage(page, HANDBOOK.tocFirstPage).getByText('DAFTAR ISI', { exact: true }),
    ).toBeInViewport();
    await expect(contentsButton(page)).toBeHidden();
    await expect(page.getByText(CONTENTS_HINT)).toBeVisible();
  });

  test('a search marks a word and steps through its occurrences', async ({ page }) => {
    await page.getByRole('button', { name: 'Cari' }).click();
    await expect(searchField(page)).toBeFocused();
    await expect(page.getByRole('button', { name: 'Unduh' })).toBeHidden();

    await searchFor(page, 'APD');
    const total = Number(await page.locator('[data-search-total]').getAttribute('data-search-total'));
    const expected = await occurrencesInHandbook(page, 'APD');
    // the word occurs more than once on some page, so a count of pages with a match would differ
    expect(expected.total).toBeGreaterThan(expected.pages);
    expect(total).toBe(expected.total);
    await expect(page.getByRole('button', { name: 'Berikutnya' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sebelumnya' })).toBeVisible();

    const first = await selectedMatch(page);
    await page.getByRole('button', { name: 'Berikutnya' }).click();
    await expect.poll(() => selectedMatch(page)).not.toBe(first);
    const second = await selectedMatch(page);
    await expect(page.locator('.textLayer .highlight.selected')).toBeInViewport();
    await page.getByRole('button', { name: 'Sebelumnya' }).click();
    await expect.poll(() => selectedMatch(page)).toBe(first);
    expect(second).not.toBe(first);

    // a word that does not occur: no arrows; close empties the field, then leaves search
    await searchFor(page, 'kriptonit');
    await expect(page.locator('[data-search-total="0"]')).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Berikutnya' })).toBeHidden();
    await expect(page.getByRole('button', { name: 'Sebelumnya' })).toBeHidden();
    await expect(page.locator('.textLayer .highlight')).toHaveCount(0);

    await page.getByRole('button', { name: 'Tutup' }).click();
    await expect(searchField(page)).toHaveValue('');
    await page.getByRole('button', { name: 'Tutup' }).click();
    await expect(searchField(page)).toBeHidden();
    await expect(page.getByText('Buku Saku', { exact: true })).toBeVisible();
  });

  test('download asks first and saves the file', async ({ page }) => {
    await page.getByRole('button', { name: 'Unduh' }).click();
    const dialog = page.getByRole('dialog', { name: 'Konfirmasi' });
    await expect(
      dialog.getByText('Apakah anda yakin ingin mengunduh Buku Saku HSE PT. Orbenta'),
    ).toBeVisible();
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'Unduh' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('HSE_Handbook_PT_ORB_2024.pdf');
    const path = await file.path();
    expect(path).toBeTruthy();
    await expect(
      page.getByRole('dialog', { name: 'Berhasil' }).getByText('Berhasil mengunduh berkas'),
    ).toBeVisible();
  });

  test('a double tap and a pinch zoom the pages sharp around the fingers; the contents button ends the zoom', async ({
    page,
  }) => {
    const toolbar = await page.locator('.viewer-toolbar').boundingBox();
    await expect(pdfPage(page, 1)).toHaveAttribute('data-loaded', 'true');
    const fit = await scaleOf(page);
    // pdf.js limits a canvas's pixels on Android: a large page may be drawn coarser even unzoomed.
    // Redrawn at a new scale, the page is at least as sharp as before; stretched, it would be 2.5 times coarser.
    const sharp = 0.95 * (await sharpnessOf(page, 1));

    // a double tap zooms in; the tapped point of the page stays under the finger
    const tapped = await pointOf(page, 1, 0.7, 0.4);
    await page.touchscreen.tap(...tapped);
    await page.touchscreen.tap(...tapped);
    await expect.poll(() => scaleOf(page)).toBeCloseTo(fit * 2.5, 2);
    await expect.poll(() => sharpnessOf(page, 1)).toBeGreaterThan(sharp);
    const after = await pointOf(page, 1, 0.7, 0.4);
    expect(Math.abs(after[0] - tapped[0])).toBeLessThan(4);
    expect(Math.abs(after[1] - tapped[1])).toBeLessThan(4);

    // a second double tap goes back to the page width
    await page.touchscreen.tap(...tapped);
    await page.touchscreen.tap(...tapped);
    await expect.poll(() => scaleOf(page)).toBeCloseTo(fit, 3);

    // spreading two fingers to twice their distance doubles the scale around their centre
    const centre = await pointOf(page, 1, 0.5, 0.6);
    await pinch(page, centre, 80, 160);
    await expect.poll(() => scaleOf(page)).toBeCloseTo(fit * 2, 1);
    const pinched = await pointOf(page, 1, 0.5, 0.6);
    expect(Math.abs(pinched[0] - centre[0])).toBeLessThan(6);
    expect(Math.abs(pinched[1] - centre[1])).toBeLessThan(6);
    await expect.poll(() => sharpnessOf(page, 1)).toBeGreaterThan(sharp);

    // the page itself never zooms: the title bar stays as it was
    expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
    expect(await page.locator('.viewer-toolbar').boundingBox()).toEqual(toolbar);

    // the contents button ends the zoom and shows the contents at the page width
    // scrolled on after a zoom, the view stays where it was scrolled to while the pages are redrawn
    await pdfPage(page, chapterPage(1)).scrollIntoViewIfNeeded();
    await expect(pdfPage(page, chapterPage(1))).toHaveAttribute('data-loaded', 'true');
    await expect(pdfPage(page, chapterPage(1))).toBeInViewport();
    await contentsButton(page).click();
    await expect.poll(() => scaleOf(page)).toBeCloseTo(fit, 3);
    await expect(
      pdfPage(page, HANDBOOK.tocFirstPage).getByText('DAFTAR ISI', { exact: true }),
    ).toBeInViewport();
  });

  test('back returns to the home screen', async ({ page }) => {
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('the pages open at the width of the screen and carry their landmark labels', async ({ page }) => {
    // the viewer keeps 40 pixels beside a page fitted to the width; the drawing fills the rest to
    // within its frame (built at any other scale, it would be hundreds of pixels off)
    const room = await page.getByTestId('pdf-viewer').evaluate((el) => el.clientWidth - 40);
    const drawing = await pdfPage(page, 1).locator('canvas').first().boundingBox();
    expect(Math.abs((drawing?.width ?? 0) - room)).toBeLessThanOrEqual(2);
    // the labels come once page 1 is drawn, for every page
    const pages = page.locator('.pdfViewer .page');
    const count = await pages.count();
    expect(count).toBeGreaterThan(100);
    // the number stands between the marks that keep its direction apart
    const label = (number: number) => new RegExp(`^Page \u2068?${number}\u2069?$`);
    await expect(pdfPage(page, 1)).toHaveAttribute('aria-label', label(1));
    await expect(pdfPage(page, count)).toHaveAttribute('aria-label', label(count));
  });
});

test.describe('safety talks', () => {
  test('the talks of the last year are listed and one opens in the viewer', async ({ page }) => {
    const login = await enterLoggedIn(page, demo.reporter, '/list-safety-talk');
    const years = (await apiGet(page.request, login.token, 'api/document/safetytalk/year')).data as {
      year: (number | string)[];
    };
    const lastYear = String(years.year[years.year.length - 1]);
    const talks = (await apiGet(page.request, login.token, `api/document/safetytalk/${lastYear}`)).data as {
      title: string;
      participants: number;
    }[];
    expect(talks.length).toBeGreaterThan(0);

    await expect(page.getByText('Daftar Safety Talk', { exact: true })).toBeVisible();
    const yearField = page.getByLabel('Tahun Safety Talk');
    await expect(yearField).toHaveValue(lastYear);
    const first = talks[0];
    if (!first) throw new Error('no talk');
    // the card's title is its button
    const card = page.getByRole('button', { name: first.title, exact: true });
    await expect(card).toBeVisible();
    await expect(page.locator('.card-box').filter({ has: card })).toContainText(
      `${first.participants} Orang`,
    );

    // the placeholder is no year: the server refuses it and the list is empty
    await yearField.selectOption('Silahkan Pilih Tahun');
    await expect(page.getByText('Daftar Safety Talk Kosong!')).toBeVisible();
    await yearField.selectOption(lastYear);
    await expect(card).toBeVisible();

    await card.click();
    await expect(page).toHaveURL(/\/detail-safety-talk$/);
    await expect(page.getByText(first.title, { exact: true }).first()).toBeVisible();
    await expect(pdfPage(page, 1).locator('canvas')).toBeVisible({ timeout: 20_000 });
    await expect(contentsButton(page)).toBeHidden();
    await pdfPage(page, 4).scrollIntoViewIfNeeded();
    await expect(contentsButton(page)).toBeVisible();
    await contentsButton(page).click();
    await expect(pdfPage(page, 1)).toBeInViewport();

    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(page).toHaveURL(/\/list-safety-talk$/);
    await expect(page.getByLabel('Tahun Safety Talk')).toHaveValue(lastYear);
  });
});

/** Where a box of page `number` (in PDF points) is drawn on the screen: the page's drawing, not its layers. */
async function drawnBox(page: Page, number: number, box: PdfBox) {
  const canvas = await pdfPage(page, number).locator('canvas').first().boundingBox();
  if (!canvas) throw new Error(`page ${number} is not drawn`);
  const sx = canvas.width / A4.width;
  const sy = canvas.height / A4.height;
  const left = canvas.x + box.x * sx;
  const top = canvas.y + (A4.height - box.y - box.height) * sy;
  const width = box.width * sx;
  const height = box.height * sy;
  return { left, top, right: left + width, bottom: top + height, x: left + width / 2, y: top + height / 2 };
}

test.describe('a document with small links', () => {
  test('a tap on a drawn page number follows its link, and a search mark covers its word', async ({
    page,
  }) => {
    // the server's oldest safety talk is replaced by a document with links on the page numbers only
    const login = await enterLoggedIn(page, demo.reporter, '/list-safety-talk');
    const years = (await apiGet(page.request, login.token, 'api/document/safetytalk/year')).data as {
      year: (number | string)[];
    };
    const year = String(years.year[0]);
    const talks = (await apiGet(page.request, login.token, `api/document/safetytalk/${year}`)).data as {
      title: string;
      file: string;
    }[];
    const talk = talks[0];
    if (!talk) throw new Error('no talk');
    const pdf = await buildSmallLinksPdf();
    await writeFile(join(process.env.E2E_VAR_DIR ?? '', 'files', 'docs', talk.file), pdf.bytes);

    await page.getByLabel('Tahun Safety Talk').selectOption(year);
    await page.getByRole('button', { name: talk.title, exact: true }).click();
    await expect(pdfPage(page, 1).locator('canvas')).toBeVisible({ timeout: 20_000 });
    await expect(pdfPage(page, 1).locator('.annotationLayer .linkAnnotation')).toHaveCount(ENTRIES.length);

    const viewer = page.getByTestId('pdf-viewer');
    for (const [i, entry] of ENTRIES.entries()) {
      await viewer.evaluate((el) => (el.scrollTop = 0));
      await expect(pdfPage(page, 1).getByText('DAFTAR ISI', { exact: true })).toBeInViewport();
      const number = await drawnBox(page, 1, pdf.numbers[i] as PdfBox);
      await page.touchscreen.tap(number.x, number.y);
      await expect(
        pdfPage(page, entry.target).getByText(`BAB ${entry.target}`, { exact: true }),
      ).toBeInViewport();
    }

    await page.getByRole('button', { name: 'Cari' }).click();
    await searchFor(page, SEARCH_WORD);
    const mark = await page.locator('.textLayer .highlight.selected').boundingBox();
    if (!mark) throw new Error('no mark');
    const word = await drawnBox(page, 1, pdf.word);
    expect(Math.abs(mark.x - word.left)).toBeLessThan(2.5);
    expect(Math.abs(mark.x + mark.width - word.right)).toBeLessThan(2.5);
    expect(mark.y).toBeLessThan(word.top + 2);
    expect(mark.y + mark.height).toBeGreaterThan(word.bottom - 2);
  });
});
