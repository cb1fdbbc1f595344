/**
 * The home screen and the employee profile against the real server: banners
 * and charts from the seeded data, the offline copies, the menu, the profile
 * screen's masked numbers, log-out and account deletion.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  api,
  apiGet,
  apiLogin,
  demo,
  demoPassword,
  enterLoggedIn,
  registerConfirmed,
  storedKeys,
  storedValue,
} from './fixtures';

const CHART_TITLES = ['Sumber Laporan', 'Data Progress', 'Data Kategori', 'Kategori Bahaya'];

async function openTab(page: Page, name: 'Beranda' | 'Statistik' | 'Lainya'): Promise<void> {
  await page.getByRole('tab', { name }).click();
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');
}

/** One slide per banner; the slider repeats them for its loop (the copies carry `data-copy`). */
const bannerItems = (page: Page) => page.locator('.banner-item:not([data-copy])');

type BannerReply = { success: boolean; data: Record<string, unknown>[] };

/**
 * Answers the banner request with the server's own reply, changed by `shape`
 * (the server's seed has three banners, all with a picture).
 */
async function shapeBanners(page: Page, shape: (banners: Record<string, unknown>[]) => unknown[]) {
  await page.route('**/api/banners', async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as BannerReply;
    await route.fulfill({ response: reply, json: { ...body, data: shape(body.data) } });
  });
}

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The slider, its centre slide (with the banner it shows) and every other slide, as on screen. */
async function sliderLayout(page: Page) {
  return page.locator('.banner-slider').evaluate((slider) => {
    const box = (el: Element): Box => {
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    };
    const active = slider.querySelector('.swiper-slide-active');
    const others = [...slider.querySelectorAll('.swiper-slide:not(.swiper-slide-active)')];
    return {
      slider: box(slider),
      active: active ? box(active) : undefined,
      activeIndex: (active as HTMLElement | null)?.dataset.index,
      frame: active?.querySelector('.banner-frame') ? box(active.querySelector('.banner-frame')!) : undefined,
      others: others.map(box),
    };
  });
}

/** The centre slide sits in the middle and a piece of a neighbour shows on each side. */
async function expectBothNeighbours(page: Page): Promise<string> {
  await expect
    .poll(async () => {
      const { slider, active } = await sliderLayout(page);
      if (!active) return 'no active slide';
      return Math.abs((active.left + active.right) / 2 - (slider.left + slider.right) / 2) < 2
        ? 'centred'
        : 'moving';
    })
    .toBe('centred');
  const { slider, active, others, activeIndex } = await sliderLayout(page);
  if (!active) throw new Error('no active slide');
  const shows = (b: Box) => b.right > slider.left + 4 && b.left < slider.right - 4;
  const left = others.filter((b) => shows(b) && b.right <= active.left + 1);
  const right = others.filter((b) => shows(b) && b.left >= active.right - 1);
  expect(left, 'a neighbour shows at the left').toHaveLength(1);
  expect(right, 'a neighbour shows at the right').toHaveLength(1);
  return activeIndex ?? '';
}

async function expectChartsPainted(page: Page): Promise<void> {
  for (const title of CHART_TITLES) {
    await expect(page.locator(`section[aria-label="${title}"][data-painted="true"]`)).toBeVisible();
  }
}

const slice = (category: string, count: number, init = category) => ({ code: 1, category, init, count });

/**
 * A statistics reply with every kind of slice: large ones, small ones (under
 * 6 % of their pie), zero counts, a pie of one slice and a pie with nothing.
 */
const SHAPED_STATISTIC = {
  total: 136,
  source: [
    slice('Hazard Report', 120),
    slice('Inspeksi', 3),
    slice('Observasi Perilaku', 2),
    slice('Audit', 1),
  ],
  progress: [
    slice('Submited', 0),
    slice('Open', 1),
    slice('On Progress', 50),
    slice('Follow Up', 0),
    slice('Closed', 2),
    slice('Rejected', 1),
  ],
  category: [slice('Tindakan Tidak Aman', 10, 'TTA'), slice('Kondisi Tidak Aman', 0, 'KTA')],
  riskvalue: [slice('Low', 0), slice('High', 0)],
};

/** The statistics request answered with `statistic`, and the home screen entered on it. */
async function enterWithStatistic(page: Page, statistic: unknown): Promise<void> {
  await page.route('**/api/statistic/hazard', (route) =>
    route.fulfill({ json: { success: true, data: statistic, msg: 'Berhasil' } }),
  );
  await enterLoggedIn(page, demo.reporter, '/home');
}

