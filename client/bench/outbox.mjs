/**
 * Benchmark: new reports where the network is missing or weak, headless Chromium
 * against the reference server (BENCH_BASE_URL, started by bench/run.mjs).
 *
 * Prints, beside their goals:
 * - confirming a report without network, with a 4000x3000 photo at 4x CPU
 *   throttling, until the form is closed (goal 1.5 s);
 * - sending 20 kept reports with photos once the network is back, beside the
 *   same 20 uploads made directly from Node (goal: bounded by the upload), and
 *   how many reached the server (goal: 20, none twice);
 * - the whole journey over a weak link (150 ms RTT, 1.6 Mbit/s down,
 *   750 kbit/s up), from the "Hazard Report" tile to the success pop-up, typing
 *   at a realistic pace (goal 60 s, the upload itself 10 s).
 * It never fails: the figures are for reading.
 */
import { baseUrl, launch, throttledPage } from './lib/browser.mjs';

/**
 * No Content-Type here: for a FormData body fetch writes that header itself, with the multipart
 * boundary, and a fixed value would hide the boundary from the server.
 */
const headers = { 'App-Name': 'TOLVA-APP', Accept: 'application/json' };
const api = (path) => `${baseUrl}/hse/app-tolva/public/${path}`;
const email = process.env.BENCH_EMAIL ?? 'pelapor@orbenta.co.id';
const password = process.env.DEMO_PASSWORD ?? 'tolva-demo-2024';
const QUEUED = 20;
/** About 8 characters a second, a practised thumb on a phone keyboard. */
const TYPING_DELAY_MS = 120;

/**
 * The HTTP status is not looked at: the body is parsed whatever the code. A body that is not JSON
 * rejects, and the caller's measurement ends there. Without a token the call goes out
 * unauthenticated, as validForm does.
 */
async function getJson(path, token) {
  const response = await fetch(api(path), {
    headers: token ? { ...headers, Authorization: `Bearer ${token}` } : headers,
  });
  return response.json();
}

/**
 * Logs in from Node, without a page. The keys of the returned object matter: enter turns each into
 * a localStorage key with the `tolva.` prefix.
 */
async function logIn() {
  const form = new FormData();
  form.append('email', email);
  form.append('password', password);
  const login = await (await fetch(api('api/login'), { method: 'POST', headers, body: form })).json();
  if (login.success !== true) throw new Error(`login failed: ${login.msg}`);
  const [profile, permit] = await Promise.all([
    getJson('api/profil', login.data.token),
    getJson('api/permit/my-permit', login.data.token),
  ]);
  return { dataUserLogin: login.data, dataProfileUser: profile.data, dataPermitUser: permit.data };
}

/**
 * Opens `path` already logged in. The script has to be registered before goto, so that the values
 * are in localStorage before the page's own scripts run.
 */
async function enter(page, stored, path) {
  await page.addInitScript((values) => {
    // An init script runs again on every document load. The flag lives as long as the tab's
    // session, so a reload does not overwrite what the app has since stored, while the next
    // measurement's new context is seeded afresh.
    if (sessionStorage.getItem('bench-seeded')) return;
    sessionStorage.setItem('bench-seeded', '1');
    for (const [key, value] of Object.entries(values))
      localStorage.setItem(`tolva.${key}`, JSON.stringify(value));
  }, stored);
  await page.goto(`${baseUrl}${path}`);
}

/**
 * Looked up anew at every wait; waiting for `hidden` also succeeds at once when no such dialog
 * exists.
 */
const loading = (page) => page.getByRole('alertdialog', { name: 'Memuat' });

/**
 * Picks one option of one select. `hasText` matches any part of the text, ignoring case, so
 * `label` must fit a single select at that moment: Playwright refuses to click when several match.
 * The option is matched exactly, so one name contained in another cannot be confused.
 */
async function choose(page, label, option) {
  await loading(page).waitFor({ state: 'hidden' });
  await page.locator('ion-select').filter({ hasText: label }).click();
  const popover = page.locator('ion-popover.choice-popover');
  await popover.getByRole('radio', { name: option, exact: true }).click();
  // The popover has to be gone before the next call, whose locator is the same; the loading dialog
  // is awaited too, in case the choice set off a request.
  await popover.waitFor({ state: 'hidden' });
  await loading(page).waitFor({ state: 'hidden' });
}

