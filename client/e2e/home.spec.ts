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
    const revoked = await page.request.post(api('api/logout'), {
      headers: {
        'App-Name': 'TOLVA-APP',
        Accept: 'application/json',
        Authorization: `Bearer ${login.token}`,
      },
    });
    expect(revoked.ok()).toBe(true);
    await openTab(page, 'Lainya');
    await page.getByRole('button', { name: 'Keluar' }).click();
    await page.getByRole('dialog', { name: 'Konfirmasi' }).getByRole('button', { name: 'Ya' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect.poll(() => storedKeys(page)).toEqual([]);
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
