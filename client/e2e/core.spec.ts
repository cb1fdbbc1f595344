/*
 * Browser tests of how the app starts, moves between screens and copes with code that fails to
 * load. They judge mostly by the address and by the root element of the screen on display, and
 * they collect uncaught page errors where a crash could otherwise go unseen. Start-up is driven
 * through values placed in local storage before the app runs, while the route tests enter with a
 * logged-in demo reporter. The loading tests cut off chosen script files, then restore them so
 * that the retry can succeed.
 */
import { expect, test } from '@playwright/test';
import { apiLogin, demo, enterLoggedIn } from './fixtures';

/**
 * Opened one after another by address in a single logged-in session, the login and password
 * screens included; a path added here is covered with no further code.
 */
const routes = [
  '/home',
  '/splash-screen',
  '/login',
  '/register',
  '/forgot-password',
  '/list-hazard-report',
  '/add-hazard-report',
  '/detail-hazard-report',
  '/profile',
  '/change-password',
  '/add-kritik-dan-saran',
  '/list-p2h',
  '/add-p2h',
  '/buku-saku',
  '/input-otp-reset-password',
  '/reset-password',
  '/list-safety-talk',
  '/detail-safety-talk',
  '/golden-rules',
  '/leaderboard-hazard-report',
  '/tutorial',
];

/**
 * The attribute holds a number that differs between two openings of the same route, so this
 * selector both counts mounted screens and tells a fresh one from a kept one.
 */
const screenRoot = '.ion-page[data-controller]';

test.describe('start-up', () => {
  test('an empty store leads to the login after 3 seconds, and back never returns to the splash', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/splash-screen$/);
    await expect(page.getByRole('img', { name: 'TOLVA' })).toBeVisible();
    // Six seconds leaves a margin over the splash's three.
    await expect(page).toHaveURL(/\/login$/, { timeout: 6000 });
    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
    // A second root would mean the splash is still mounted beneath the login, which the address
    // alone can't show.
    expect(await page.locator(screenRoot).count()).toBe(1);
  });

  // (a login the server knows: one it refuses ends the session, and leads to the login)
  const stored: [string, string, RegExp][] = [
    ['a stored login record', 'LOGIN', /\/home$/],
    ['a stored value of another shape', '42', /\/home$/],
    ['a stored value that is not JSON', '{broken', /\/login$/],
  ];
  // Declares one test per row. The row `42` is valid JSON and still leads to the home screen,
  // while `{broken` can't be parsed and leads to the login.
  for (const [label, value, target] of stored) {
    test(`${label} decides the splash without a crash`, async ({ page }) => {
      const errors: string[] = [];
      // Attached before the page opens, so that errors thrown during start-up are caught too.
      page.on('pageerror', (error) => errors.push(error.message));
      // `LOGIN` is only a marker in the table: the real record has to be fetched from the server
      // while the test runs.
      const login = value === 'LOGIN' ? JSON.stringify(await apiLogin(page.request, demo.reporter)) : value;
      // An init script runs again on every page load. The session flag limits the seeding to the
      // first, so a later load keeps what the app has stored since.
      await page.addInitScript((text) => {
        if (!sessionStorage.getItem('seeded')) {
          sessionStorage.setItem('seeded', '1');
          localStorage.setItem('tolva.dataUserLogin', text);
          // This value and the next parse as JSON, so only their shape can upset the code that
          // reads them.
          localStorage.setItem('tolva.BannerTolva', '"not a list"');
          localStorage.setItem('tolva.dataProfileUser', '[1,2]');
        }
      }, login);
      await page.goto('/');
      await expect(page).toHaveURL(target, { timeout: 6000 });
      await expect(page.locator(screenRoot)).toHaveCount(1);
      expect(errors).toEqual([]);
    });
  }

  test('the start-up scripts and the PDF engine ask to be compiled as they arrive; the picture viewer does not', async ({
    page,
    request,
  }) => {
    await page.goto('/login');
    await expect(page.locator(screenRoot)).toHaveCount(1);
    // The browser's resource timings name what the login screen really loaded; taking the pathname
    // drops host and query, leaving paths that can be requested again below.
    const loaded = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.startsWith('/assets/') && path.endsWith('.js')),
    );
    const firstLine = async (path: string) => (await (await request.get(path)).text()).split('\n', 1)[0];
    // Without a minimum, an empty list would let the loop below pass with nothing checked.
    expect(loaded.length).toBeGreaterThan(3);
    for (const path of loaded) expect(await firstLine(path), path).toBe('//# allFunctionsCalledOnLoad');
    // every chunk is in the service worker's list; these are fetched only with a document or a picture
    const chunks = await (await request.get('/sw.js')).text();
    // The name goes into a regular expression, so callers escape its dots, as in
    // `photoswipe\\.esm`. For `pdf_engine` a listed `assets/pdf_engine-Ab1.js` gives
    // `/assets/pdf_engine-Ab1.js`.
    const chunk = (name: string): string => {
      const path = chunks.match(new RegExp(`assets/${name}-[\\w-]+\\.js`))?.[0];
      expect(path, name).toBeDefined();
      return `/${path}`;
    };
    expect(await firstLine(chunk('pdf_engine'))).toBe('//# allFunctionsCalledOnLoad');
    expect(await firstLine(chunk('photoswipe\\.esm'))).not.toContain('allFunctionsCalledOnLoad');
  });
});

