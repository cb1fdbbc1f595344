/**
 * The handling photo: checked when chosen (a file that is no picture the
 * browser can read is refused at once) and scaled like the app's report photos
 * (longest side 1920 px, JPEG) before it is sent.
 */
import { isDecodable, preparePhoto } from '@app/platform/image_resize';

const NOT_A_PICTURE = 'Berkas yang dipilih bukan gambar. Pilih foto berformat JPEG, PNG atau WebP.';
const MAX_BYTES = 30 * 1024 * 1024;

export interface ChosenPhoto {
  bytes: Blob;
  name: string;
}

/** The photo as it will be sent, or the reason it is refused. */
export async function takePhoto(file: File): Promise<ChosenPhoto | string> {
  if (file.type && !file.type.toLowerCase().startsWith('image/')) return NOT_A_PICTURE;
  if (file.size === 0 || file.size > MAX_BYTES)
    return file.size === 0 ? NOT_A_PICTURE : 'Foto terlalu besar (lebih dari 30 MB)';
  if (!(await isDecodable(file))) return NOT_A_PICTURE;
  try {
    return await preparePhoto({ bytes: file, name: file.name || 'foto.jpg' });
  } catch {
    return NOT_A_PICTURE;
  }
}
