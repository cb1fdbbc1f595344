/*
 * Drags the hazard list with a finger and with the mouse in a real browser and checks when a pull
 * reloads it. `press` puts the pointer down and hands back `move` and `release`, so both kinds of
 * input run the same steps; `bodyOffset` reads how far the list then sits from rest. Each press
 * has to be released before the next one starts.
 */
import { expect, test, type Page } from '@playwright/test';
import { demo, enterLoggedIn } from './fixtures';

type Hand = 'touch' | 'mouse';

/** A finger or the mouse: pressed at `y`, moved by `by` in small steps, held there. */
async function press(page: Page, hand: Hand, y: number) {
  const x = 195;
  if (hand === 'mouse') {
    await page.mouse.move(x, y);
    await page.mouse.down();
    return {
      move: async (by: number) => page.mouse.move(x, y + by, { steps: 12 }),
      release: async () => page.mouse.up(),
    };
  }
  // Raw touch events go through the DevTools protocol, which Playwright offers only for Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 0 }] });
  return {
    move: async (by: number) => {
      for (let step = 1; step <= 12; step++) {
        // Each point is counted from the start `y`, so the twelfth lands exactly on `y + by`: for
        // 200 the first is about 16.7 down, the last 200.
        const point = { x, y: y + (by * step) / 12, id: 0 };
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
      }
    },
    release: async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
    },
  };
}

/** How far the list's body is moved down (negative: up) by a pull. */
const bodyOffset = (page: Page) =>
  page.locator('.refresh-body').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42);

for (const hand of ['touch', 'mouse'] as const) {
  test(`a ${hand} pull at the top of the hazard list reloads it`, async ({ page }) => {
    await enterLoggedIn(page, demo.reporter, '/list-hazard-report');
    await expect(page.locator('.hazard-card').first()).toBeVisible();
    let requests = 0;
    // Listening starts once the first card shows, so the load that filled the list is not counted.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/hazard-report') && request.method() === 'GET') requests += 1;
    });
    const top = (await page.locator('.refresh-list-scroller').boundingBox())!.y;

    // short of the arming point: the drop shows and nothing reloads on release
    const short = await press(page, hand, top + 100);
    await short.move(100);
    await expect(page.locator('.refresh-header .drop')).toBeVisible();
    // Half the finger's way: 100 down gives 50. Polled because the transform may still be
    // settling.
    await expect.poll(() => bodyOffset(page)).toBe(50);
    await short.release();
    await expect.poll(() => bodyOffset(page)).toBe(0);
    expect(requests).toBe(0);

    // past it: the list follows at half the finger's way, then reloads
    const full = await press(page, hand, top + 100);
    await full.move(200);
    await expect.poll(() => bodyOffset(page)).toBe(100);
    await full.release();
    await expect(page.getByText('Penyegaran Selesai!')).toBeVisible();
    expect(requests).toBe(1);
    await expect(page.locator('.hazard-card').first()).toBeVisible();
    await expect(page.getByText('Penyegaran Selesai!')).toBeHidden();
    await expect.poll(() => bodyOffset(page)).toBe(0);
  });
}

test('a mouse drag that pulls opens no report; a click opens one', async ({ page }) => {
  await enterLoggedIn(page, demo.reporter, '/list-hazard-report');
  const card = page.locator('.hazard-card').first();
  await expect(card).toBeVisible();
  // Measured before the drag; pressing at the card's middle makes the drag start and end on
  // something clickable.
  const box = (await card.boundingBox())!;
  const drag = await press(page, 'mouse', box.y + box.height / 2);
  await drag.move(60);
  await drag.release();
  await expect(page.getByText('Daftar Hazard Report', { exact: true })).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/list-hazard-report');
  await card.click();
  await expect(page).toHaveURL(/\/detail-hazard-report$/);
});
