import fs from 'node:fs/promises';
import path from 'node:path';
import { Writable } from 'node:stream';

import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import { openDatabase, type Db } from '../src/db/database.js';
import type { Database } from '../src/db/schema.js';
import { BACKENDS, PG_SKIP_REASON, startServer, type TestServer } from './helpers.js';

const quiet = () => new Writable({ write: (_chunk, _encoding, callback) => callback() });

describe.each(BACKENDS)('the health check on $name', ({ name, enabled }) => {
  if (!enabled) {
    it.skip(PG_SKIP_REASON, () => {});
    return;
  }
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(name);
  });
  afterAll(async () => server?.close());

  const health = (app = server.app) => app.inject({ method: 'GET', url: '/healthz' });

  it('answers 200 without a login, and keeps no file behind', async () => {
    const folder = path.join(server.config.filesDir, 'hazard-report');
    const before = await fs.readdir(folder);
    const reply = await health();
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['cache-control']).toBe('no-store');
    expect(reply.json()).toEqual({
      success: true,
      data: { database: true, files: true },
      msg: 'Server siap',
    });
    expect(await fs.readdir(folder)).toEqual(before);
  });

  it('answers 503 naming the files folder when it cannot take a file', async () => {
    const folder = path.join(server.config.filesDir, 'hazard-report');
    await fs.rename(folder, `${folder}-aside`);
    await fs.writeFile(folder, 'not a folder');
    try {
      const reply = await health();
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual({
        success: false,
        data: { database: true, files: false },
        msg: 'Server tidak dapat melayani: files',
      });
      // the folder's place stays out of the reply
      expect(reply.body).not.toContain(server.dir);
    } finally {
      await fs.rm(folder);
      await fs.rename(`${folder}-aside`, folder);
    }
    expect((await health()).statusCode).toBe(200);
  });

  it('answers 503 naming the database when it does not answer', async () => {
    // a database that is gone: a SQLite file that cannot be opened, a PostgreSQL nobody listens for
    const unreachable = 'postgres://tolva:geheim@127.0.0.1:1/tolva';
    const db: Db =
      name === 'postgres'
        ? openDatabase({ ...server.config, databaseUrl: unreachable })
        : {
            dialect: 'sqlite',
            kysely: new Kysely<Database>({
              dialect: new SqliteDialect({
                database: () => Promise.reject(new Error('SQLITE_CANTOPEN: unable to open database file')),
              }),
            }),
          };
    const app = await buildApp(server.config, { db, logStream: quiet() });
    try {
      const reply = await health(app);
      expect(reply.statusCode).toBe(503);
      expect(reply.json()).toEqual({
        success: false,
        data: { database: false, files: true },
        msg: 'Server tidak dapat melayani: database',
      });
      expect(reply.body).not.toMatch(/geheim|postgres:|sqlite/i);
    } finally {
      await app.close();
      await db.kysely.destroy().catch(() => undefined);
    }
  });
});
