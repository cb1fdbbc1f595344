/**
 * The photos of the user's hazard report list, kept beside the list's kept
 * copy so that the list and a report's detail show them without a network.
 * Only the photos of the list's first reports are kept, at most
 * `MAX_PHOTOS`; beyond that the photo kept longest ago goes first. They are
 * the user's: a log-out erases them with the list.
 */
import { copiesDb, writeInBackground } from './device_copies';

export const MAX_PHOTOS = 60;

/** Local addresses of copies already read in this run, by the photo's address. */
const shown = new Map<string, string>();
/** Counts the erasures, so that keeping under way then stores nothing more. */
let generation = 0;

/**
 * Keeps, in the background, the photos at `addresses` (the list's, in its
 * order) that are not kept yet, up to `MAX_PHOTOS`, then lets the oldest go
 * beyond that.
 */
export function keepListPhotos(addresses: readonly string[]): void {
  const wanted = [...new Set(addresses.filter((address) => address !== ''))].slice(0, MAX_PHOTOS);
  if (wanted.length === 0) return;
  const started = generation;
  writeInBackground(async () => {
    const db = await copiesDb();
    const kept = new Set(await db.getAllKeys('photos'));
    for (const address of wanted) {
      if (kept.has(address)) continue;
      const photo = await fetchPhoto(address);
      // the network went: the rest waits for the next list
      if (photo === null) break;
      // the user left meanwhile: the photos went with the login
      if (started !== generation) return;
      if (photo) await db.put('photos', { address, ...photo, savedAt: Date.now() });
    }
    await trim();
  });
}

/** The photo's bytes; undefined for a reply that is no picture, null for no reply. */
async function fetchPhoto(address: string): Promise<{ bytes: ArrayBuffer; type: string } | undefined | null> {
  let response: Response;
  try {
    response = await fetch(address, { credentials: 'omit' });
  } catch {
    return null;
  }
  const type = response.headers.get('Content-Type') ?? '';
  if (!response.ok || !type.startsWith('image/')) return undefined;
  try {
    return { bytes: await response.arrayBuffer(), type };
  } catch {
    return null;
  }
}

/** Lets the photos kept longest ago go until at most `MAX_PHOTOS` remain. */
async function trim(): Promise<void> {
  const db = await copiesDb();
  const excess = (await db.count('photos')) - MAX_PHOTOS;
  if (excess <= 0) return;
  const tx = db.transaction('photos', 'readwrite');
  let cursor = await tx.store.index('bySavedAt').openCursor();
  for (let left = excess; cursor && left > 0; left--) {
    await cursor.delete();
    cursor = await cursor.continue();
  }
  await tx.done;
}

/** A local address showing the kept copy of the photo at `address`; undefined when none is kept. */
export async function photoCopy(address: string): Promise<string | undefined> {
  const known = shown.get(address);
  if (known) return known;
  try {
    const copy = await (await copiesDb()).get('photos', address);
    if (!copy) return undefined;
    const url = URL.createObjectURL(new Blob([copy.bytes], { type: copy.type }));
    shown.set(address, url);
    return url;
  } catch {
    return undefined;
  }
}

/** Erases every kept photo (at log-out). */
export async function erasePhotoCopies(): Promise<void> {
  generation++;
  for (const url of shown.values()) URL.revokeObjectURL(url);
  shown.clear();
  try {
    await (await copiesDb()).clear('photos');
  } catch {
    // nothing kept, or no store on this device
  }
}
