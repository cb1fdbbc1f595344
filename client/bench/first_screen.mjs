// The first screen: gzip size of the JavaScript requested before the splash
// logo is painted, and the time from navigation to that paint at 4x CPU throttling.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { baseUrl, launch, median, throttledPage } from './lib/browser.mjs';
import { finish, goal } from './lib/figures.mjs';

const dist = process.env.BENCH_DIST;
const runs = 5;
const browser = await launch();
const paints = [];
let scripts = [];
for (let run = 0; run < runs; run++) {
  const { context, page } = await throttledPage(browser);
  await page.addInitScript(() => {
    // the logo carries elementtiming="splash-logo"
    window.__logoPaint = new Promise((resolve) => {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (entry.identifier === 'splash-logo') resolve(entry.renderTime || entry.loadTime);
        }
      }).observe({ type: 'element', buffered: true });
    });
  });
  await page.goto(`${baseUrl}/`);
  // the splash leaves after 3 s: a paint not seen by then is reported as missing
  paints.push(
    await page.evaluate(() =>
      Promise.race([
        window.__logoPaint,
        new Promise((resolve) => setTimeout(() => resolve(Number.NaN), 2500)),
      ]),
    ),
  );
  if (run === 0) {
    // the scripts the browser had asked for by the time the logo was painted
    scripts = await page.evaluate((paint) => {
      return performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= paint && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => new URL(entry.name).pathname);
    }, paints[0]);
    const entry = await page.evaluate(() =>
      [...document.scripts].map((script) => script.src).filter(Boolean),
    );
    for (const src of entry) scripts.push(new URL(src).pathname);
    scripts = [...new Set(scripts)];
  }
  await context.close();
}
await browser.close();

// the files, and the scripts written into the page itself (the light shell)
const page = readFileSync(join(dist, 'index.html'), 'utf8');
const inline = [...page.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(([, body]) =>
  Buffer.from(body),
);
let gzip = 0;
let raw = 0;
for (const bytes of [...scripts.map((path) => readFileSync(join(dist, path))), ...inline]) {
  raw += bytes.length;
  gzip += gzipSync(bytes, { level: 9 }).length;
}
console.log(
  `first-screen JavaScript: ${scripts.length} files and ${inline.length} in the page, ${(raw / 1024).toFixed(1)} KB, ${(gzip / 1024).toFixed(1)} KB gzip (${goal('first-screen JavaScript', gzip <= 150 * 1024, '≤ 150 KB gzip')})`,
);
console.log(
  `splash logo painted: median ${median(paints).toFixed(0)} ms after navigation (4x CPU throttling, ${runs} runs: ${paints.map((p) => p.toFixed(0)).join(', ')})`,
);
finish();