/**
 * One pie as drawn: its slices' colours, its count labels (where they stand
 * against the disc the slices make up) and its legend.
 */
function pieOnScreen(page: Page, title: string) {
  return page.locator(`section[aria-label="${title}"]`).evaluate((section) => {
    const slices = [...section.querySelectorAll<SVGPathElement>('svg path.slice')];
    const boxes = slices.map((p) => p.getBBox());
    const left = Math.min(...boxes.map((b) => b.x));
    const right = Math.max(...boxes.map((b) => b.x + b.width));
    const top = Math.min(...boxes.map((b) => b.y));
    const cx = (left + right) / 2;
    const cy = top + (right - left) / 2;
    const radius = (right - left) / 2;
    return {
      fills: slices.map((p) => p.getAttribute('fill')),
      labels: [...section.querySelectorAll<SVGTextElement>('svg text.count')].map((t) => {
        const b = t.getBBox();
        const out = Math.hypot(b.x + b.width / 2 - cx, b.y + b.height / 2 - cy) > radius;
        return `${t.textContent} ${out ? 'outside, ' : 'inside, '}${t.getAttribute('fill')}`;
      }),
      legend: [...section.querySelectorAll('.legend li')].map(
        (li) => `${li.textContent?.trim()}${li.classList.contains('off') ? ' (off)' : ''}`,
      ),
      title: section.querySelector('svg text.pie-title')?.textContent,
    };
  });
}

const RED = '#D32F2F';
const BLUE = '#1976D2';
const GREEN = '#388E3C';
const YELLOW = '#FBC02D';
const OTHER = 'rgba(0, 0, 0, 0.867)';

