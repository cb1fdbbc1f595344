// Draws the application's pictures (logo, medals, menu icons, company logos …)
// from SVG with headless Chromium and writes them to client/public/assets/images.
// Run once after changing a drawing: node tools/draw-images.mjs
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

/**
 * Resolved against this module's own URL, so the pictures land in the same folder whatever
 * directory the command is started from.
 */
const out = new URL('../client/public/assets/images/', import.meta.url).pathname;
/**
 * Shared by the logo's gradient, the magnifier in noData, the profile figure and one menu icon.
 * The first row of companyColors spells the same value out, so a change here does not reach that
 * logo.
 */
const green = '#1A5319';

/**
 * Width and height must be whole numbers and stay in this order, because the drawing loop reads
 * the picture size back out of this opening tag. The viewBox repeats them, so one drawing unit
 * equals one pixel.
 */
const svg = (w, h, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * Shapes paint in document order: shield, gold outline, helmet, then the text. The brim starts at
 * y 266 and the dome ends at 270, an overlap of 4 units that leaves no gap between them.
 */
const logo = svg(
  512,
  512,
  `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2E7D32"/><stop offset="1" stop-color="${green}"/></linearGradient></defs>
  <path d="M256 24 L456 96 V250 C456 370 370 450 256 490 C142 450 56 370 56 250 V96 Z" fill="url(#g)"/>
  <path d="M256 60 L422 120 V250 C422 350 352 418 256 452 C160 418 90 350 90 250 V120 Z" fill="none" stroke="#FBC02D" stroke-width="10"/>
  <path d="M150 270 C150 200 200 160 256 160 C312 160 362 200 362 270 Z" fill="#FBC02D"/>
  <rect x="130" y="266" width="252" height="26" rx="13" fill="#FBC02D"/>
  <rect x="246" y="140" width="20" height="60" rx="8" fill="#F9A825"/>
  <text x="256" y="378" font-family="Arial, Helvetica, sans-serif" font-size="78" font-weight="700" text-anchor="middle" fill="#fff">TOLVA</text>`,
);

/**
 * The ribbons come first so that the discs hide their lower ends: the ribbons reach y 120, while
 * the outer disc begins at 160 - 86 = 74. The c1 disc of radius 70 over the c2 disc of radius 86
 * leaves a rim 16 units wide.
 */
const medal = (n, c1, c2) =>
  svg(
    256,
    256,
    `<path d="M78 8 L118 110 L96 120 L58 20 Z" fill="#1976D2"/><path d="M178 8 L138 110 L160 120 L198 20 Z" fill="#D32F2F"/>
    <circle cx="128" cy="160" r="86" fill="${c2}"/><circle cx="128" cy="160" r="70" fill="${c1}"/>
    <text x="128" y="188" font-family="Arial, sans-serif" font-size="84" font-weight="700" text-anchor="middle" fill="#fff">${n}</text>`,
  );

/**
 * The lens is filled white and drawn after the clipboard, so it covers the corner beneath it. Its
 * handle starts about 30 units from the lens centre, right on the ring.
 */
const noData = svg(
  240,
  240,
  `<ellipse cx="120" cy="205" rx="90" ry="14" fill="#E0E0E0"/>
  <rect x="56" y="40" width="128" height="156" rx="12" fill="#fff" stroke="#9D9D9D" stroke-width="6"/>
  <rect x="92" y="28" width="56" height="24" rx="8" fill="#9D9D9D"/>
  <rect x="78" y="82" width="84" height="10" rx="5" fill="#E0E0E0"/><rect x="78" y="106" width="64" height="10" rx="5" fill="#E0E0E0"/>
  <rect x="78" y="130" width="74" height="10" rx="5" fill="#E0E0E0"/>
  <circle cx="170" cy="168" r="30" fill="#fff" stroke="${green}" stroke-width="8"/><path d="M190 190 L214 214" stroke="${green}" stroke-width="12" stroke-linecap="round"/>`,
);

/**
 * The first rectangle fills the whole canvas, which makes this PNG opaque. The lens ring is a disc
 * in that same background grey with a smaller dark disc on top.
 */
const noPhoto = svg(
  400,
  300,
  `<rect width="400" height="300" fill="#EEEEEE"/>
  <rect x="130" y="100" width="140" height="100" rx="14" fill="#BDBDBD"/><rect x="170" y="84" width="60" height="24" rx="6" fill="#BDBDBD"/>
  <circle cx="200" cy="150" r="32" fill="#EEEEEE"/><circle cx="200" cy="150" r="20" fill="#BDBDBD"/>
  <path d="M120 230 L280 70" stroke="#9E9E9E" stroke-width="10" stroke-linecap="round"/>
  <text x="200" y="262" font-family="Arial, sans-serif" font-size="22" text-anchor="middle" fill="#757575">Tidak ada foto</text>`,
);

/**
 * The disc touches all four edges and only the corners stay transparent. The shoulders follow its
 * curve: their corner at 44,220 lies about 125 units from the centre, just inside the radius of
 * 128.
 */
const profile = svg(
  256,
  256,
  `<circle cx="128" cy="128" r="128" fill="#C8E6C9"/><circle cx="128" cy="100" r="48" fill="${green}"/>
  <path d="M44 220 C60 160 196 160 212 220 C190 244 160 256 128 256 C96 256 66 244 44 220 Z" fill="${green}"/>`,
);

// menu icons are the glyph alone on a transparent ground: an inactive tile
// tints the glyph's shape grey
const icon = (body) => svg(192, 192, body);

/**
 * Each key is the output file name and passes unchanged into pictures. It has to end in .png,
 * since a .jpeg name would lose the transparent ground.
 */
const icons = {
  'ic_hazard_report.png': icon(
    `<path d="M96 30 L170 158 H22 Z" fill="#F57C00" stroke="#E65100" stroke-width="6" stroke-linejoin="round"/>
     <rect x="88" y="72" width="16" height="50" rx="6" fill="#fff"/><circle cx="96" cy="138" r="9" fill="#fff"/>`,
  ),
  'ic_buku_saku.png': icon(
    `<path d="M30 48 C60 38 82 42 96 54 C110 42 132 38 162 48 V150 C132 140 110 144 96 156 C82 144 60 140 30 150 Z" fill="${green}"/>
     <path d="M96 54 V156" stroke="#fff" stroke-width="5"/><rect x="44" y="66" width="38" height="6" rx="3" fill="#fff"/>
     <rect x="44" y="84" width="38" height="6" rx="3" fill="#fff"/><rect x="110" y="66" width="38" height="6" rx="3" fill="#fff"/>`,
  ),
  'golden_rules.png': icon(
    `<path d="M96 24 L116 72 L168 76 L128 110 L140 160 L96 134 L52 160 L64 110 L24 76 L76 72 Z" fill="#FBC02D" stroke="#F9A825" stroke-width="6" stroke-linejoin="round"/>`,
  ),
  'safety_talk.png': icon(
    `<path d="M30 46 H162 V124 H92 L58 156 V124 H30 Z" fill="#1976D2"/>
     <rect x="52" y="70" width="88" height="10" rx="5" fill="#fff"/><rect x="52" y="92" width="60" height="10" rx="5" fill="#fff"/>`,
  ),
  'img_daily_report.png': icon(
    `<rect x="48" y="34" width="96" height="130" rx="10" fill="#fff" stroke="#7B1FA2" stroke-width="8"/>
     <rect x="72" y="24" width="48" height="22" rx="6" fill="#7B1FA2"/>
     <path d="M66 88 L82 104 L120 70" stroke="#7B1FA2" stroke-width="10" fill="none" stroke-linecap="round"/>
     <rect x="66" y="124" width="60" height="9" rx="4" fill="#CE93D8"/>`,
  ),
  'img_p2h.png': icon(
    `<rect x="24" y="70" width="96" height="62" rx="8" fill="#F57C00"/><path d="M120 86 H150 L170 108 V132 H120 Z" fill="#FB8C00"/>
     <circle cx="56" cy="140" r="16" fill="#424242"/><circle cx="142" cy="140" r="16" fill="#424242"/>
     <circle cx="56" cy="140" r="6" fill="#BDBDBD"/><circle cx="142" cy="140" r="6" fill="#BDBDBD"/>`,
  ),
};

/**
 * The second red rectangle covers y 80 to 110 and squares off the lower corners of the rounded
 * header, whose curves begin at 110 - 28 = 82.
 */
const emergency = svg(
  1000,
  420,
  `<rect width="1000" height="420" rx="28" fill="#fff"/><rect width="1000" height="110" rx="28" fill="#D32F2F"/><rect y="80" width="1000" height="30" fill="#D32F2F"/>
  <text x="40" y="72" font-family="Arial, sans-serif" font-size="46" font-weight="700" fill="#fff">KEADAAN DARURAT / EMERGENCY</text>
  <circle cx="120" cy="250" r="70" fill="#FFEBEE"/><path d="M92 212 C88 240 108 280 146 296 L160 280 C162 276 160 272 156 270 L136 260 C132 258 128 260 126 264 L120 272 C108 264 100 252 96 240 L104 234 C108 232 110 228 108 224 L100 204 C98 200 94 198 90 200 Z" fill="#D32F2F"/>
  <text x="230" y="200" font-family="Arial, sans-serif" font-size="36" font-weight="700" fill="#212121">Emergency Response Team</text>
  <text x="230" y="250" font-family="Arial, sans-serif" font-size="32" fill="#212121">Radio Channel 7 · Ext. 112</text>
  <text x="230" y="300" font-family="Arial, sans-serif" font-size="32" fill="#212121">Klinik Site · Ext. 118</text>
  <text x="230" y="350" font-family="Arial, sans-serif" font-size="26" fill="#616161">Hentikan pekerjaan, amankan area, laporkan segera.</text>`,
);

/**
 * Rows are read by position: file name part, lettering, colour. 'orb' becomes logo_orb.png, and a
 * repeated first value would overwrite the earlier picture.
 */
const companyColors = [
  ['orb', 'ORB', '#1A5319'],
  ['bms', 'BMS', '#0D47A1'],
  ['kpn', 'KPN', '#B71C1C'],
  ['gta', 'GTA', '#E65100'],
  ['mrt', 'MRT', '#4A148C'],
  ['btr', 'BTR', '#006064'],
  ['skj', 'SKJ', '#33691E'],
  ['pma', 'PMA', '#3E2723'],
  ['rsd', 'RSD', '#880E4F'],
  ['tkm', 'TKM', '#1B5E20'],
  ['hjs', 'HJS', '#263238'],
  ['lmn', 'LMN', '#F57F17'],
  ['dwk', 'DWK', '#01579B'],
  ['akp', 'AKP', '#BF360C'],
  ['spt', 'SPT', '#311B92'],
  ['nrc', 'NRC', '#004D40'],
  ['bkt', 'BKT', '#827717'],
  ['jms', 'JMS', '#1A237E'],
  ['prk', 'PRK', '#C62828'],
  ['tbs', 'TBS', '#2E7D32'],
  ['wls', 'WLS', '#4E342E'],
];
/**
 * The outline is centred on radius 96 and 8 wide, so it ends at 100, exactly the canvas edge. A
 * white ring shows between radius 78 and 92.
 */
const companyLogo = (code, color) =>
  svg(
    200,
    200,
    `<circle cx="100" cy="100" r="96" fill="#fff" stroke="${color}" stroke-width="8"/><circle cx="100" cy="100" r="78" fill="${color}"/>
    <text x="100" y="116" font-family="Arial, sans-serif" font-size="48" font-weight="700" text-anchor="middle" fill="#fff">${code}</text>`,
  );

/**
 * Pairs of file name and SVG markup, 35 in total: 8 listed here, 6 icons and 21 company logos. The
 * name's extension selects the image format.
 */
const pictures = [
  ['tolva.png', logo],
  ['one.png', medal(1, '#FBC02D', '#F57F17')],
  ['two.png', medal(2, '#B0BEC5', '#78909C')],
  ['three.png', medal(3, '#D7A26C', '#A1662F')],
  ['img_no_data.png', noData],
  ['img_no_photo.png', noPhoto],
  ['profile.png', profile],
  ['img_emergency.jpeg', emergency],
  ...Object.entries(icons),
  ...companyColors.map(([file, code, color]) => [`logo_${file}.png`, companyLogo(code, color)]),
];

/**
 * playwright-core brings no browser of its own, so an installed one must be named. An unset or
 * empty CHROMIUM_PATH falls back to the fixed path.
 */
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
const page = await browser.newPage();
await mkdir(out, { recursive: true });
// All pictures share one page, so each must be finished before the next begins. A failure stops
// the run and leaves the files already written.
for (const [name, markup] of pictures) {
  // The first match is the root svg tag, ahead of any inner shape. The captures are strings, hence
  // the Number calls below.
  const [, w, h] = /width="(\d+)" height="(\d+)"/.exec(markup);
  // The screenshot takes in just the viewport, so this sets the size of the image file.
  await page.setViewportSize({ width: Number(w), height: Number(h) });
  // Without the zero margin, the browser's default body margin would shift the drawing and cut off
  // its right and bottom edges.
  await page.setContent(`<html><body style="margin:0;background:transparent">${markup}</body></html>`);
  const jpeg = name.endsWith('.jpeg');
  // JPEG has no transparency, so its background is kept and the corners outside the rounded card
  // come out white. Playwright rejects a quality setting for PNG, hence undefined there.
  const bytes = await page.screenshot({
    type: jpeg ? 'jpeg' : 'png',
    quality: jpeg ? 88 : undefined,
    omitBackground: !jpeg,
  });
  await writeFile(join(out, name), bytes);
}
// A browser left open would keep the Node process from ending.
await browser.close();
console.log(`drew ${pictures.length} pictures into ${out}`);
