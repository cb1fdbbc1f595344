import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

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

  /** Stores bytes under a fresh server-made name and returns that name. */
  async saveImage(folder: Folder, bytes: Buffer, kind: ImageKind): Promise<string> {
    const name = `${randomUUID()}.${kind}`;
    await fs.writeFile(path.join(this.dir(folder), name), bytes, { flag: 'wx' });
    return name;
  }

  /** Writes a file at a path the seed chose; the relative path never comes from a request. */
  async write(folder: Folder, relative: string, bytes: Uint8Array): Promise<void> {
    const target = path.join(this.dir(folder), relative);
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.writeFile(target, bytes);
  }

  async exists(folder: Folder, relative: string): Promise<boolean> {
    try {
      await fs.access(path.join(this.dir(folder), relative));
      return true;
    } catch {
      return false;
    }
  }

  async remove(folder: Folder, name: string): Promise<void> {
    await fs.rm(path.join(this.dir(folder), path.basename(name)), { force: true });
  }
}

// ---- a minimal PNG encoder for the seed's placeholder pictures -------------

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export type Rgb = [number, number, number];

/** An RGB PNG whose pixels come from `pixel(x, y)`. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let offset = 0;
  for (let y = 0; y < height; y++) {
    raw[offset++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[offset++] = r;
      raw[offset++] = g;
      raw[offset++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