/**
 * Fills every step up to the attachments and ends by pressing "Lampiran", where attach takes over.
 * Parents come before their dependants: zone before section, nonconformity before its detail. With
 * `typing` at 120 ms, the 42 characters of the description alone take about 5 s.
 */
async function fillForm(page, title, typing = 0) {
  await choose(page, 'Perusahaan Pelapor', 'PT Bara Mitra Sejahtera');
  await choose(page, 'Lokasi (Zone Area)', 'Pit Utara (Zone 1)');
  await choose(page, 'Sub Lokasi (Section)', 'Ramp Pit Utara');
  await page.getByLabel('Waktu Kejadian').click();
  // Both pickers are confirmed with the value they open on, the date first, then the time.
  await page.locator('ion-modal.picker-date').getByRole('button', { name: 'OK', exact: true }).click();
  await page.locator('ion-modal.picker-time').getByRole('button', { name: 'OK', exact: true }).click();
  await page.locator('ion-modal.picker-time').waitFor({ state: 'hidden' });
  await page.getByLabel('Judul Laporan').pressSequentially(title, { delay: typing });
  await choose(page, 'Sumber Hazard', 'Inspeksi');
  await choose(page, 'Kategori Hazard', 'Kondisi Tidak Aman');
  await choose(page, 'Perusahaan Terlapor', 'PT Karya Prima Nusantara');
  await choose(page, 'Ketidaksesuaian', 'Housekeeping');
  await choose(page, 'Detail Ketidaksesuaian', 'Ceceran oli atau bahan bakar');
  await choose(page, 'Nilai Resiko', 'High');
  await page
    .getByLabel('Deskripsi')
    .pressSequentially('Ceceran oli di ramp, licin untuk kendaraan', { delay: typing });
  await page.getByRole('button', { name: 'Lampiran', exact: true }).click();
}

/** A camera-like JPEG drawn in the page: gradient and grain, so it compresses like a photo. */
async function cameraPhoto(page, width, height) {
  // Only serialisable values cross from the page to Node, hence base64 text, which is turned into
  // a Buffer at the end.
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d');
      const gradient = context.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, '#3b5d2a');
      gradient.addColorStop(1, '#c9a24a');
      context.fillStyle = gradient;
      context.fillRect(0, 0, w, h);
      // One speck per 40 pixels: 300,000 for 4000x3000. Position and colour follow from `i` alone
      // (i = 1 lands at 3919, 2729 there), so runs draw the same picture instead of a random one.
      for (let i = 0; i < (w * h) / 40; i++) {
        context.fillStyle = `rgba(${(i * 97) % 255},${(i * 57) % 255},${(i * 31) % 255},0.35)`;
        context.fillRect((i * 7919) % w, (i * 104729) % h, 3, 3);
      }
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
    },
    [width, height],
  );
  return Buffer.from(base64, 'base64');
}

async function attach(page, buffer) {
  await page.getByRole('button', { name: 'Tambah Gambar' }).click();
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Galeri' }).click();
  await (await chooser).setFiles({ name: 'foto.jpg', mimeType: 'image/jpeg', buffer });
  // The preview carries the file's name as its alt text; once it shows, the form has taken the
  // picture.
  await page.locator('img[alt="foto.jpg"]').waitFor();
}

/**
 * Callers start their clock just before this call, so both clicks are part of the measured time.
 */
async function confirm(page) {
  await page.getByRole('button', { name: 'KIRIM' }).click();
  await page.getByRole('dialog', { name: 'Konfirmasi' }).getByRole('button', { name: 'Ya' }).click();
}

async function reportTitles(token) {
  const reply = await getJson('api/hazard-report', token);
  return reply.data['hazard-report'].map((report) => report.title);
}

/**
 * The form is filled online and unthrottled; the slow CPU and the lost network are switched on
 * only just before the clock starts, so neither filling nor drawing the photo counts.
 */
