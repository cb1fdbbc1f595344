/*
 * Runs the background keeping of list photos against a mock server that logs the number of each
 * photo asked for. A round fetches in list order and stores the bytes under the photo's address,
 * skipping those already kept. The log shows what went over the network, and keptText shows what
 * stayed, checking the database and photoCopy against each other.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copiesDb, copiesWritten } from '../../src/app/services/device_copies';
import { erasePhotoCopies, keepListPhotos, MAX_PHOTOS, photoCopy } from '../../src/app/services/photo_copies';
import { useTestServer } from '../support/test_server';
import { useFreshCopies } from './copies';

useFreshCopies();

const origin = window.location.origin;
const photo = (n: number) => `${origin}/tolva/assets/images/hazard-report/photo-${n}.jpg`;
const photos = (from: number, count: number) => Array.from({ length: count }, (_, i) => photo(from + i));

/** Photo numbers that get no reply, or a reply that is no picture. */
const unreachable = new Set<number>();
const notPictures = new Set<number>();
const fetched: number[] = [];
useTestServer(
  http.get(`${origin}/tolva/assets/images/hazard-report/:name`, ({ params }) => {
    // The number is the first run of digits in the name: photo-12.jpg gives 12.
    const n = Number(/\d+/.exec(String(params.name))?.[0]);
    fetched.push(n);
    if (unreachable.has(n)) return HttpResponse.error();
    if (notPictures.has(n)) return HttpResponse.json({ success: false }, { status: 404 });
    return new HttpResponse(new TextEncoder().encode(`jpeg ${n}`), {
      headers: { 'content-type': 'image/jpeg' },
    });
  }),
);
afterEach(async () => {
  await erasePhotoCopies();
  unreachable.clear();
  notPictures.clear();
  fetched.length = 0;
});

/** The kept copy's bytes as text; undefined when none is kept (and then no local address either). */
async function keptText(n: number): Promise<string | undefined> {
  const copy = await (await copiesDb()).get('photos', photo(n));
  // A stored record and a blob address must come together; neither may exist without the other.
  expect((await photoCopy(photo(n)))?.startsWith('blob:') ?? false).toBe(copy !== undefined);
  return copy && new TextDecoder().decode(copy.bytes);
}

describe("the photos of the user's report list", () => {
  it('are kept once each, a picture only, and a reply-less one stops the round', async () => {
    notPictures.add(2);
    unreachable.add(4);
    keepListPhotos([photo(1), photo(2), photo(3), photo(1), photo(4), photo(5)]);
    await copiesWritten();
    // The second photo 1 is not fetched again, the 404 for 2 lets the round go on, and the silence
    // at 4 ends it before 5.
    expect(fetched).toEqual([1, 2, 3, 4]);
    expect(await keptText(1)).toBe('jpeg 1');
    expect(await keptText(2)).toBeUndefined();
    expect(await keptText(3)).toBe('jpeg 3');
    expect(await keptText(5)).toBeUndefined();

    // the next list asks only for what is not kept
    unreachable.clear();
    fetched.length = 0;
    keepListPhotos(photos(1, 5));
    await copiesWritten();
    // Photos 1 and 3 are kept already. Photo 2 still answers 404 and is asked for again, so a
    // refusal is not remembered.
    expect(fetched).toEqual([2, 4, 5]);
  });

  it(`are at most ${MAX_PHOTOS}: the list's first ones, and the oldest go first`, async () => {
    let now = 1_750_000_000_000;
    // The clock moves on one millisecond at each reading, so no two photos share a time and their
    // order by age is certain.
    vi.spyOn(Date, 'now').mockImplementation(() => now++);
    keepListPhotos(photos(1, MAX_PHOTOS + 5));
    await copiesWritten();
    expect(fetched).toEqual(photos(1, MAX_PHOTOS).map((_, i) => i + 1));

    // ten newer reports at the head of the list: the ten photos kept longest ago make room
    keepListPhotos([...photos(1000, 10), ...photos(1, MAX_PHOTOS - 10)]);
    await copiesWritten();
    expect(await keptText(1000)).toBe('jpeg 1000');
    expect(await keptText(1009)).toBe('jpeg 1009');
    // Photo 10 is still in the new list but goes all the same: age decides, and listing a kept
    // photo again does not make it newer.
    expect(await keptText(10)).toBeUndefined();
    expect(await keptText(11)).toBe('jpeg 11');
    expect(await keptText(MAX_PHOTOS)).toBe(`jpeg ${MAX_PHOTOS}`);
  });

  it('go at log-out, also those still being fetched then', async () => {
    keepListPhotos(photos(1, 3));
    await copiesWritten();
    // This round is not waited for, so the erasing falls in the middle of it. Photos 4 and 6 must
    // not be written afterwards.
    keepListPhotos(photos(4, 3));
    await erasePhotoCopies();
    await copiesWritten();
    for (const n of [1, 4, 6]) expect(await keptText(n)).toBeUndefined();
  });
});
