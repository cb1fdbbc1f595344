/**
 * Picks one photo: on the device through the camera plugin (a new photo or
 * one from the gallery), in a browser through a hidden file chooser. The
 * result is the file's bytes and its base name; nothing is picked when the
 * user cancels.
 */
import { browserCodec, isDecodable, preparePhoto, type ImageCodec } from './image_resize';
import { isNativePlatform } from './runtime';

export interface PickedPhoto {
  readonly bytes: Blob;
  /** The base name of the file, as the upload names it. */
  readonly name: string;
}

export type PhotoSource = 'camera' | 'gallery';

const NOT_AN_IMAGE = 'Berkas yang dipilih bukan gambar. Pilih foto berformat JPEG, PNG atau WebP.';
export const UNREADABLE_PHOTO = 'Gambar tidak dapat dibaca: berkas rusak atau kosong. Pilih foto lain.';

/** A chosen file the form does not take; the message is the notice the user sees. */
export class NotAnImageError extends Error {
  override name = 'NotAnImageError';
  constructor(message = NOT_AN_IMAGE) {
    super(message);
  }
}

/** The last component of a path or address, without a query. */
export function baseName(path: string): string {
  const clean = path.split(/[?#]/)[0] ?? '';
  const name =
    clean
      .split(/[\\/]/)
      .filter((part) => part !== '')
      .pop() ?? '';
  try {
    return decodeURIComponent(name) || 'photo.jpg';
  } catch {
    return name || 'photo.jpg';
  }
}

const signatures: readonly (readonly (number | undefined)[])[] = [
  [0xff, 0xd8, 0xff], // JPEG
  [0x89, 0x50, 0x4e, 0x47], // PNG
  [0x47, 0x49, 0x46, 0x38], // GIF
  [0x42, 0x4d], // BMP
  [0x52, 0x49, 0x46, 0x46, undefined, undefined, undefined, undefined, 0x57, 0x45, 0x42, 0x50], // WebP
  [undefined, undefined, undefined, undefined, 0x66, 0x74, 0x79, 0x70], // HEIF/AVIF ("ftyp")
];

/** Whether a file claims to be a picture, by its type or else by its first bytes. */
export async function looksLikeImage(file: Blob): Promise<boolean> {
  if (file.type.toLowerCase().startsWith('image/')) return true;
  if (file.type !== '' && file.type !== 'application/octet-stream') return false;
  const head = new Uint8Array(await file.slice(0, 12).arrayBuffer());
  return signatures.some((signature) =>
    signature.every((byte, index) => byte === undefined || head[index] === byte),
  );
}

/**
 * Takes a picture only when it decodes: a text named ".jpg", an empty file or
 * a JPEG cut short is refused when chosen, not when the report is sent.
 */
async function checked(photo: PickedPhoto, codec: ImageCodec): Promise<PickedPhoto> {
  if (!(await looksLikeImage(photo.bytes))) throw new NotAnImageError();
  if (!(await isDecodable(photo.bytes, codec))) throw new NotAnImageError(UNREADABLE_PHOTO);
  // scaled for sending while the user goes on with the form; the send then takes the result
  preparePhoto(photo, codec).catch(() => undefined);
  return photo;
}

function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

async function pickOnDevice(source: PhotoSource, codec: ImageCodec): Promise<PickedPhoto | undefined> {
  const { Camera, MediaTypeSelection } = await import('@capacitor/camera');
  let webPath: string | undefined;
  let path: string | undefined;
  try {
    if (source === 'camera') {
      const result = await Camera.takePhoto({ quality: 90 });
      webPath = result.webPath;
      path = result.uri ?? result.webPath;
    } else {
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        limit: 1,
      });
      webPath = results[0]?.webPath;
      path = results[0]?.uri ?? webPath;
    }
  } catch (error) {
    if (isCancel(error)) return undefined;
    throw error;
  }
  if (!webPath) return undefined;
  const response = await fetch(webPath);
  const bytes = await response.blob();
  return checked({ bytes, name: baseName(path ?? webPath) }, codec);
}

function pickInBrowser(source: PhotoSource, codec: ImageCodec): Promise<PickedPhoto | undefined> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // phones' browsers open the camera directly for this one
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.setAttribute('data-photo-chooser', source);
    const finish = (): void => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish();
      if (!file) return resolve(undefined);
      checked({ bytes: file, name: baseName(file.name) }, codec).then(resolve, reject);
    });
    input.addEventListener('cancel', () => {
      finish();
      resolve(undefined);
    });
    document.body.appendChild(input);
    input.click();
  });
}

export function pickPhoto(
  source: PhotoSource,
  codec: ImageCodec = browserCodec,
): Promise<PickedPhoto | undefined> {
  return isNativePlatform() ? pickOnDevice(source, codec) : pickInBrowser(source, codec);
}
