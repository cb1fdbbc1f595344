/*
 * Photographs two states of reporting, once at phone and once at tablet size: the list opened
 * offline over queued reports, and a slowed upload under way. Each run logs in online, cuts the
 * connection, writes records into the browser's `tolva-outbox` database and reopens the list; back
 * online, it deletes that database before sending a new report.
 */
import { expect, test } from '@playwright/test';
import { demo, enterLoggedIn } from './fixtures';
import { attach, confirmSend, fillForm, jpegOf, step } from './hazard_form';
import { keepInOutbox, validForm } from './outbox';

for (const [name, viewport] of [['phone', { width: 390, height: 844 }], ['tablet', { width: 800, height: 1280 }]] as const) {
  test(`shots ${name}`, async ({ page, context }) => {
    await page.setViewportSize(viewport);
    const login = await enterLoggedIn(page, demo.reporter, '/list-hazard-report');
    const owner = `identity:${String(login.identity)}`;
    const form = await validForm(page.request, 'Ceceran oli di ramp Pit Utara, licin untuk kendaraan');
    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.getByRole('button', { name: 'Hazard Report' }).click();
    await expect(page.locator('article.hazard-card').first()).toBeVisible();
    await context.setOffline(true);
    await keepInOutbox(page, [
      { id: 'a1', owner, createdAt: 1, form },
    ]);
    // Opened without an upgrade handler, so the `reports` store must already exist at version 1.
    // The first record has no id and a number for its form, the second is marked refused.
    await page.evaluate(async (owner) => {
      const db = await new Promise<IDBDatabase>((r) => { const q = indexedDB.open('tolva-outbox', 1); q.onsuccess = () => r(q.result); });
      const tx = db.transaction('reports', 'readwrite');
      tx.objectStore('reports').put({ owner, createdAt: 5, form: 3 }, 'a3');
      tx.objectStore('reports').put({ id: 'a4', owner, createdAt: 6, form: { title: 'x' }, state: 'refused', tries: 0 }, 'a4');
      await new Promise((r) => (tx.oncomplete = r));
      // A connection left open could block the `deleteDatabase` below.
      db.close();
    }, owner);
    await page.getByRole('button', { name: 'Kembali' }).click();
    await page.getByRole('button', { name: 'Hazard Report' }).click();
    // `nth` counts from zero: a1, a3 and a4 make three cards, so index 2 is the last.
    await expect(page.locator('article.queued-card').nth(2)).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/outbox/shots/offline-list-${name}.png` });
    await context.setOffline(false);
    await page.evaluate(() => indexedDB.deleteDatabase('tolva-outbox'));
    await page.getByRole('button', { name: 'Tambah Hazard Report' }).click();
    await fillForm(page, { title: 'Progres' });
    await attach(page, { name: 'big.jpg', mimeType: 'image/jpeg', buffer: await jpegOf(page, 1920, 1440) });
    await step(page, 'Lampiran');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Throughput is in bytes per second: at 8000, the 2.5 second wait below lets through about
    // 20,000 bytes, so a larger picture is still uploading.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 100, downloadThroughput: 200000, uploadThroughput: 8000 });
    await confirmSend(page);
    await expect(page.getByRole('progressbar', { name: 'Unggahan' })).toBeVisible();
    await page.waitForTimeout(2500);
    await page.screenshot({ path: `/tmp/outbox/shots/progress-${name}.png` });
    // -1 lifts the throughput limit.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  });
}
