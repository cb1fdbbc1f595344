import fs from 'node:fs/promises';
import path from 'node:path';
import { Writable } from 'node:stream';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { DEMO_ACCOUNTS } from '../src/db/seed/demo.js';
import { buildApp } from '../src/app.js';
import { imageSize, PENDING_PREFIX, PHOTO_NOT_STORED } from '../src/files.js';
import { PHOTO_SWEEP_AGE_MS, sweepPhotos } from '../src/photo_sweep.js';
import { prepareDatabase } from '../src/setup.js';
import {
  BACKENDS,
  get,
  login,
  PG_SKIP_REASON,
  PNG_1PX,
  post,
  startServer,
  type TestServer,
  validReport,
} from './helpers.js';

/** The start of a PNG declaring the given size (a header is all the server reads). */
function pngHeader(width: number, height: number): Buffer {
  const bytes = Buffer.from(PNG_1PX);
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  return bytes;
}

/** A JPEG start: an APP0 segment, then a frame header (baseline or progressive) of the given size. */
function jpegHeader(width: number, height: number, frame = 0xc0): Buffer {
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  const sof = Buffer.from([0xff, frame, 0x00, 0x11, 8, 0, 0, 0, 0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  sof.writeUInt16BE(height, 5);
  sof.writeUInt16BE(width, 7);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, Buffer.from([0xff, 0xd9])]);
}

function webpHeader(chunk: 'VP8X' | 'VP8L', width: number, height: number): Buffer {
  const bytes = Buffer.alloc(40);
  bytes.write('RIFF', 0, 'latin1');
  bytes.writeUInt32LE(32, 4);
  bytes.write('WEBP', 8, 'latin1');
  bytes.write(chunk, 12, 'latin1');
  if (chunk === 'VP8X') {
    bytes.writeUIntLE(width - 1, 24, 3);
    bytes.writeUIntLE(height - 1, 27, 3);
  } else {
    bytes[20] = 0x2f;
    bytes.writeUInt32LE(((height - 1) << 14) | (width - 1), 21);
  }
  return bytes;
}

const quiet = () => new Writable({ write: (_chunk, _encoding, callback) => callback() });

describe('declared picture size', () => {
  it.each<[string, Buffer, 'png' | 'jpg' | 'webp', { width: number; height: number } | null]>([
    ['a PNG', pngHeader(640, 480), 'png', { width: 640, height: 480 }],
    ['a baseline JPEG', jpegHeader(4000, 3000), 'jpg', { width: 4000, height: 3000 }],
    ['a progressive JPEG', jpegHeader(100, 9000, 0xc2), 'jpg', { width: 100, height: 9000 }],
    ['an extended WebP', webpHeader('VP8X', 8001, 2), 'webp', { width: 8001, height: 2 }],
    ['a lossless WebP', webpHeader('VP8L', 16, 9), 'webp', { width: 16, height: 9 }],
    [
      'a JPEG start without frame',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xd9]),
      'jpg',
      null,
    ],
    ['a PNG signature alone', PNG_1PX.subarray(0, 8), 'png', null],
    ['a PNG of width 0', pngHeader(0, 10), 'png', null],
  ])('of %s is read from its header', (_label, bytes, kind, size) => {
    expect(imageSize(bytes, kind)).toEqual(size);
  });
});

