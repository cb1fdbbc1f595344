/*
 * Exercises the picture cache against an in-memory Cache Storage, a counted image request and
 * recorded object URLs. Each test imports the cache module afresh to stand for an app start, asks
 * a CachedPicture for its source, and then compares the bytes shown, the copies kept and the
 * number of fetches. A second import within one test is a later start: the module's own state is
 * gone, while the fake storage carries over. The counter, storage and recorded blobs are renewed
 * around every test.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestServer } from '../support/test_server';

const PICTURE = `${window.location.origin}/tolva/assets/images/banner/one.jpg`;
const BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
/**
 * Counts only requests answered by the default handler below; a handler put in front with
 * `server.use` leaves it alone.
 */
let fetches = 0;

const server = useTestServer(
  http.get(PICTURE, () => {
    fetches++;
    return new HttpResponse(BYTES, { headers: { 'Content-Type': 'image/jpeg' } });
  }),
);

/** The Cache Storage, in memory; `put` is held until the test lets it go (or fails it). */
class FakeCaches {
  readonly entries = new Map<string, Response>();
  heldPuts: Array<{ release: () => void; fail: () => void }> = [];
  holdPuts = false;
  deletions = 0;

  open(): Promise<Cache> {
    const cache = {
      // A response body can be read only once, so a clone goes out and the stored entry can be
      // matched again.
      match: (url: string) => Promise.resolve(this.entries.get(url)?.clone()),
      put: async (url: string, response: Response) => {
        // The body is read in full before the hold, so a put listed in `heldPuts` has finished
        // reading but has stored nothing yet.
        const body = await response.arrayBuffer();
        if (this.holdPuts) {
          await new Promise<void>((resolve, reject) =>
            this.heldPuts.push({ release: resolve, fail: () => reject(new Error('QuotaExceededError')) }),
          );
        }
        // Reached only when the put was not held or was released; after `fail` the await throws
        // and no entry appears. The original body is used up by now, hence a new response from the
        // buffer.
        this.entries.set(url, new Response(body, { headers: response.headers }));
      },
    };
    return Promise.resolve(cache as unknown as Cache);
  }

  delete(): Promise<boolean> {
    this.deletions++;
    this.entries.clear();
    return Promise.resolve(true);
  }
}

let fakeCaches: FakeCaches;

/**
 * Clearing the module registry makes the import run the module again, with fresh module-level
 * state. `fakeCaches` is left as it is, so copies kept earlier in the test are still found.
 */
async function freshModule(): Promise<typeof import('../../src/app/widgets/picture_cache')> {
  vi.resetModules();
  return import('../../src/app/widgets/picture_cache');
}

/** The pictures handed out as local addresses, by address. */
const blobs = new Map<string, Blob>();

/**
 * Checks for a blob address first, so a plain URL or undefined fails there and not at the map
 * lookup.
 */
async function bytesAt(source: string | undefined): Promise<number[]> {
  expect(source).toMatch(/^blob:/);
  return [...new Uint8Array(await blobs.get(source!)!.arrayBuffer())];
}

beforeEach(() => {
  fetches = 0;
  fakeCaches = new FakeCaches();
  vi.stubGlobal('caches', fakeCaches);
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    // Numbered by the map's size: blob:picture-0, then blob:picture-1. Nothing is removed during a
    // test, so addresses stay distinct.
    const address = `blob:picture-${blobs.size}`;
    blobs.set(address, blob as Blob);
    return address;
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  blobs.clear();
});

