/**
 * The device's picture cache: a picture fetched once is kept in the Cache
 * Storage and served from there afterwards, also without network. Where the
 * cache or the fetch is not available (no secure context, a server without
 * CORS), the address itself is handed to the picture element, which then
 * uses the ordinary HTTP cache. A reply that is not a picture gives no
 * source at all, so that the caller shows its placeholder at once.
 * The fetching itself is `picture_fetch.ts`; pictures the start's light shell
 * fetched already are taken from it (`takeLightShellPicture`).
 */
import { clearWebCache } from '../platform/web_cache';
import { takeLightShellPicture } from './light_shell_handover';
import {
  fetchPicture,
  forgetOpenedCache,
  keepIfMissing,
  PICTURE_CACHE,
  writesUnderWay,
} from './picture_fetch';

const loaded = new Map<string, Promise<string | undefined>>();
/** Counts the clearings, so a fetch that was under way then does not fill the cache again. */
let generation = 0;

function fromCache(url: string): Promise<string | undefined> {
  const started = generation;
  const current = () => started === generation;
  const fromShell = takeLightShellPicture(url);
  if (!fromShell) return fetchPicture(url, current);
  // the light shell's picture: shown as it shows it, the network's copy kept if none is yet
  return fromShell.then((shown) => {
    if (shown === undefined) return fetchPicture(url, current);
    if (shown === url) void keepIfMissing(url, current);
    return shown;
  });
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
  await writesUnderWay();
  forgetOpenedCache();
  if (typeof caches !== 'undefined') await caches.delete(PICTURE_CACHE).catch(() => false);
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
