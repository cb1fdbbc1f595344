/**
 * The outbox as the browser tests see it: what the app keeps in IndexedDB,
 * reports put there directly (as an earlier session would have left them),
 * the cards of the list and the requests that send reports.
 */
import type { APIRequestContext, Page, Request } from '@playwright/test';
import { api } from './fixtures';

/**
 * The restart test looks for this text in the app's dialog with getByText, so it has to follow the
 * app's wording.
 */
export const SAVED_MESSAGE = 'Tidak ada koneksi. Laporan disimpan dan akan dikirim otomatis.';

export const queuedCards = (page: Page) => page.locator('article.queued-card');
/**
 * hasText matches a substring and ignores case, so a title contained in another card's title
 * matches both. The restart test puts Date.now() in its title to keep the match unique.
 */
export const queuedCard = (page: Page, title: string) => queuedCards(page).filter({ hasText: title });
export const serverCard = (page: Page, title: string) =>
  page.locator('article.hazard-card').filter({ hasText: title });

export interface KeptReport {
  id: string;
  owner: string;
  title: string;
  state: string;
  msg?: string;
  /** The kept photo's bytes, base64. */
  photo?: string;
}

/** Every report the app keeps, with its photo. */
export function keptReports(page: Page): Promise<KeptReport[]> {
  // The callback runs in the browser, so it can't use this module's imports or constants, and its
  // result must survive serialisation. That is why the photo's bytes leave as a base64 string.
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('tolva-outbox', 1);
      // Fires only when the database does not exist yet. Both stores must be created here: once
      // the database stands at version 1, opening it at version 1 again brings no further upgrade,
      // and a transaction on a missing store throws.
      request.onupgradeneeded = () => {
        request.result.createObjectStore('reports');
        request.result.createObjectStore('photos');
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new Error('cannot open the outbox'));
    });
    const all = <T>(store: string) =>
      new Promise<{ keys: IDBValidKey[]; values: T[] }>((resolve) => {
        // Both requests share one transaction, so no write can fall between them, and both return
        // in key order: keys[i] belongs to values[i]. The results are read once the transaction
        // completes.
        const tx = db.transaction(store);
        const keys = tx.objectStore(store).getAllKeys();
        const values = tx.objectStore(store).getAll();
        tx.oncomplete = () => resolve({ keys: keys.result, values: values.result as T[] });
      });
    type Stored = { id: string; owner: string; state: string; msg?: string; form: { title: string } };
    const reports = await all<Stored>('reports');
    const photos = await all<{ bytes: ArrayBuffer }>('photos');
    db.close();
    return reports.values.map((report) => {
      // A photo is stored under its report's id. With photo keys ['a', 'c'], report 'c' gives 1
      // and takes values[1], while report 'b' gives -1 and ends with photo undefined.
      const at = photos.keys.indexOf(report.id);
      const bytes = at >= 0 ? new Uint8Array(photos.values[at]!.bytes) : undefined;
      return {
        id: report.id,
        owner: report.owner,
        title: report.form.title,
        state: report.state,
        msg: report.msg,
        photo: bytes ? btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join('')) : undefined,
      };
    });
  });
}

type Form = Record<string, string>;

/** A complete form the server accepts, built from its own reference lists. */
export async function validForm(request: APIRequestContext, title: string): Promise<Form> {
  const list = async (path: string) =>
    ((await (await request.get(api(path))).json()) as { data: { id: string | number; name: string }[] }).data;
  const sub = async (path: string) =>
    ((await (await request.get(api(path))).json()) as { data: { sub: { id: string | number }[] } }).data.sub;
  // The lookup goes by name, not position. If the server lists no such company, find returns
  // undefined and reading company.id below throws.
  const company = (await list('api/company')).find((entry) => entry.name === 'PT Bara Mitra Sejahtera')!;
  const location = (await list('api/location'))[0]!;
  const nonconformity = (await list('api/nonconformity'))[0]!;
  return {
    datetime: '05/01/2024 08:30',
    title,
    source: String((await list('api/component/hazard/source'))[0]!.id),
    company: String(company.id),
    departmen: '',
    location: String((await sub(`api/location/${location.id}`))[0]!.id),
    description: 'Tersimpan di perangkat',
    other_info: '',
    category: String((await list('api/component/hazard/category'))[0]!.id),
    nonconformity: String((await sub(`api/nonconformity/${nonconformity.id}`))[0]!.id),
    othernonconformity: '',
    riskvalue: String((await list('api/component/hazard/riskvalue'))[0]!.id),
    companyuser: String(company.id),
  };
}

/** Puts reports into the app's outbox as it keeps them (without photos). */
export async function keepInOutbox(
  page: Page,
  entries: { id: string; owner: string; createdAt: number; form: Partial<Form>; photoName?: string }[],
): Promise<void> {
  await page.evaluate(async (records) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('tolva-outbox', 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore('reports');
        request.result.createObjectStore('photos');
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(new Error('cannot open the outbox'));
    });
    const tx = db.transaction('reports', 'readwrite');
    // state and tries come after the spread, so they override fields of the same name in the
    // record. The stores have no key path, hence the id as explicit second argument; an id already
    // present is overwritten.
    for (const record of records)
      tx.objectStore('reports').put({ ...record, state: 'waiting', tries: 0 }, record.id);
    // The puts are only queued at this point. Waiting for the transaction to complete means the
    // reports can be read as soon as keepInOutbox returns.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(new Error('cannot write the outbox'));
    });
    db.close();
  }, entries);
}

/**
 * Comparing the pathname leaves a query string out of the match, and a path that goes on after
 * hazard-report does not count.
 */
export const isReportPost = (request: Request): boolean =>
  request.method() === 'POST' && new URL(request.url()).pathname.endsWith('/api/hazard-report');

/** Makes new reports' requests fail as without network, until the returned function is called. */
export async function cutReportPosts(page: Page): Promise<() => Promise<void>> {
  const pattern = '**/hse/app-tolva/public/api/hazard-report';
  // The pattern also matches requests to this address with other methods, such as reading the
  // list. fallback hands those on, so only the POST fails.
  await page.route(pattern, (route) =>
    isReportPost(route.request()) ? route.abort('internetdisconnected') : route.fallback(),
  );
  return () => page.unroute(pattern);
}

/** The network goes and comes back: the browser tells the app it is online again. */
export async function networkComesBack(page: Page): Promise<void> {
  const context = page.context();
  await context.setOffline(true);
  await context.setOffline(false);
}
