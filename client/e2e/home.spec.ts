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
    await expect(page.locator('.banner-item')).toHaveCount(bannerCount);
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
    await expect(page.locator('.banner-item')).toHaveCount(bannerCount);
    await expect(page.getByTestId('banner-loading')).toHaveCount(0);
    await openTab(page, 'Statistik');
    await expectChartsPainted(page);
    release();
    await expect(page.getByText('Statistik Kosong!')).toBeVisible();
    await expect(page.locator('section[aria-label="Sumber Laporan"]')).toHaveCount(0);
    // the banners stay
    await openTab(page, 'Beranda');
    await expect(page.locator('.banner-item')).toHaveCount(bannerCount);

    await page.unroute('**/hse/app-tolva/public/**');
    await openTab(page, 'Statistik');
    await page.getByRole('button', { name: 'Ulangi' }).click();
    // the retry starts the screen over on the route's tab: the first one here
    await expect(page.getByRole('tab', { name: 'Beranda' })).toHaveAttribute('aria-selected', 'true');
    await openTab(page, 'Statistik');
    await expectChartsPainted(page);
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