async function offlineConfirm(browser, stored) {
  const { context, page, cdp } = await throttledPage(browser, 1);
  try {
    await enter(page, stored, '/list-hazard-report');
    await page.getByRole('button', { name: 'Tambah Hazard Report' }).click();
    await fillForm(page, `Bench offline ${Date.now()}`);
    await attach(page, await cameraPhoto(page, 4000, 3000));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await context.setOffline(true);
    const start = Date.now();
    await confirm(page);
    const saved = page.getByRole('dialog', { name: 'Laporan Disimpan' });
    await saved.waitFor();
    const savedAt = Date.now();
    await saved.getByRole('button', { name: 'OK', exact: true }).click();
    // The `$` requires the address to end with the list's path; a deeper path below it does not
    // count as closed.
    await page.waitForURL(/\/list-hazard-report$/);
    const closed = Date.now();
    console.log(
      `offline confirm, 4000x3000 photo, 4x CPU: message after ${savedAt - start} ms, ` +
        `form closed after ${closed - start} ms (goal <= 1500 ms)`,
    );
  } finally {
    // Closing the context discards its storage, so the report kept here cannot be sent during a
    // later measurement.
    await context.close();
  }
}

/**
 * Writes the reports straight into IndexedDB instead of filling the form 20 times. Database name,
 * version, store names and record fields must therefore stay in step with what the app reads.
 */
async function sendQueued(browser, stored) {
  const { context, page } = await throttledPage(browser, 1);
  const token = stored.dataUserLogin.token;
  try {
    await enter(page, stored, '/list-hazard-report');
    await page.locator('article.hazard-card').first().waitFor();
    // Offline before anything is stored, so that no report can leave before the clock starts.
    // Node's own requests, such as those of validForm, are not affected.
    await context.setOffline(true);
    const stamp = Date.now();
    const photo = await cameraPhoto(page, 1920, 1440);
    const owner = `identity:${stored.dataUserLogin.identity}`;
    const reference = await validForm();
    const titles = Array.from({ length: QUEUED }, (_, i) => `Bench antre ${stamp} ${i}`);
    await page.evaluate(
      async ({ titles, owner, reference, photo }) => {
        const bytes = Uint8Array.from(atob(photo), (c) => c.charCodeAt(0)).buffer;
        const db = await new Promise((resolve) => {
          const request = indexedDB.open('tolva-outbox', 1);
          // Runs only if the database does not exist yet. The stores have no key path, which is
          // why each `put` below passes the id as its second argument.
          request.onupgradeneeded = () => {
            request.result.createObjectStore('reports');
            request.result.createObjectStore('photos');
          };
          request.onsuccess = () => resolve(request.result);
        });
        // One transaction over both stores: either all reports are kept with their photos, or
        // none.
        const tx = db.transaction(['reports', 'photos'], 'readwrite');
        titles.forEach((title, i) => {
          // The same id in both stores ties a report to its photo.
          const id = crypto.randomUUID();
          tx.objectStore('reports').put(
            {
              id,
              owner,
              createdAt: i,
              form: { ...reference, title },
              photoName: 'foto.jpg',
              state: 'waiting',
              tries: 0,
            },
            id,
          );
          tx.objectStore('photos').put({ name: 'foto.jpg', type: 'image/jpeg', bytes }, id);
        });
        // `put` only queues a write; without this wait the network could return before the reports
        // are stored.
        await new Promise((resolve) => (tx.oncomplete = resolve));
        db.close();
      },
      { titles, owner, reference, photo: photo.toString('base64') },
    );
    const start = Date.now();
    await context.setOffline(false);
    await page
      .getByRole('alert')
      .filter({ hasText: `${QUEUED} laporan terkirim` })
      .waitFor({ timeout: 120_000 });
    const took = Date.now() - start;

    // the same uploads straight from Node, one after another
    const direct = Date.now();
    // The suffix " direct" keeps these uploads out of the title comparison below, where they would
    // otherwise look like duplicates.
    for (const title of titles) {
      const body = new FormData();
      for (const [key, value] of Object.entries({ ...reference, title: `${title} direct` }))
        body.append(key, value);
      body.append('image', new Blob([photo], { type: 'application/octet-stream' }), 'foto.jpg');
      await fetch(api('api/hazard-report'), {
        method: 'POST',
        headers: { ...headers, Authorization: `Bearer ${token}` },
        body,
      });
    }
    const directTook = Date.now() - direct;
    // A lost report lowers the count; a repeated one makes the Set smaller than the list, as with
    // 21 entries but 20 distinct titles.
    const onServer = (await reportTitles(token)).filter((title) => titles.includes(title));
    console.log(
      `${QUEUED} kept reports (${Math.round(photo.length / 1024)} KB photo each) after the network is back: ` +
        `${took} ms, ${Math.round(took / QUEUED)} ms each; the same uploads from Node: ${directTook} ms ` +
        `(goal: bounded by the upload); on the server ${onServer.length} of ${QUEUED}, ` +
        `${new Set(onServer).size === onServer.length ? 'none twice' : 'SOME TWICE'}`,
    );
  } finally {
    await context.close();
  }
}

