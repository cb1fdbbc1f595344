/*
 * Follows a chosen photo from the file input to the bytes that are sent: accepting it as a
 * picture, naming it, and scaling or re-encoding it. A fake codec takes the place of real
 * decoding, so a test sets the size or the failure it wants and reads back the sizes that were
 * encoded. The contents of the blobs therefore matter only where the type or the leading bytes are
 * examined.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  baseName,
  looksLikeImage,
  NotAnImageError,
  pickPhoto,
  UNREADABLE_PHOTO,
} from '../../src/app/platform/camera';
import {
  isDecodable,
  preparePhoto,
  scaledSize,
  UnreadableImageError,
  type DecodedImage,
  type ImageCodec,
} from '../../src/app/platform/image_resize';

/**
 * Decodes any blob to the given size, or rejects when readable is false. Each encode adds its
 * target size to encoded, so the length of that array is the number of encodes.
 */
function fakeCodec(width: number, height: number, readable = true) {
  const encoded: [number, number][] = [];
  const codec: ImageCodec = {
    decode: () =>
      readable
        ? Promise.resolve({ width, height, source: {} as CanvasImageSource, close: vi.fn() } as DecodedImage)
        : Promise.reject(new Error('The source image could not be decoded.')),
    encodeJpeg: (_image, w, h) => {
      encoded.push([w, h]);
      return Promise.resolve(new Blob(['jpeg'], { type: 'image/jpeg' }));
    },
  };
  return { codec, encoded };
}

describe('the downscale', () => {
  // The longer side is limited to 1920 and the other follows: 4000×3000 scales by 0.48 to
  // 1920×1440. Smaller pictures are not enlarged. For 10000×3 the short side would be 0.576, and
  // it must not drop to 0.
  it.each([
    [4000, 3000, 1920, 1440],
    [3000, 4000, 1440, 1920],
    [1920, 1080, 1920, 1080],
    [800, 600, 800, 600],
    [10000, 3, 1920, 1],
  ])('%i×%i fits in %i×%i', (width, height, w, h) => {
    expect(scaledSize(width, height)).toEqual({ width: w, height: h });
  });

  it('scales a large photo to JPEG and names it so', async () => {
    const { codec, encoded } = fakeCodec(4032, 3024);
    const photo = { bytes: new Blob(['x'], { type: 'image/png' }), name: 'IMG_01.png' };
    const prepared = await preparePhoto(photo, codec);
    expect(encoded).toEqual([[1920, 1440]]);
    expect(prepared.name).toBe('IMG_01.jpg');
    expect(prepared.bytes.type).toBe('image/jpeg');
  });

  it.each([
    ['a small JPEG is sent as it is', 'image/jpeg', false],
    ['a small WebP is sent as it is', 'image/webp', false],
    ['a small BMP becomes JPEG', 'image/bmp', true],
  ])('%s', async (_, type, reencoded) => {
    // 640×480 needs no scaling, so the type alone decides whether the picture is encoded again.
    const { codec, encoded } = fakeCodec(640, 480);
    const photo = { bytes: new Blob(['x'], { type }), name: 'kecil' };
    const prepared = await preparePhoto(photo, codec);
    expect(encoded.length > 0).toBe(reencoded);
    // Compares identity: an unchanged photo comes back as the very same object, not a copy.
    expect(prepared === photo).toBe(!reencoded);
  });

  // A decode that succeeds with size 0×0 is treated like one that fails, as there is nothing to
  // scale.
  it.each([
    ['cannot be decoded', fakeCodec(0, 0, false).codec],
    ['has no size', fakeCodec(0, 0).codec],
  ])('a picture that %s is unreadable', async (_, codec) => {
    const photo = { bytes: new Blob(['x'], { type: 'image/png' }), name: 'rusak.png' };
    await expect(preparePhoto(photo, codec)).rejects.toThrow(UnreadableImageError);
    await expect(preparePhoto(photo, codec)).rejects.toThrow('Gambar tidak dapat dibaca');
  });

  it('scales the same bytes once: the send takes what was prepared when the photo was chosen', async () => {
    const { codec, encoded } = fakeCodec(4032, 3024);
    const bytes = new Blob(['x'], { type: 'image/png' });
    // Not awaited, so the second call arrives while the first may still be at work. Both share the
    // result for these bytes, yet each gets a name built from its own photo.
    const chosen = preparePhoto({ bytes, name: 'IMG_01.png' }, codec);
    const sent = await preparePhoto({ bytes, name: 'laporan.png' }, codec);
    expect((await chosen).name).toBe('IMG_01.jpg');
    expect(sent.name).toBe('laporan.jpg');
    expect(sent.bytes).toBe((await chosen).bytes);
    expect(encoded).toEqual([[1920, 1440]]);
    // Other bytes are not covered by the earlier result and cost a second encode.
    await preparePhoto({ bytes: new Blob(['y'], { type: 'image/png' }), name: 'lain.png' }, codec);
    expect(encoded).toHaveLength(2);
  });

  it('tries a failed preparation again', async () => {
    let fails = true;
    const { codec: readable } = fakeCodec(4032, 3024);
    const codec: ImageCodec = {
      decode: (bytes) => (fails ? Promise.reject(new Error('busy')) : readable.decode(bytes)),
      encodeJpeg: (...args) => readable.encodeJpeg(...args),
    };
    const photo = { bytes: new Blob(['x'], { type: 'image/png' }), name: 'IMG_02.png' };
    await expect(preparePhoto(photo, codec)).rejects.toThrow(UnreadableImageError);
    // The same blob is tried again, so a remembered failure would still reject here.
    fails = false;
    expect((await preparePhoto(photo, codec)).name).toBe('IMG_02.jpg');
  });
});

