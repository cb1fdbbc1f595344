import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import { refuse } from './reply.js';

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
/** Pixels a side: beyond this a picture costs any viewer more memory than a phone has to give. */
const MAX_PHOTO_SIDE = 8000;

export const PHOTO_MSG = {
  type: 'Foto harus berupa gambar JPEG, PNG atau WebP',
  size: `Ukuran foto maksimal ${MAX_PHOTO_SIDE} x ${MAX_PHOTO_SIDE} piksel`,
} as const;
export const PHOTO_NOT_STORED = 'Foto tidak dapat disimpan, silahkan coba lagi';
/** Files being written carry this prefix until their record is committed; dot names are never served. */
export const PENDING_PREFIX = '.pending-';

/** Sub-folders of the files folder, each served under its own public prefix. */
export const FOLDERS = {
  docs: 'docs',
  hazardReport: 'hazard-report',
  users: 'users',
  banners: 'banners',
} as const;

export type Folder = (typeof FOLDERS)[keyof typeof FOLDERS];

export type ImageKind = 'jpg' | 'png' | 'webp';

/** The picture type by its first bytes; the client's file name and content type are not trusted. */
export function detectImage(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && pngSignature.every((byte, i) => bytes[i] === byte)) return 'png';
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

export interface ImageSize {
  width: number;
  height: number;
}

const JPEG_FRAME_MARKERS = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);

/** The first frame header of a JPEG: the markers before it are walked by their lengths. */
function jpegSize(bytes: Buffer): ImageSize | null {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1] as number;
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return null;
    if (JPEG_FRAME_MARKERS.has(marker)) {
      if (at + 9 > bytes.length) return null;
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  return null;
}

function webpSize(bytes: Buffer): ImageSize | null {
  const chunk = bytes.toString('latin1', 12, 16);
  if (chunk === 'VP8X' && bytes.length >= 30) {
    return { width: 1 + bytes.readUIntLE(24, 3), height: 1 + bytes.readUIntLE(27, 3) };
  }
  if (chunk === 'VP8L' && bytes.length >= 25 && bytes[20] === 0x2f) {
    const bits = bytes.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8 ' && bytes.length >= 30 && bytes.readUIntBE(23, 3) === 0x9d012a) {
    return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  }
  return null;
}

/**
 * The size a picture declares in its header, read without decoding it; null
 * when the header is not there, as in a file that only starts like a picture.
 */
export function imageSize(bytes: Buffer, kind: ImageKind): ImageSize | null {
  let size: ImageSize | null = null;
  if (kind === 'png') {
    if (bytes.length >= 24 && bytes.toString('latin1', 12, 16) === 'IHDR') {
      size = { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
    }
  } else if (kind === 'jpg') {
    size = jpegSize(bytes);
  } else {
    size = webpSize(bytes);
  }
  return size && size.width > 0 && size.height > 0 ? size : null;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

async function present(file: string): Promise<boolean> {
  return fs.access(file).then(
    () => true,
    () => false,
  );
}

/** Removes a file that may not exist; a failure leaves a left-over for the photo sweep. */
async function removeQuietly(file: string): Promise<void> {
  await fs.rm(file, { force: true }).catch(() => undefined);
}

/**
 * An uploaded photo's kind, judged from its bytes and the size it declares (before anything
 * decodes it: a small file may declare a huge picture): 'type' when it is no picture the app
 * sends, 'size' when it is larger than the server keeps.
 */
export function photoKind(bytes: Buffer): ImageKind | 'type' | 'size' {
  const kind = detectImage(bytes);
  const size = kind ? imageSize(bytes, kind) : null;
  if (!kind || !size) return 'type';
  if (size.width > MAX_PHOTO_SIDE || size.height > MAX_PHOTO_SIDE) return 'size';
  return kind;
}

/** A picture written under a name no one can fetch yet; `commit` gives it its final name. */
export interface PendingFile {
  readonly name: string;
  commit(): Promise<void>;
  discard(): Promise<void>;
}

export class FileStore {
  constructor(readonly root: string) {}

  dir(folder: Folder): string {
    return path.join(this.root, folder);
  }

  async ensureFolders(): Promise<void> {
    for (const folder of Object.values(FOLDERS)) {
      await fs.mkdir(this.dir(folder), { recursive: true });
    }
  }

  /**
   * Writes bytes for a record not yet committed, under a fresh server-made
   * name. A write that fails (a full disk) leaves no file behind and is
   * answered with a message the user can act on.
   */
  async stageImage(folder: Folder, bytes: Buffer, kind: ImageKind): Promise<PendingFile> {
    const name = `${randomUUID()}.${kind}`;
    const pending = path.join(this.dir(folder), PENDING_PREFIX + name);
    try {
      await this.writeNew(pending, bytes);
    } catch (error) {
      // The clean-up may fail for the same reason (the folder is gone or a file): the write's
      // error is the one to report.
      await removeQuietly(pending);
      throw refuse.busy(PHOTO_NOT_STORED, { cause: error });
    }
    const final = path.join(this.dir(folder), name);
    return {
      name,
      commit: async () => {
        try {
          await fs.rename(pending, final);
        } catch (error) {
          // another instance's start-up or sweep may have finished the rename already
          if (!isMissing(error) || !(await present(final))) throw error;
        }
      },
      discard: () => removeQuietly(pending),
    };
  }

  /** Creates a file that must not exist yet; every upload reaches the disk here. */
  async writeNew(file: string, bytes: Uint8Array): Promise<void> {
    await fs.writeFile(file, bytes, { flag: 'wx' });
  }

  /** Writes a file at a path the seed chose; the relative path never comes from a request. */
  async write(folder: Folder, relative: string, bytes: Uint8Array): Promise<void> {
    const target = path.join(this.dir(folder), relative);
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.writeFile(target, bytes);
  }

  exists(folder: Folder, relative: string): Promise<boolean> {
    return present(path.join(this.dir(folder), relative));
  }
}
