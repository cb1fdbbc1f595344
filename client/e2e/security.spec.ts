/**
 * The app under the server's content security policy: the screens that use
 * the policy's exceptions (pictures from blob and data addresses, the PDF
 * worker, charts on canvases, the photo viewer) work, and the browser reports
 * no violation. And the pictures of an account are gone once it logs out.
 */
import { expect, test, type Page } from '@playwright/test';
import { demo, enterLoggedIn } from './fixtures';

/** Every violation the browser reports, from the page's own event and from its console. */
async function watchPolicy(page: Page): Promise<string[]> {
  const violations: string[] = [];
  await page.exposeFunction('tolvaReportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { tolvaReportViolation: (text: string) => void })
        .tolvaReportViolation;
      report(
        `${event.effectiveDirective} blocked ${event.blockedURI} (${event.sourceFile}:${event.lineNumber})`,
      );
    });
  });
  const fromConsole = (text: string) => {
    if (/content security policy/i.test(text)) violations.push(text);
  };
  page.on('console', (message) => fromConsole(message.text()));
  page.on('worker', (worker) => worker.on('console', (message) => fromConsole(message.text())));
  return violations;
}

test('the app works under its content security policy and violates none of it', async ({ page }) => {
  const violations = await watchPolicy(page);
  const first = await page.request.get('/');
  expect(first.headers()['content-security-policy']).toContain("default-src 'self'");

  // home: banners through the picture cache (blob addresses), the charts, the profile picture
  await enterLoggedIn(page, demo.reporter, '/home');
  const banner = page.locator('.banner-item img[alt="Banner"]').first();
  await expect(banner).toBeVisible();
  await expect(banner).toHaveJSProperty('complete', true);
  expect(await banner.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.getByRole('tab', { name: 'Statistik' }).click();
  for (const title of ['Sumber Laporan', 'Data Progress', 'Data Kategori', 'Kategori Bahaya']) {
    await expect(page.locator(`section[aria-label="${title}"][data-painted="true"]`)).toBeVisible();
  }

  // the handbook: pdf.js with its worker, drawn pages and their text layer
  await page.goto('/buku-saku');
  const pageOne = page.locator('.page[data-page-number="1"]');
  await expect(pageOne.locator('canvas')).toBeVisible({ timeout: 20_000 });
  await expect(pageOne.locator('.textLayer span').first()).toBeAttached();

  // a report photo in the list, in the detail and in the full-screen viewer
  await page.goto('/list-hazard-report');
  const card = page.locator('.hazard-card').filter({ has: page.locator('img[data-photo="loaded"]') });
  await card.first().click();
  const photo = page.locator('.report-photo img[data-photo="loaded"]');
  await expect(photo).toBeVisible();
  await page.locator('.report-photo').click();
  await expect(page.locator('.pswp img').first()).toBeVisible();

  expect(violations).toEqual([]);
});

test('log-out leaves no picture of the account in the picture cache', async ({ page }) => {
  const cachedPictures = () =>
    page.evaluate(async () => {
      if (!(await caches.has('tolva-pictures'))) return 0;
      return (await (await caches.open('tolva-pictures')).keys()).length;
    });
  await enterLoggedIn(page, demo.reporter, '/home');
  await expect(page.locator('.banner-item img[alt="Banner"]').first()).toBeVisible();
  await page.getByRole('tab', { name: 'Lainya' }).click();
  await expect.poll(cachedPictures).toBeGreaterThan(0);

  await page.getByRole('button', { name: 'Keluar' }).click();
  await page.getByRole('dialog', { name: 'Konfirmasi' }).getByRole('button', { name: 'Ya' }).click();
  await expect(page).toHaveURL(/\/login$/);
  expect(await cachedPictures()).toBe(0);
});
