/**
 * Fetching a picture for the picture cache (`picture_cache.ts`): from the
 * network and the Cache Storage at once, the fresh bytes kept there. No code
 * of the app's framework: the start's light shell fetches its pictures with
 * it too, before the app is there.
 */

/** The Cache Storage's name for the pictures. */
export const PICTURE_CACHE = 'tolva-pictures';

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
    opened = caches.open(PICTURE_CACHE);
    opened.catch(() => (opened = undefined));
  }
  return opened;
}

function isPicture(response: Response): boolean {
  return response.ok && (response.headers.get('Content-Type') ?? '').startsWith('image/');
}

/**
 * A local address of the picture at `url`, fetched from the network and from the Cache Storage at
 * once; the fresh bytes are kept there while `current()` holds (a clearing of the cache since the
 * fetch began makes it false). The address itself where no fetch or cache is available; undefined
 * when the network gives no picture and none is kept.
 */
export async function fetchPicture(
  url: string,
  current: () => boolean = () => true,
): Promise<string | undefined> {
  if (typeof caches === 'undefined' || typeof URL.createObjectURL !== 'function') return url;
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
    if (!current()) return url;
    keep(url, new Response(picture, { status: fresh.status, headers: fresh.headers }));
    return URL.createObjectURL(picture);
  } catch {
    return url;
  }
}

/**
 * Keeps a copy of the picture at `url` unless one is kept already: for a picture shown from the
 * network by another way (the light shell's), so that it shows without a network next time too.
 */
export async function keepIfMissing(url: string, current: () => boolean): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    if (await (await openCache()).match(url)) return;
    const response = await fetch(url);
    if (isPicture(response) && current()) keep(url, response);
  } catch {
    // kept another time
  }
}

/** Resolves when every copy being written has landed. */
export async function writesUnderWay(): Promise<void> {
  await Promise.all(writing);
}

/** The cache is opened anew next time (after it was deleted). */
export function forgetOpenedCache(): void {
  opened = undefined;
}