/**
 * Builds a form from ids the server currently offers, mostly the first of each list, as strings.
 * The title stays empty for the caller to fill. An empty list or a missing company throws, and the
 * queued measurement is then reported as not measured.
 */
async function validForm() {
  const list = async (path) => (await getJson(path)).data;
  const company = (await list('api/company')).find((entry) => entry.name === 'PT Bara Mitra Sejahtera');
  const location = (await list('api/location'))[0];
  const nonconformity = (await list('api/nonconformity'))[0];
  return {
    datetime: '05/01/2024 08:30',
    title: '',
    source: String((await list('api/component/hazard/source'))[0].id),
    company: String(company.id),
    departmen: '',
    location: String((await list(`api/location/${location.id}`)).sub[0].id),
    description: 'Bench',
    other_info: '',
    category: String((await list('api/component/hazard/category'))[0].id),
    nonconformity: String((await list(`api/nonconformity/${nonconformity.id}`)).sub[0].id),
    othernonconformity: '',
    riskvalue: String((await list('api/component/hazard/riskvalue'))[0].id),
    companyuser: String(company.id),
  };
}

async function weakLink(browser, stored) {
  const { context, page, cdp } = await throttledPage(browser, 1);
  try {
    await enter(page, stored, '/home');
    await page.getByRole('button', { name: 'Hazard Report' }).waitFor();
    // Drawn before the link is slowed and the clock started, so it costs the journey nothing.
    const photo = await cameraPhoto(page, 4000, 3000);
    await cdp.send('Network.enable');
    // Throughput is given in bytes per second: 1,600,000 / 8 = 200,000 down and 750,000 / 8 =
    // 93,750 up. Within the 10 s goal the upload can thus carry about 937 KB at most.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 1_600_000 / 8,
      uploadThroughput: 750_000 / 8,
    });
    const start = Date.now();
    await page.getByRole('button', { name: 'Hazard Report' }).click();
    await page.getByRole('button', { name: 'Tambah Hazard Report' }).click();
    await fillForm(page, `Bench sinyal lemah ${Date.now()}`, TYPING_DELAY_MS);
    await attach(page, photo);
    // The upload figure starts at the confirmation, so it includes the two clicks; it is also part
    // of the total from `start`.
    const upload = Date.now();
    await confirm(page);
    await page.getByRole('dialog', { name: 'Berhasil' }).waitFor({ timeout: 120_000 });
    const end = Date.now();
    console.log(
      `weak link (150 ms RTT, 1.6/0.75 Mbit/s): tile to success ${((end - start) / 1000).toFixed(1)} s ` +
        `(goal <= 60 s), the upload ${((end - upload) / 1000).toFixed(1)} s (goal <= 10 s)`,
    );
  } finally {
    await context.close();
  }
}

const browser = await launch();
try {
  const stored = await logIn();
  // One after another, so that they do not compete for CPU or server; each has its own catch, so a
  // failed one leaves the rest to run.
  for (const [name, run] of [
    ['offline confirm', offlineConfirm],
    ['queued reports', sendQueued],
    ['weak link', weakLink],
  ]) {
    try {
      await run(browser, stored);
    } catch (error) {
      // Playwright's messages continue with a call log; the first line is enough here.
      console.log(`${name}: not measured (${error instanceof Error ? error.message.split('\n')[0] : error})`);
    }
  }
} finally {
  await browser.close();
}