test.describe('home screen', () => {
  test('banners and the four charts come from the server, then from the copies without it', async ({
    page,
  }) => {
    const login = await enterLoggedIn(page, demo.reporter, '/home');
    const banners = await page.request.get(api('api/banners'), { headers: { 'App-Name': 'TOLVA-APP' } });
    const bannerCount = ((await banners.json()) as { data: unknown[] }).data.length;
    const statistic = (await apiGet(page.request, login.token, 'api/statistic/hazard')).data as Record<
      string,
      { category: string; init: string }[]
    >;

    await expect(
      page.getByRole('heading', { name: 'Beranda' }).or(page.getByText('Beranda').first()),
    ).toBeVisible();
    await expect(bannerItems(page)).toHaveCount(bannerCount);
    await expect(page.locator('.banner-item img[alt="Banner"]').first()).toBeVisible();

    await openTab(page, 'Statistik');
    await expectChartsPainted(page);
    const sourceLegend = page.getByRole('list', { name: 'Legenda Sumber Laporan' });
    for (const slice of statistic.source ?? []) await expect(sourceLegend).toContainText(slice.category);
    const categoryLegend = page.getByRole('list', { name: 'Legenda Data Kategori' });
    for (const slice of statistic.category ?? []) await expect(categoryLegend).toContainText(slice.init);
    await expect.poll(() => storedValue(page, 'BannerTolva')).toHaveLength(bannerCount);
    await expect.poll(() => storedValue(page, 'StatisticTolva')).toMatchObject({ source: statistic.source });

    // The server is simulated as stopped: the browser gets no answer from the API.
    // The statistics request is held until the charts from the copy were seen.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/hse/app-tolva/public/**', async (route) => {
      if (route.request().url().includes('api/statistic')) await held;
      await route.abort();
    });
    await page.goto('/home');
    await expect(bannerItems(page)).toHaveCount(bannerCount);
    await expect(page.getByTestId('banner-loading')).toHaveCount(0);
    await openTab(page, 'Statistik');
    await expectChartsPainted(page);
    release();
    await expect(page.getByText('Statistik Kosong!')).toBeVisible();
    await expect(page.locator('section[aria-label="Sumber Laporan"]')).toHaveCount(0);
    // the banners stay
    await openTab(page, 'Beranda');
    await expect(bannerItems(page)).toHaveCount(bannerCount);

    await page.unroute('**/hse/app-tolva/public/**');
    await openTab(page, 'Statistik');
    await page.getByRole('button', { name: 'Ulangi' }).click();
    // the retry starts the screen over on the route's tab: the first one here
    await expect(page.getByRole('tab', { name: 'Beranda' })).toHaveAttribute('aria-selected', 'true');
    await openTab(page, 'Statistik');
    await expectChartsPainted(page);
  });

  for (const [width, height] of [
    [390, 844],
    [800, 1280],
  ] as const) {
    test(`at ${width} wide each pie is complete on its first frame: colours, counts inside or beside their slices, legend`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      // what each pie holds the moment it is first drawn
      await page.addInitScript(() => {
        const seen: Record<string, unknown> = {};
        (window as unknown as { firstFrames: typeof seen }).firstFrames = seen;
        new MutationObserver(() => {
          for (const section of document.querySelectorAll<HTMLElement>('section.chart-card[data-drawn]')) {
            const title = section.getAttribute('aria-label')!;
            seen[title] ??= {
              painted: section.dataset.painted === 'true',
              counts: [...section.querySelectorAll('svg text.count')].map((t) => t.textContent),
              legend: section.querySelectorAll('.legend li').length,
            };
          }
        }).observe(document, { subtree: true, childList: true, attributes: true });
      });
      await enterWithStatistic(page, SHAPED_STATISTIC);
      await openTab(page, 'Statistik');
      await expectChartsPainted(page);

      expect(await page.evaluate(() => (window as unknown as { firstFrames: unknown }).firstFrames)).toEqual({
        'Sumber Laporan': { painted: true, counts: ['120', '3', '2', '1'], legend: 4 },
        'Data Progress': { painted: true, counts: ['1', '50', '2', '1'], legend: 6 },
        'Data Kategori': { painted: true, counts: ['10'], legend: 2 },
        'Kategori Bahaya': { painted: true, counts: [], legend: 2 },
      });
      expect(await pieOnScreen(page, 'Sumber Laporan')).toEqual({
        title: 'Sumber Laporan',
        fills: [RED, BLUE, OTHER, OTHER],
        labels: ['120 inside, #fff', '3 outside, #000', '2 outside, #000', '1 outside, #000'],
        legend: ['Hazard Report', 'Inspeksi', 'Observasi Perilaku', 'Audit'],
      });
      // zero counts draw no slice and no label, but keep their legend entry
      expect(await pieOnScreen(page, 'Data Progress')).toEqual({
        title: 'Data Progress',
        fills: [YELLOW, BLUE, GREEN, RED],
        labels: ['1 outside, #000', '50 inside, #fff', '2 outside, #000', '1 outside, #000'],
        legend: ['Submited', 'Open', 'On Progress', 'Follow Up', 'Closed', 'Rejected'],
      });
      expect(await pieOnScreen(page, 'Data Kategori')).toMatchObject({
        fills: [BLUE],
        labels: ['10 inside, #fff'],
        legend: ['TTA', 'KTA'],
      });
      const empty = page.locator('section[aria-label="Kategori Bahaya"]');
      await expect(empty.locator('svg text.pie-title')).toHaveText('Kategori Bahaya');
      await expect(empty.locator('svg path')).toHaveCount(0);
      await expect(page.getByRole('img', { name: 'Sumber Laporan' })).toBeVisible();

      // the staggered labels of neighbouring small slices stand apart, each outside the pie
      const boxes = await page
        .locator('section[aria-label="Sumber Laporan"] svg text.count')
        .evaluateAll((texts) => texts.map((t) => t.getBoundingClientRect()));
      for (let i = 1; i < boxes.length; i++) {
        for (let j = i + 1; j < boxes.length; j++) {
          const [a, b] = [boxes[i]!, boxes[j]!];
          const apart = a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
          expect(apart, `labels ${i} and ${j} do not overlap`).toBe(true);
        }
      }
    });
  }

  for (const [width, height, pointer] of [
    [390, 844, 'tap'],
    [800, 1280, 'mouse'],
  ] as const) {
    test(`at ${width} wide a slice under the ${pointer} is named with its count; a legend entry switches its slice off and on`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      await enterWithStatistic(page, SHAPED_STATISTIC);
      await openTab(page, 'Statistik');
      await expectChartsPainted(page);

      const source = page.locator('section[aria-label="Sumber Laporan"]');
      const tip = source.getByRole('tooltip');
      await expect(tip).toHaveCount(0);
      // the large slice, where its count stands (the label lets the pointer through)
      const label = await source.locator('svg text.count').first().boundingBox();
      const svg = await source.locator('svg').boundingBox();
      if (!label || !svg) throw new Error('the pie is not on screen');
      const at = { x: label.x + label.width / 2, y: label.y + label.height / 2 };
      if (pointer === 'tap') await page.touchscreen.tap(at.x, at.y);
      else await page.mouse.move(at.x, at.y);
      await expect(tip).toBeVisible();
      await expect(tip).toHaveText(/Hazard Report\s*120/);
      const [tipBox, card] = [await tip.boundingBox(), await source.boundingBox()];
      expect(tipBox && card && tipBox.x >= card.x && tipBox.x + tipBox.width <= card.x + card.width).toBe(
        true,
      );
      // the slice is highlighted: more saturated and darker
      await expect(source.locator('svg path.slice').first()).toHaveAttribute('fill', 'rgb(229, 3, 3)');
      // off the slices, the tip goes and the colour comes back
      if (pointer === 'tap') await page.touchscreen.tap(svg.x + 3, svg.y + svg.height - 3);
      else await page.mouse.move(svg.x + svg.width + 40, svg.y - 20);
      await expect(tip).toHaveCount(0);
      await expect(source.locator('svg path.slice').first()).toHaveAttribute('fill', RED);

      // "On Progress" off: the rest share the pie, large enough now for their counts inside
      const progress = page.locator('section[aria-label="Data Progress"]');
      await progress.getByRole('list', { name: 'Legenda Data Progress' }).getByText('On Progress').click();
      expect(await pieOnScreen(page, 'Data Progress')).toMatchObject({
        fills: [YELLOW, GREEN, RED],
        labels: ['1 inside, #fff', '2 inside, #fff', '1 inside, #fff'],
        legend: ['Submited', 'Open', 'On Progress (off)', 'Follow Up', 'Closed', 'Rejected'],
      });
      await expect(progress.locator('li.off .legend-text')).toHaveCSS('text-decoration-line', 'line-through');
      await progress.getByRole('list', { name: 'Legenda Data Progress' }).getByText('On Progress').click();
      expect(await pieOnScreen(page, 'Data Progress')).toMatchObject({
        fills: [YELLOW, BLUE, GREEN, RED],
        labels: ['1 outside, #000', '50 inside, #fff', '2 outside, #000', '1 outside, #000'],
        legend: ['Submited', 'Open', 'On Progress', 'Follow Up', 'Closed', 'Rejected'],
      });
    });
  }

  for (const [width, height, count] of [
    [390, 844, 2],
    [390, 844, 3],
    [800, 1280, 3],
    [800, 1280, 5],
  ] as const) {
    test(`with ${count} banners at ${width} wide the centre banner shows both neighbours, in the loop`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      // 2 or 5 banners: the server's three, one left out or the first two again under new numbers
      await shapeBanners(page, (banners) =>
        [...banners, ...banners.map((b) => ({ ...b, id: Number(b.id) + 100 }))].slice(0, count),
      );
      await enterLoggedIn(page, demo.reporter, '/home');
      await expect(bannerItems(page)).toHaveCount(count);
      await expect(page.locator('.banner-slider.swiper-initialized')).toBeVisible();
      const first = await expectBothNeighbours(page);
      expect(first).toBe('0');
      // the slider moves on by itself and keeps both neighbours
      await expect.poll(async () => (await sliderLayout(page)).activeIndex, { timeout: 8_000 }).toBe('1');
      await expectBothNeighbours(page);
    });
  }

  for (const [width, height] of [
    [390, 844],
    [800, 1280],
  ] as const) {
    test(`at ${width} wide the banners from the copy sit where the slider puts them before its code arrives`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      await enterLoggedIn(page, demo.reporter, '/home');
      await expect.poll(() => storedValue(page, 'BannerTolva')).toHaveLength(3);

      // the slider's code is held until the banners from the copy and the server's answer are shown
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/swiper_setup-*', async (route) => {
        await held;
        await route.continue();
      });
      const answered = page.waitForResponse('**/api/banners');
      await page.goto('/home');
      await answered;
      await expect(page.locator('.banner-item:not([data-copy]) [data-state="shown"]')).toHaveCount(3);
      /** The banner and the box of every frame on screen, left to right. */
      const framesOnScreen = () =>
        page.locator('.banner-slider').evaluate((slider) => {
          const area = slider.getBoundingClientRect();
          return [...slider.querySelectorAll('.banner-frame')]
            .map((frame) => ({ frame, box: frame.getBoundingClientRect() }))
            .filter(({ box }) => box.right > area.left && box.left < area.right)
            .sort((a, b) => a.box.left - b.box.left)
            .map(({ frame, box }) => ({
              banner: (frame.parentElement as HTMLElement).dataset.index,
              box: [box.left, box.top, box.width, box.height].map(Math.round),
            }));
        });
      const before = await framesOnScreen();
      expect(before.map((f) => f.banner)).toEqual(['2', '0', '1']);
      expect(await page.locator('.banner-slider.swiper-initialized').count()).toBe(0);

      release();
      await expect(page.locator('.banner-slider.swiper-initialized')).toBeVisible();
      expect(await framesOnScreen()).toEqual(before);
      expect(await expectBothNeighbours(page)).toBe('0');
    });
  }

  test('a reload on the home screen draws its bar, banners and tabs before the app, which takes their place unmoved', async ({
    page,
  }) => {
    await enterLoggedIn(page, demo.reporter, '/home');
    await expect.poll(() => storedValue(page, 'BannerTolva')).toHaveLength(3);
    /** Where the title, the banners in view (by banner), the tab icons and captions are. */
    const drawn = (shell: boolean) =>
      page.evaluate((inShell) => {
        const root = inShell ? document.getElementById('light-shell')! : document.getElementById('app')!;
        const pick = (shellClass: string, appClass: string) => [
          ...root.querySelectorAll(inShell ? shellClass : appClass),
        ];
        const box = (el: Element) => {
          const r = el.getBoundingClientRect();
          return [r.left, r.top, r.width, r.height].map((n) => Math.round(n));
        };
        const inView = (el: Element) => {
          const r = el.getBoundingClientRect();
          return r.right > 0 && r.left < window.innerWidth;
        };
        return {
          title: pick('.light-shell-title', '.title-text').map((el) => [el.textContent, ...box(el)]),
          banners: pick('.light-shell-frame', '.banner-frame')
            .filter(inView)
            .map((el) => [(el.parentElement as HTMLElement).dataset.index, ...box(el)]),
          icons: pick('.light-shell-icon', '.tab-icon').map(box),
          captions: pick('.light-shell-tab-title', '.tab-title').map((el) => [el.textContent, ...box(el)]),
        };
      }, shell);
    for (const [width, height] of [
      [390, 844],
      [800, 1280],
      [1280, 800],
    ] as const) {
      await page.setViewportSize({ width, height });
      // the app's code, and the slider's, held until the shell has been looked at
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/assets\/(index|swiper_setup)-[^/]*\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      await page.goto('/home', { waitUntil: 'commit' });
      await expect(page.locator('#light-shell [data-state="shown"]').first()).toBeVisible();
      await expect(page.locator('#light-shell [data-state="loading"]')).toHaveCount(0);
      expect(await page.locator('#app').innerHTML()).toBe('');
      const shell = await drawn(true);
      expect(shell.banners.map(([banner]) => banner)).toEqual(
        width < 600
          ? ['2', '0', '1']
          : ['1', '2', '0', '1', '2'].slice(width < 840 ? 1 : 0, width < 840 ? 4 : 5),
      );

      release();
      await expect(page.locator('#light-shell')).toHaveCount(0);
      await expect(page.locator('.banner-item [data-state="loading"]')).toHaveCount(0);
      expect(await drawn(false), `at ${width} wide`).toEqual(shell);
      // the app's banners took the shell's place as they were, without fading in again
      const fades = await page
        .locator('.banner-item img.picture')
        .evaluateAll((pictures) => pictures.map((p) => getComputedStyle(p).transitionDuration));
      expect(new Set(fades)).toEqual(new Set(['0s']));
      await page.unrouteAll();
    }
  });

  test('a start on the home screen with stored banners fetches each picture once and shows them all', async ({
    page,
  }) => {
    await enterLoggedIn(page, demo.reporter, '/home');
    await expect.poll(() => storedValue(page, 'BannerTolva')).not.toBeUndefined();
    const stored = (await storedValue(page, 'BannerTolva')) as unknown[];
    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/assets/images/banners/')) asked.push(new URL(request.url()).pathname);
    });
    await page.reload();
    await expect(bannerItems(page)).toHaveCount(stored.length);
    // every slide, the loop's copies too
    const slides = await page.locator('.banner-item').count();
    await expect(page.locator('.banner-item [data-state="shown"]')).toHaveCount(slides);
    expect(asked.toSorted()).toEqual([...new Set(asked)].toSorted());
    expect(asked).toHaveLength(stored.length);
  });

  test('once the home screen is idle, the PDF engine of its document tiles is started before any is tapped', async ({
    page,
  }) => {
    const engine = page.waitForEvent('worker', {
      predicate: (worker) => worker.url().includes('pdf.worker'),
    });
    await enterLoggedIn(page, demo.reporter, '/home');
    await engine;
    await expect(page).toHaveURL(/\/home$/);
  });

  test('the slider is as high as its pictures, phone and tablet', async ({ page }) => {
    await enterLoggedIn(page, demo.reporter, '/home');
    for (const [width, height] of [
      [390, 844],
      [800, 1280],
    ] as const) {
      await page.setViewportSize({ width, height });
      await expect(page.locator('.banner-slider.swiper-initialized')).toBeVisible();
      await expect
        .poll(async () => {
          const { slider, frame } = await sliderLayout(page);
          return frame && [Math.round(slider.bottom - slider.top), Math.round(frame.bottom - frame.top)];
        })
        .toEqual([160, 160]);
    }
  });

  test('a banner without a picture address, or with a reply that is no picture, shows the no-photo picture', async ({
    page,
  }) => {
    // the server gives every banner an address of a picture: the reply is changed in the browser
    await shapeBanners(page, (banners) => {
      const [a, b, c] = banners;
      return [
        { ...a, url: undefined },
        { ...b, url: '' },
        // an address the server answers with a page of the app, not a picture
        { ...c, url: '/home' },
      ];
    });
    await enterLoggedIn(page, demo.reporter, '/home');
    await expect(bannerItems(page)).toHaveCount(3);
    for (const index of [0, 1, 2]) {
      const item = bannerItems(page).and(page.locator(`[data-index="${index}"]`));
      await expect(item.locator('[data-state="failed"] img[src$="img_no_photo.png"]')).toBeAttached();
    }
    await expect(page.locator('.banner-item [data-state="loading"]')).toHaveCount(0);
  });

  test('an inactive tile only tells that it is being developed; an active one opens its screen', async ({
    page,
  }) => {
    await enterLoggedIn(page, demo.reporter, '/home');
    for (const name of ['P2H Unit', 'Inspeksi KP']) {
      await page.getByRole('button', { name }).click();
      const dialog = page.getByRole('dialog', { name: 'Pemberitahuan' });
      await expect(dialog).toContainText('Fitur dalam pengembangan!');
      await dialog.getByRole('button', { name: 'OK' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(page).toHaveURL(/\/home$/);
    }
    await page.getByRole('button', { name: 'Hazard Report' }).click();
    await expect(page).toHaveURL(/\/list-hazard-report$/);
  });

  test('the picture viewer closes on the system back action and the home screen stays', async ({ page }) => {
    await enterLoggedIn(page, demo.reporter, '/home');
    await page.getByRole('img', { name: 'Nomor darurat' }).click();
    await expect(page.locator('.pswp')).toBeVisible();
    await page.goBack();
    await expect(page.locator('.pswp')).toHaveCount(0);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('button', { name: 'P2H Unit' })).toBeVisible();
  });

  test('the profile screen masks identity and SIM until the eye is tapped', async ({ page }) => {
    const login = await enterLoggedIn(page, demo.reporter, '/home');
    const profile = (await apiGet(page.request, login.token, 'api/profil')).data as {
      personal_data: { identity: string; name: string };
    };
    const permit = (await apiGet(page.request, login.token, 'api/permit/my-permit')).data as {
      simper: { sim: string };
    };
    const identity = profile.personal_data.identity;
    const sim = String(permit.simper.sim);
    const mask = (text: string) => text.slice(0, 4) + '*'.repeat(text.length - 8) + text.slice(-4);

    await openTab(page, 'Lainya');
    await expect(page.getByText(profile.personal_data.name).first()).toBeVisible();
    await page.getByRole('button', { name: 'Profil', exact: true }).click();
    await expect(page).toHaveURL(/\/profile$/);
    await expect(page.getByText('Profil Karyawan')).toBeVisible();

    const identityValue = page.getByLabel('Nomor Identitas', { exact: true });
    const simValue = page.getByLabel('SIM', { exact: true });
    await expect(identityValue).toHaveText(mask(identity));
    await expect(simValue).toHaveText(mask(sim));
    await page.getByRole('button', { name: 'Tampilkan Nomor Identitas' }).click();
    await expect(identityValue).toHaveText(identity);
    await expect(simValue).toHaveText(mask(sim));
    await page.getByRole('button', { name: 'Tampilkan SIM' }).click();
    await expect(simValue).toHaveText(sim);
    await page.getByRole('button', { name: 'Sembunyikan Nomor Identitas' }).click();
    await expect(identityValue).toHaveText(mask(identity));

    // the system back opens the home screen on its account tab
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('tab', { name: 'Lainya' })).toHaveAttribute('aria-selected', 'true');
  });

  test('log-out asks first, then returns to the login screen with an empty store', async ({ page }) => {
    await enterLoggedIn(page, demo.reporter, '/home');
    await openTab(page, 'Lainya');
    await page.getByRole('button', { name: 'Keluar' }).click();
    const dialog = page.getByRole('dialog', { name: 'Konfirmasi' });
    await expect(dialog).toContainText('Apakah anda yakin ingin keluar dari aplikasi?');
    await dialog.getByRole('button', { name: 'Batal' }).click();
    await expect(page).toHaveURL(/\/home$/);

    await page.getByRole('button', { name: 'Keluar' }).click();
    await page.getByRole('dialog', { name: 'Konfirmasi' }).getByRole('button', { name: 'Ya' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByText('Selamat datang!')).toBeVisible();
    await expect.poll(() => storedKeys(page)).toEqual([]);
  });

  test('log-out with a token the server already revoked still leaves the device', async ({ page }) => {
    const login = await enterLoggedIn(page, demo.reporter, '/home');
    await openTab(page, 'Lainya');
    // revoked now, while nothing else asks with it: the log-out itself meets the refusal
    const revoked = await page.request.post(api('api/logout'), {
      headers: {
        'App-Name': 'TOLVA-APP',
        Accept: 'application/json',
        Authorization: `Bearer ${login.token}`,
      },
    });
    expect(revoked.ok()).toBe(true);
    await page.getByRole('button', { name: 'Keluar' }).click();
    await page.getByRole('dialog', { name: 'Konfirmasi' }).getByRole('button', { name: 'Ya' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect.poll(() => storedKeys(page)).toEqual([]);
    // the user asked to leave: no word of an ended session
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

test('account deletion: a wrong password shows the server message, the right one removes the account', async ({
  page,
}) => {
  // a fresh account on the one demo employee without one, so no other test's account is touched
  const email = `hapus-${Date.now()}@kpn.co.id`;
  const password = `${demoPassword}-hapus`;
  await registerConfirmed(page.request, { identity: '6471010101900099', email, password });

  await enterLoggedIn(page, email, '/home', password);
  await openTab(page, 'Lainya');
  await page.getByRole('button', { name: 'Hapus Akun' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'Apakah anda yakin ingin menghapus akun' });
  await expect(dialog).toContainText('(KPN-2021-0099 - Dewi Lestari)');
  const field = dialog.getByPlaceholder('Masukan Kata Sandi');

  await dialog.getByRole('button', { name: 'Hapus' }).click();
  await expect(page.getByRole('alert')).toContainText('Silahkan masukan kata sandi terlebih dahulu');
  await expect(dialog).toBeVisible();

  await field.fill('bukan-kata-sandinya');
  await dialog.getByRole('button', { name: 'Hapus' }).click();
  const failure = page.getByRole('dialog', { name: 'Gagal' });
  await expect(failure).toContainText('Kata sandi salah');
  await failure.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/home$/);

  await page.getByRole('button', { name: 'Hapus Akun' }).click();
  await expect(field).toHaveValue('');
  await field.fill(password);
  await dialog.getByRole('button', { name: 'Hapus' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect.poll(() => storedKeys(page)).toEqual([]);

  const again = await page.request.post(api('api/login'), {
    headers: { 'App-Name': 'TOLVA-APP', Accept: 'application/json' },
    multipart: { email, password },
  });
  expect(((await again.json()) as { success: unknown }).success).not.toBe(true);
  // keeps the reporter account's own log-in working for the other tests
  await apiLogin(page.request, demo.reporter);
});
