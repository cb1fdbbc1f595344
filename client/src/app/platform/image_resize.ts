/**
 * Scales a photo down before upload, so a report leaves quickly over a weak
 * mine-site connection: the longest side at most 1920 px, written as JPEG.
 * A picture that cannot be decoded is refused as unreadable, which also
 * keeps a broken file from reaching the server.
 */
import type { PickedPhoto } from './camera';

const MAX_PHOTO_SIDE = 1920;
const JPEG_QUALITY = 0.85;
const UNREADABLE_IMAGE = 'Gambar tidak dapat dibaca';

/** Formats the server takes as they are; anything else is re-encoded. */
const SENT_AS_IS = ['image/jpeg', 'image/png', 'image/webp'];

export class UnreadableImageError extends Error {
  override name = 'UnreadableImageError';
  constructor() {
    super(UNREADABLE_IMAGE);
  }
}

export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly source: CanvasImageSource;
  close(): void;
}

/** Decoding and encoding, replaceable where no canvas exists (unit tests). */
export interface ImageCodec {
  /** Rejects when the bytes are no picture the platform can read. */
  decode(bytes: Blob): Promise<DecodedImage>;
  encodeJpeg(image: DecodedImage, width: number, height: number, quality: number): Promise<Blob>;
}

/** The size that fits `maxSide`, keeping the aspect ratio; never enlarged. */
export function scaledSize(width: number, height: number, maxSide = MAX_PHOTO_SIDE) {
  const longest = Math.max(width, height);
  if (longest <= maxSide) return { width, height };
  const factor = maxSide / longest;
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name) + '.jpg';
}

/**
 * Photos prepared, by codec and bytes: the preparation
 * starts when a photo is chosen, so that sending it (or keeping it for later
 * without a network) does not wait for the scaling again.
 */
const preparedBy = new WeakMap<ImageCodec, WeakMap<Blob, Promise<PickedPhoto>>>();

/** The photo as it is sent: scaled to fit and JPEG, or unchanged when already small and of a sent format. */
export function preparePhoto(photo: PickedPhoto, codec: ImageCodec = browserCodec): Promise<PickedPhoto> {
  let prepared = preparedBy.get(codec);
  if (!prepared) {
    prepared = new WeakMap();
    preparedBy.set(codec, prepared);
  }
  let preparing = prepared.get(photo.bytes);
  if (!preparing) {
    preparing = scaleForSending(photo, codec);
    prepared.set(photo.bytes, preparing);
    // a failed preparation is tried again next time (and reported to the caller that waits for it)
    const forgotten = prepared;
    preparing.catch(() => forgotten.delete(photo.bytes));
  }
  // the caller's own name goes with the bytes, also when they were chosen before under another
  return preparing.then((result) =>
    result.bytes === photo.bytes ? photo : { bytes: result.bytes, name: jpegName(photo.name) },
  );
}

async function scaleForSending(photo: PickedPhoto, codec: ImageCodec): Promise<PickedPhoto> {
  let image: DecodedImage;
  try {
    image = await codec.decode(photo.bytes);
  } catch {
    throw new UnreadableImageError();
  }
  try {
    if (!(image.width > 0 && image.height > 0)) throw new UnreadableImageError();
    const size = scaledSize(image.width, image.height);
    const fits = size.width === image.width && size.height === image.height;
    if (fits && SENT_AS_IS.includes(photo.bytes.type.toLowerCase())) return photo;
    const bytes = await codec.encodeJpeg(image, size.width, size.height, JPEG_QUALITY);
    return { bytes, name: jpegName(photo.name) };
  } finally {
    image.close();
  }
}

/** Whether the bytes decode to a picture with a size (an empty, cut-short or mislabelled file does not). */
export async function isDecodable(bytes: Blob, codec: ImageCodec = browserCodec): Promise<boolean> {
  let image: DecodedImage;
  try {
    image = await codec.decode(bytes);
  } catch {
    return false;
  }
  try {
    return image.width > 0 && image.height > 0;
  } finally {
    image.close();
  }
}

async function decodeWithElement(bytes: Blob): Promise<DecodedImage> {
  const url = URL.createObjectURL(bytes);
  try {
    const element = new Image();
    element.src = url;
    await element.decode();
    return { width: element.naturalWidth, height: element.naturalHeight, source: element, close: () => {} };
  } finally {
    URL.revokeObjectURL(url);
  }
}

export const browserCodec: ImageCodec = {
  async decode(bytes) {
    if (typeof createImageBitmap !== 'function') return decodeWithElement(bytes);
    // the camera's EXIF orientation is applied, so the picture is sent upright
    const bitmap = await createImageBitmap(bytes, { imageOrientation: 'from-image' });
    return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
  },
  encodeJpeg(image, width, height, quality) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return Promise.reject(new Error('canvas is not available'));
    context.imageSmoothingQuality = 'high';
    context.drawImage(image.source, 0, 0, width, height);
    return new Promise<Blob>((resolve, reject) => {
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('the photo could not be encoded'))),
        'image/jpeg',
        quality,
      );
    });
  },
};