describe('the photo chooser', () => {
  // A declared image type is enough, as the PNG row holds just "x". Without a type the leading
  // bytes decide: a WebP needs RIFF, four bytes of length, then WEBP.
  it.each([
    ['a PNG by its type', new Blob(['x'], { type: 'image/png' }), true],
    ['a text', new Blob(['hello'], { type: 'text/plain' }), false],
    ['a PDF', new Blob(['%PDF-1.4'], { type: 'application/pdf' }), false],
    ['a JPEG without type, by its bytes', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])]), true],
    [
      'a WebP without type',
      new Blob([new TextEncoder().encode('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ')]),
      true,
    ],
    ['unknown bytes without type', new Blob(['hello world!'], { type: '' }), false],
  ])('%s: %s', async (_, file, expected) => {
    expect(await looksLikeImage(file)).toBe(expected);
  });

  // Both kinds of slash end a folder, a query is cut off and percent codes are decoded:
  // foto%20ramp.jpg?x=1 gives "foto ramp.jpg". An empty path gets a fixed name.
  it.each([
    ['file:///data/user/0/cache/IMG_2024.jpg', 'IMG_2024.jpg'],
    ['http://localhost/_capacitor_file_/storage/foto%20ramp.jpg?x=1', 'foto ramp.jpg'],
    ['C:\\fakepath\\ramp.png', 'ramp.png'],
    ['', 'photo.jpg'],
  ])('the base name of %s is %s', (path, name) => {
    expect(baseName(path)).toBe(name);
  });

  // Plays the user's part in the file dialog. The input must already be in the document, so call
  // this after pickPhoto has started and before awaiting it.
  function choose(file: File | undefined): HTMLInputElement {
    const input = document.querySelector<HTMLInputElement>('input[data-photo-chooser]')!;
    // Script cannot put a plain array into a real input's files, so the property is redefined on
    // this one element.
    Object.defineProperty(input, 'files', { value: file ? [file] : [] });
    input.dispatchEvent(new Event(file ? 'change' : 'cancel'));
    return input;
  }

  const readable = fakeCodec(640, 480).codec;

  it('gives the chosen picture with its base name and removes the chooser', async () => {
    const picking = pickPhoto('gallery', readable);
    const input = document.querySelector<HTMLInputElement>('input[data-photo-chooser]')!;
    expect(input.accept).toBe('image/*');
    expect(input.hasAttribute('capture')).toBe(false);
    choose(new File(['png'], 'ramp.png', { type: 'image/png' }));
    await expect(picking).resolves.toMatchObject({ name: 'ramp.png' });
    expect(document.querySelector('input[data-photo-chooser]')).toBeNull();
  });

  it('asks the phone browser for the camera, and gives nothing when cancelled', async () => {
    const picking = pickPhoto('camera', readable);
    expect(document.querySelector('input[data-photo-chooser]')?.getAttribute('capture')).toBe('environment');
    choose(undefined);
    await expect(picking).resolves.toBeUndefined();
  });

  it('refuses a file that is no picture', async () => {
    const picking = pickPhoto('gallery', readable);
    choose(new File(['hello'], 'catatan.txt', { type: 'text/plain' }));
    await expect(picking).rejects.toThrow(NotAnImageError);
  });

  it.each([
    ['that does not decode', fakeCodec(0, 0, false).codec],
    ['without a size', fakeCodec(0, 0).codec],
  ])('refuses at once a picture %s, with its own notice', async (_, codec) => {
    const picking = pickPhoto('gallery', codec);
    // The image type passes the first check although the content is text, so only the decode step
    // can refuse it.
    choose(new File(['catatan'], 'foto.jpg', { type: 'image/jpeg' }));
    await expect(picking).rejects.toThrow(NotAnImageError);
    // The same rejected promise is examined twice: the class matches the refusal above, and the
    // message tells the two cases apart.
    await expect(picking).rejects.toThrow(UNREADABLE_PHOTO);
  });

  it('decodes once and lets the decoded picture go', async () => {
    const close = vi.fn();
    const codec: ImageCodec = {
      decode: () => Promise.resolve({ width: 4, height: 3, source: {} as CanvasImageSource, close }),
      // Rejects, so a check that went on to encode the picture could not pass unnoticed.
      encodeJpeg: () => Promise.reject(new Error('not used')),
    };
    expect(await isDecodable(new Blob(['x'], { type: 'image/png' }), codec)).toBe(true);
    expect(close).toHaveBeenCalledTimes(1);
  });
});