test.describe('routes', () => {
  test('every route opens its screen', async ({ page }) => {
    await enterLoggedIn(page, demo.reporter, '/list-p2h');
    for (const route of routes) {
      await page.goto(route);
      // `first()` is needed because a visibility check on a locator matching several elements
      // fails.
      await expect(page.locator(screenRoot).first()).toBeVisible();
    }
  });

  test('a route entered again gets a fresh controller, and back follows each screen’s rule', async ({
    page,
  }) => {
    await enterLoggedIn(page, demo.reporter, '/list-p2h');
    await expect(page.getByText('ListP2hView is working')).toBeVisible();
    const first = await page.locator(screenRoot).getAttribute('data-controller');
    await page.getByRole('button', { name: 'Tambah P2H' }).click();
    await expect(page).toHaveURL(/\/add-p2h$/);
    await expect(page.getByText('AddP2hView is working')).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/list-p2h$/);
    const second = await page.locator(screenRoot).getAttribute('data-controller');
    // Compared as numbers, since as text "10" would sort before "9".
    expect(Number(second)).toBeGreaterThan(Number(first));
    await page.getByRole('button', { name: 'Kembali' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });
});

// A service worker could answer from its own store, and the aborted requests below would then
// never be missed.
test.describe('a screen whose code does not arrive', () => {
  // as on a first visit, before the service worker keeps the app's files
  test.use({ serviceWorkers: 'block' });

  test('is told with a retry, the screen on display stays, and the retry opens it', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await enterLoggedIn(page, demo.reporter, '/list-hazard-report');
    await expect(page.getByRole('button', { name: 'Tambah Hazard Report' })).toBeVisible();

    // the network drops while the form's code is fetched
    const formCode = /\/assets\/(AddHazardReportView|add_hazard_report_)[^/]*\.js$/;
    // Kept in a variable because `unroute` must be given the same function to remove it.
    const offline = (route: { abort(code: string): Promise<void> }) => route.abort('internetdisconnected');
    await page.route(formCode, offline);
    await page.getByRole('button', { name: 'Tambah Hazard Report' }).click();
    const failure = page.getByRole('dialog', { name: 'Gagal' });
    await expect(failure).toContainText(
      'Halaman tidak dapat dimuat. Periksa koneksi internet anda, lalu coba lagi.',
    );
    // The address may change only once the new screen's code is there; until then it still names
    // the list.
    await expect(page).toHaveURL(/\/list-hazard-report$/);
    await expect(page.getByText('Daftar Hazard Report', { exact: true })).toBeVisible();

    // still offline: "Coba Lagi" says so again
    await failure.getByRole('button', { name: 'Coba Lagi' }).click();
    await expect(failure).toBeVisible();
    await expect(page).toHaveURL(/\/list-hazard-report$/);

    // Has to come before the click, or the retry would be aborted like the one before.
    await page.unroute(formCode, offline);
    await failure.getByRole('button', { name: 'Coba Lagi' }).click();
    await expect(page).toHaveURL(/\/add-hazard-report$/);
    await expect(page.getByText('Tambah Hazard Report', { exact: true })).toBeVisible();
    await expect(page.getByLabel('Judul Laporan')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('on the first screen too', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const offline = (route: { abort(code: string): Promise<void> }) => route.abort('internetdisconnected');
    // Set before the page opens, as this screen's code is requested during the very first load.
    await page.route(/\/assets\/(ForgotPasswordView|forgot_password_)[^/]*\.js$/, offline);
    await page.goto('/forgot-password');
    const failure = page.getByRole('dialog', { name: 'Gagal' });
    await expect(failure).toContainText('Halaman tidak dapat dimuat');
    // nothing behind it to go back to: only the retry closes it
    await expect(failure.getByRole('button', { name: 'Tutup dialog' })).toHaveCount(0);
    await page.unroute(/\/assets\/(ForgotPasswordView|forgot_password_)[^/]*\.js$/, offline);
    await failure.getByRole('button', { name: 'Coba Lagi' }).click();
    await expect(page).toHaveURL(/\/forgot-password$/);
    await expect(page.getByText('Lupa Kata Sandi', { exact: true })).toBeVisible();
    expect(errors).toEqual([]);
  });
});
