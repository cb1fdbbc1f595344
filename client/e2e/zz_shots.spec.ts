/*
 * Photographs the app's main screens at normal and at doubled text size, one test per size. Each
 * test logs in as the demo reporter and walks a single page through the screens, saving a PNG at
 * every stop. The pictures are compared with nothing, so a test fails only when a step or an
 * awaited element does.
 */
import { expect, test, type Page } from '@playwright/test';
import { apiGet, apiLogin, demo, enterLoggedIn, scrollToCard } from './fixtures';
import { zoomText } from './text_zoom';

const out = process.env.SHOTS_DIR ?? '/tmp/a11y-shots';
/**
 * Prefixes every file name, so runs with different tags can share a directory: `after-list-2.png`
 * is the list at 200%.
 */
const tag = process.env.SHOTS_TAG ?? 'after';

async function shoot(page: Page, name: string) {
  // Zoomed text is rescaled in an animation frame after the DOM changes, so the picture has to
  // wait for it.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${out}/${tag}-${name}.png` });
}

for (const zoom of [1, 2]) {
  test(`screens at text ${zoom * 100}%`, async ({ page }) => {
    // Must precede the first navigation, since the zoom is installed as an init script.
    if (zoom !== 1) await zoomText(page, zoom);
    const login = await apiLogin(page.request, demo.reporter);
    const reply = await apiGet(page.request, login.token, 'api/hazard-report');
    const reports = (reply.data as { 'hazard-report': { id: string; progress: { text: string }; images: string | null }[] })['hazard-report'];
    // The report needs images because the detail step waits for a loaded photo.
    const open = reports.find((r) => r.progress.text === 'Open' && r.images)!;
    await enterLoggedIn(page, demo.reporter, '/list-hazard-report');
    await expect(page.locator('.hazard-card').first()).toBeVisible();
    await shoot(page, `list-${zoom}`);
    await (await scrollToCard(page, page.locator(`.hazard-card[data-report-id="${open.id}"]`))).click();
    await expect(page.getByRole('button', { name: 'Lampiran Laporan' }).locator('img[data-photo="loaded"]')).toBeVisible();
    await shoot(page, `detail-${zoom}`);
    await page.getByRole('tab', { name: 'Timeline' }).click();
    await shoot(page, `timeline-${zoom}`);
    await page.goto('/profile');
    await expect(page.getByText('Data Mine Permit')).toBeVisible();
    await shoot(page, `profile-${zoom}`);
    await page.locator('ion-content').first().evaluate(async (c) => (c as HTMLIonContentElement).scrollToBottom(0));
    await shoot(page, `profile-end-${zoom}`);
    await page.goto('/home');
    await expect(page.getByRole('tab', { name: 'Lainya' })).toBeVisible();
    await shoot(page, `home-${zoom}`);
    await page.getByRole('tab', { name: 'Lainya' }).click();
    await shoot(page, `account-${zoom}`);
    await page.goto('/leaderboard-hazard-report');
    // No element is awaited here: with the pause in `shoot`, the screen gets 1200 ms to settle.
    await page.waitForTimeout(800);
    await shoot(page, `leaderboard-${zoom}`);
    await page.goto('/add-hazard-report');
    await page.waitForTimeout(800);
    await shoot(page, `add-${zoom}`);
    await page.goto('/list-safety-talk');
    await page.waitForTimeout(800);
    await shoot(page, `talks-${zoom}`);
    await page.goto('/login');
    await page.waitForTimeout(800);
    await shoot(page, `login-${zoom}`);
  });
}
