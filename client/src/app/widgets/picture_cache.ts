/**
 * The device's picture cache: a picture fetched once is kept in the Cache
 * Storage and served from there afterwards, also without network. Where the
 * cache or the fetch is not available (no secure context, a server without
 * CORS), the address itself is handed to the picture element, which then
 * uses the ordinary HTTP cache. A reply that is not a picture gives no
 * source at all, so that the caller shows its placeholder at once.
 */
import { clearWebCache } from '../platform/web_cache';

const CACHE_NAME = 'tolva-pictures';
const loaded = new Map<string, Promise<string | undefined>>();
/** Counts the clearings, so a fetch that was under way then does not fill the cache again. */
let generation = 0;

/** Copies being written; a clearing waits for them, so none lands after it. */
const writing = new Set<Promise<void>>();

function keep(url: string, response: Response): void {
  // a picture that cannot be kept is still shown; it is fetched again next time
  const write = openCache()
    .then((cache) => cache.put(url, response))
    .catch(() => {});
  writing.add(write);
  void write.finally(() => writing.delete(write));
}

let opened: Promise<Cache> | undefined;

/** The cache, opened once: opening it takes a third of a second on a fresh device. */
function openCache(): Promise<Cache> {
  if (!opened) {
    opened = caches.open(CACHE_NAME);
    opened.catch(() => (opened = undefined));
  }
  return opened;
}

function isPicture(response: Response): boolean {
  return response.ok && (response.headers.get('Content-Type') ?? '').startsWith('image/');
}

async function fromCache(url: string): Promise<string | undefined> {
  if (typeof caches === 'undefined' || typeof URL.createObjectURL !== 'function') return url;
  const started = generation;
  // the network and the cache are asked at once; fresh bytes show as soon as they are in, a
  // kept copy shows when it is found first or the network gives no picture
  const network = new AbortController();
  const fetched = fetch(url, { signal: network.signal }).catch(() => undefined);
  const looked = openCache()
    .then((cache) => cache.match(url))
    .catch(() => undefined);
  try {
    const first = await Promise.race([
      fetched.then((response) => ({ fresh: response })),
      looked.then((response) => ({ kept: response })),
    ]);
    let fresh = 'fresh' in first && first.fresh && isPicture(first.fresh) ? first.fresh : undefined;
    if (!fresh) {
      const kept = await looked;
      if (kept) {
        network.abort();
        return URL.createObjectURL(await kept.blob());
      }
      const response = await fetched;
      if (!response) return url;
      // an error page is no picture: neither kept nor shown
      if (!isPicture(response)) return undefined;
      fresh = response;
    }
    // the bytes are read once, whole, and both the picture and its copy are made of them: read
    // in two branches (a clone), or as a blob, a start-up's pictures took several times longer
    const type = fresh.headers.get('Content-Type') ?? '';
    const picture = new Blob([await fresh.arrayBuffer()], { type });
    if (started !== generation) return url;
    keep(url, new Response(picture, { status: fresh.status, headers: fresh.headers }));
    return URL.createObjectURL(picture);
  } catch {
    return url;
  }
}

/**
 * Forgets every picture of the account that leaves: the cached pictures (the
 * profile picture among them), their local addresses, and the web view's own
 * HTTP cache, which holds the report photos the lists and details showed.
 */
export async function clearPictureCache(): Promise<void> {
  generation++;
  const sources = [...loaded.values()];
  loaded.clear();
  for (const source of await Promise.all(sources)) {
    if (source?.startsWith('blob:')) URL.revokeObjectURL(source);
  }
  await Promise.all(writing);
  opened = undefined;
  if (typeof caches !== 'undefined') await caches.delete(CACHE_NAME).catch(() => false);
  // a web view that cannot clear its cache still logs out
  await clearWebCache().catch(() => {});
}

/** A picture address together with its cached source. */
export class CachedPicture {
  constructor(readonly url: string) {}

  /**
   * An address the picture element can show (a local one once cached), or
   * undefined when there is no picture: no address (an empty one would fetch
   * the app's own page) or a reply that is not a picture.
   */
  source(): Promise<string | undefined> {
    const url = this.url;
    if (url.trim() === '') return Promise.resolve(undefined);
    let source = loaded.get(url);
    if (!source) {
      source = fromCache(url);
      loaded.set(url, source);
      // a refused picture is asked for again the next time it is shown
      void source.then((found) => {
        if (found === undefined && loaded.get(url) === source) loaded.delete(url);
      });
    }
    return source;
  }
}