describe('the picture cache', () => {
  describe('a picture the light shell shows', () => {
    // The offer lives on `window`, which a fresh module does not reset; left behind, it would
    // reach the later tests.
    afterEach(() => delete window.tolvaLightShellPictures);
    const offer = (shown: string | undefined) =>
      (window.tolvaLightShellPictures = new Map([[PICTURE, Promise.resolve(shown)]]));

    it('is shown as the shell shows it, its copy kept once, with no fetch of its own', async () => {
      offer(PICTURE);
      const { CachedPicture } = await freshModule();
      expect(await new CachedPicture(PICTURE).source()).toBe(PICTURE);
      // the shell's picture came from the network, uncounted here: one fetch keeps a copy
      await vi.waitFor(() => expect(fakeCaches.entries.has(PICTURE)).toBe(true));
      expect(fetches).toBe(1);
      // shown again, and on the next start with the copy kept: nothing more is fetched
      expect(await new CachedPicture(PICTURE).source()).toBe(PICTURE);
      offer(PICTURE);
      const { CachedPicture: next } = await freshModule();
      expect(await new next(PICTURE).source()).toBe(PICTURE);
      // A fetch that should not happen cannot be awaited, so a stray one gets 20 ms to show up
      // before the count is read.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(fetches).toBe(1);
    });

    it('is shown from the kept copy the shell found, and fetched by the cache where it found none', async () => {
      offer('blob:kept-by-shell');
      const { CachedPicture } = await freshModule();
      expect(await new CachedPicture(PICTURE).source()).toBe('blob:kept-by-shell');
      expect(fetches).toBe(0);
      offer(undefined);
      const { CachedPicture: next } = await freshModule();
      expect(await bytesAt(await new next(PICTURE).source())).toEqual([...BYTES]);
      expect(fetches).toBe(1);
    });
  });

  it('shows a fetched picture while its copy is still being written', async () => {
    fakeCaches.holdPuts = true;
    const { CachedPicture } = await freshModule();
    const source = await new CachedPicture(PICTURE).source();
    expect(await bytesAt(source)).toEqual([...BYTES]);
    expect(fakeCaches.entries.size).toBe(0);
    // The source resolves without waiting for the put, so the test has to wait for the put to
    // reach its hold.
    await vi.waitFor(() => expect(fakeCaches.heldPuts).toHaveLength(1));
    fakeCaches.heldPuts[0]!.release();
    await vi.waitFor(() => expect(fakeCaches.entries.has(PICTURE)).toBe(true));
  });

  it('shows the picture when its copy cannot be written, and fetches it again the next time', async () => {
    fakeCaches.holdPuts = true;
    const first = await freshModule();
    expect(await bytesAt(await new first.CachedPicture(PICTURE).source())).toEqual([...BYTES]);
    await vi.waitFor(() => expect(fakeCaches.heldPuts).toHaveLength(1));
    fakeCaches.heldPuts[0]!.fail();
    // Only the first start's write is to fail; the second start's put goes through unheld.
    fakeCaches.holdPuts = false;
    const later = await freshModule();
    expect(await bytesAt(await new later.CachedPicture(PICTURE).source())).toEqual([...BYTES]);
    // One fetch for each start, because the failed put left no copy to find.
    expect(fetches).toBe(2);
  });

  it('shows a picture fetched once without network later', async () => {
    const first = await freshModule();
    await new first.CachedPicture(PICTURE).source();
    // The copy must be in place before the network is cut, or the later start would have nothing
    // to show.
    await vi.waitFor(() => expect(fakeCaches.entries.has(PICTURE)).toBe(true));
    server.use(http.get(PICTURE, () => HttpResponse.error()));
    const later = await freshModule();
    expect(await bytesAt(await new later.CachedPicture(PICTURE).source())).toEqual([...BYTES]);
    expect(fetches).toBe(1);
  });

  it('a clearing waits for a copy being written, so no picture of the account stays', async () => {
    fakeCaches.holdPuts = true;
    const { CachedPicture, clearPictureCache } = await freshModule();
    await new CachedPicture(PICTURE).source();
    await vi.waitFor(() => expect(fakeCaches.heldPuts).toHaveLength(1));
    let cleared = false;
    const clearing = clearPictureCache().then(() => (cleared = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The put is still held after 20 ms, so the clearing must not have finished.
    expect(cleared).toBe(false);
    fakeCaches.heldPuts[0]!.release();
    await clearing;
    // Had the deletion run before the released put, that put would have stored its entry
    // afterwards and the size would be 1.
    expect(fakeCaches.entries.size).toBe(0);
    expect(fakeCaches.deletions).toBe(1);
  });
});