describe.each(BACKENDS)('report photos on $name', ({ name, enabled }) => {
  if (!enabled) {
    it.skip(PG_SKIP_REASON, () => {});
    return;
  }
  let server: TestServer;
  let token: string;
  let report: Record<string, string>;
  let folder: string;
  beforeAll(async () => {
    server = await startServer(name);
    token = await login(server.app, DEMO_ACCOUNTS.pelapor.email);
    report = await validReport(server.app);
    folder = path.join(server.config.filesDir, 'hazard-report');
  });
  afterAll(async () => server?.close());

  const reportCount = async () =>
    (await server.db.kysely.selectFrom('hazard_reports').select('id').execute()).length;
  const folderNames = async () => (await fs.readdir(folder)).sort();
  const send = (bytes: Buffer) =>
    post(server.app, 'hazard-report', report, { token, file: { name: 'image', bytes } });

  it.each<[string, Buffer, number]>([
    ['a 40000 x 40000 PNG', pngHeader(40_000, 40_000), 422],
    ['a PNG 8001 wide', pngHeader(8001, 10), 422],
    ['a JPEG 9000 high', jpegHeader(100, 9000, 0xc2), 422],
    ['a WebP 8001 wide', webpHeader('VP8X', 8001, 2), 422],
    ['a JPEG without frame header', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0]), 415],
  ])('refuses %s and stores neither report nor file', async (_label, bytes, status) => {
    const [reports, names] = [await reportCount(), await folderNames()];
    const reply = await send(bytes);
    expect(reply.status).toBe(status);
    expect(reply.body).toMatchObject({ success: false, msg: expect.stringMatching(/\S/) });
    if (status === 422) expect(reply.body.msg).toMatch(/8000/);
    expect(await reportCount()).toBe(reports);
    expect(await folderNames()).toEqual(names);
  });

  it.each<[string, Buffer]>([
    ['an 8000 x 8000 PNG', pngHeader(8000, 8000)],
    ['a 4000 x 3000 JPEG', jpegHeader(4000, 3000)],
    ['a small WebP', webpHeader('VP8L', 16, 9)],
  ])('accepts %s', async (_label, bytes) => {
    expect((await send(bytes)).body).toMatchObject({ success: true });
  });

  it('gives the photo its public name only after the report is committed', async () => {
    const repo = server.app.ctx.repos.hazardReports;
    const create = repo.create.bind(repo);
    let during: string[] = [];
    const spy = vi.spyOn(repo, 'create').mockImplementation(async (...args) => {
      during = await folderNames();
      return create(...args);
    });
    try {
      const reply = await send(PNG_1PX);
      expect(reply.body).toMatchObject({ success: true });
      const list = (await get(server.app, 'hazard-report', token)).body.data as {
        'hazard-report': { images: string }[];
      };
      const image = list['hazard-report'][0]?.images ?? '';
      expect(during).not.toContain(image);
      expect(during).toContain(PENDING_PREFIX + image);
      expect(await folderNames()).toContain(image);
      expect(await folderNames()).not.toContain(PENDING_PREFIX + image);
    } finally {
      spy.mockRestore();
    }
  });

  it('removes the written photo when the insert fails', async () => {
    const names = await folderNames();
    const spy = vi
      .spyOn(server.app.ctx.repos.hazardReports, 'create')
      .mockRejectedValueOnce(new Error('database gone'));
    const reply = await send(PNG_1PX);
    spy.mockRestore();
    expect(reply.status).toBe(500);
    expect(await folderNames()).toEqual(names);
  });

  // What a full disk does: the file is created, no byte of it is written.
  const fullDisk = () =>
    vi.spyOn(server.app.ctx.files, 'writeNew').mockImplementationOnce(async (file) => {
      await fs.writeFile(file, '');
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    });
  /** The photo folder replaced by something else until the returned function puts it back. */
  const replaceFolder = (by: 'a file' | 'nothing') => async () => {
    const aside = `${folder}-aside`;
    await fs.rename(folder, aside);
    if (by === 'a file') await fs.writeFile(folder, 'not a folder');
    return async () => {
      await fs.rm(folder, { force: true });
      await fs.rename(aside, folder);
    };
  };
  it.each<[string, () => Promise<() => Promise<void>> | (() => void), string]>([
    [
      'a full disk',
      () => {
        const spy = fullDisk();
        return () => spy.mockRestore();
      },
      'ENOSPC',
    ],
    ['a photo folder replaced by a file', replaceFolder('a file'), 'ENOTDIR'],
    ['a photo folder removed', replaceFolder('nothing'), 'ENOENT'],
  ])('answers %s with its own message, logs the cause and leaves no file', async (_label, breakIt, code) => {
    const [reports, names] = [await reportCount(), await folderNames()];
    const logged = server.logs.length;
    const restore = await breakIt();
    let reply;
    try {
      reply = await send(PNG_1PX);
    } finally {
      await restore();
    }
    expect(reply.status).toBe(503);
    expect(reply.body).toEqual({ success: false, data: null, msg: PHOTO_NOT_STORED });
    expect(await folderNames()).toEqual(names);
    expect(await reportCount()).toBe(reports);
    const lines = server.logs
      .slice(logged)
      .map((line) => JSON.parse(line) as { msg: string; err?: { code?: string } });
    expect(lines.find((line) => line.msg === PHOTO_NOT_STORED)?.err?.code).toBe(code);
  });

  it('shows the photo of a report stored just before a crash once the server has started again', async () => {
    const files = server.app.ctx.files;
    const stage = files.stageImage.bind(files);
    // the crash: the report is committed, the server dies before the photo's rename
    const spy = vi
      .spyOn(files, 'stageImage')
      .mockImplementationOnce(async (...args) => ({ ...(await stage(...args)), commit: async () => {} }));
    const reply = await send(PNG_1PX);
    spy.mockRestore();
    expect(reply.body).toMatchObject({ success: true });
    const id = Number((reply.body.data as { id: string }).id);
    const { image } = await server.db.kysely
      .selectFrom('hazard_reports')
      .select('image')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const photoUrl = `/tolva/assets/images/hazard-report/${image}`;
    expect((await server.app.inject({ method: 'GET', url: photoUrl })).statusCode).toBe(404);
    // an upload of another instance, still under way: no report names it yet
    const underWay = `${PENDING_PREFIX}ffffffff-0000-4000-8000-000000000002.png`;
    await fs.writeFile(path.join(folder, underWay), PNG_1PX);

    const restarted = await prepareDatabase(server.config);
    const app = await buildApp(server.config, { db: restarted.db, logStream: quiet() });
    try {
      expect(restarted.photosFinished).toBe(1);
      const served = await app.inject({ method: 'GET', url: photoUrl });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(PNG_1PX)).toBe(true);
      const names = await folderNames();
      expect(names).not.toContain(`${PENDING_PREFIX}${image}`);
      expect(names).toContain(underWay);
    } finally {
      await app.close();
      await restarted.db.kysely.destroy();
      await fs.rm(path.join(folder, underWay));
    }
  });

  it('sweeps photos of no report older than an hour and finishes interrupted saves', async () => {
    const now = Date.now();
    const old = new Date(now - PHOTO_SWEEP_AGE_MS - 60_000);
    const put = async (file: string, aged: boolean) => {
      await fs.writeFile(path.join(folder, file), PNG_1PX);
      if (aged) await fs.utimes(path.join(folder, file), old, old);
    };
    // A report whose photo was committed but never renamed (the server stopped in between).
    const target = await server.db.kysely
      .selectFrom('hazard_reports')
      .select('id')
      .where('image', 'is not', null)
      .executeTakeFirstOrThrow();
    const interrupted = 'ffffffff-0000-4000-8000-000000000001.png';
    await server.db.kysely
      .updateTable('hazard_reports')
      .set({ image: interrupted })
      .where('id', '=', target.id)
      .execute();
    const referenced = (
      await server.db.kysely
        .selectFrom('hazard_reports')
        .select('image')
        .where('image', 'is not', null)
        .where('id', '!=', target.id)
        .executeTakeFirstOrThrow()
    ).image as string;
    await fs.utimes(path.join(folder, referenced), old, old);
    await put('orphan-old.png', true);
    await put('orphan-new.png', false);
    await put(`${PENDING_PREFIX}orphan-old.jpg`, true);
    await put(`${PENDING_PREFIX}upload-under-way.jpg`, false);
    await put(PENDING_PREFIX + interrupted, true);

    const result = await sweepPhotos(server.app.ctx.files, server.app.ctx.repos.hazardReports, now);

    const names = await folderNames();
    expect(result).toEqual({ removed: 2, finished: 1 });
    expect(names).not.toContain('orphan-old.png');
    expect(names).not.toContain(`${PENDING_PREFIX}orphan-old.jpg`);
    expect(names).toEqual(
      expect.arrayContaining([
        referenced,
        'orphan-new.png',
        `${PENDING_PREFIX}upload-under-way.jpg`,
        interrupted,
      ]),
    );
    expect(names).not.toContain(PENDING_PREFIX + interrupted);
    const served = await server.app.inject({
      method: 'GET',
      url: `/tolva/assets/images/hazard-report/${interrupted}`,
    });
    expect(served.statusCode).toBe(200);
  });
});
