/**
 * The backup command and the README's restore, carried out: a backup taken while reports arrive,
 * restored into a fresh folder (and, on PostgreSQL, a fresh database) that a new server starts on.
 */
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { DEMO_ACCOUNTS } from '../src/db/seed/demo.js';
import { prepareDatabase } from '../src/setup.js';
import {
  BACKENDS,
  freshPgDatabase,
  login,
  PG_SKIP_REASON,
  PNG_1PX,
  post,
  startServer,
  type TestServer,
  validReport,
} from './helpers.js';

const run = promisify(execFile);
const repoRoot = path.resolve(import.meta.dirname, '../..');
const quiet = () => new Writable({ write: (_chunk, _encoding, callback) => callback() });

/** The PostgreSQL client programs of the installation that with-postgres.sh uses. */
async function pgProgram(name: 'pg_dump' | 'pg_restore'): Promise<string> {
  for (const dir of [
    process.env.PG_BIN,
    ...(await fs.readdir('/usr/lib/postgresql').catch(() => [])).map(
      (version) => `/usr/lib/postgresql/${version}/bin`,
    ),
  ]) {
    if (!dir) continue;
    const file = path.join(dir, name);
    if (
      await fs.access(file).then(
        () => true,
        () => false,
      )
    )
      return file;
  }
  throw new Error(`${name} not found`);
}

/** `npm run backup -w server -- DIR` as an administrator types it, for the server's settings. */
function backupCommand(server: TestServer, dir: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', '--silent', 'backup', '-w', 'server', '--', dir], {
      cwd: repoRoot,
      env: {
        ...process.env,
        TOLVA_VAR_DIR: server.config.varDir,
        ...(server.config.databaseUrl ? { DATABASE_URL: server.config.databaseUrl } : {}),
      },
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output }));
  });
}

/** A PNG that differs from every other one made here, so each report's photo is its own. */
let made = 0;
function ownPng(): Buffer {
  return Buffer.concat([PNG_1PX, Buffer.from(`#${++made}`)]);
}

describe.each(BACKENDS)('backup and restore on $name', ({ name, enabled }) => {
  if (!enabled) {
    it.skip(PG_SKIP_REASON, () => {});
    return;
  }
  let server: TestServer;
  let token: string;
  let report: Record<string, string>;
  const temp: string[] = [];
  const cleanups: (() => Promise<void>)[] = [];
  beforeAll(async () => {
    server = await startServer(name);
    token = await login(server.app, DEMO_ACCOUNTS.pelapor.email);
    report = await validReport(server.app);
  });
  afterAll(async () => {
    for (const cleanup of cleanups.reverse()) await cleanup();
    for (const dir of temp) await fs.rm(dir, { recursive: true, force: true });
    await server?.close();
  });
  const tempDir = async (label: string) => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), `tolva-${label}-`));
    temp.push(dir);
    return dir;
  };

  /** Sends a report with a photo of its own; its id and photo once the server acknowledged it. */
  async function submit(): Promise<{ id: string; photo: Buffer }> {
    const photo = ownPng();
    const { body } = await post(server.app, 'hazard-report', report, {
      token,
      file: { name: 'image', bytes: photo },
    });
    expect(body.success).toBe(true);
    return { id: (body.data as { id: string }).id, photo };
  }

  it('keeps every acknowledged report and its photo through a backup taken under load', async () => {
    const acknowledged = await Promise.all(Array.from({ length: 20 }, submit));
    const backupDir = path.join(await tempDir('backup'), 'nightly');
    const dumpFile = path.join(backupDir, 'tolva.dump');

    // reports keep arriving, four at a time, until the backup is done
    let done = false;
    const during: { id: string; photo: Buffer }[] = [];
    const load = (async () => {
      while (!done) during.push(...(await Promise.all(Array.from({ length: 4 }, submit))));
    })();
    let result;
    try {
      if (name === 'postgres') {
        await fs.mkdir(backupDir, { recursive: true });
        await run(await pgProgram('pg_dump'), [
          '--format=custom',
          `--file=${dumpFile}`,
          server.config.databaseUrl as string,
        ]);
      }
      result = await backupCommand(server, backupDir);
    } finally {
      done = true;
      await load;
    }
    expect(result.code, result.output).toBe(0);
    expect(during.length).toBeGreaterThan(0);

    // the restore of the README: a fresh folder (and database), the server started on it
    const restored = await tempDir('restored');
    await run('cp', ['-a', `${backupDir}/.`, restored]);
    const env: Record<string, string> = {
      TOLVA_VAR_DIR: restored,
      SEED_DEMO: 'false',
      SEED_DOCUMENTS: 'false',
      SCRYPT_LOG_N: '10',
    };
    if (name === 'postgres') {
      const database = await freshPgDatabase();
      cleanups.push(database.drop);
      await run(await pgProgram('pg_restore'), ['--no-owner', `--dbname=${database.url}`, dumpFile]);
      env.DATABASE_URL = database.url;
    }
    const config = loadConfig(env);
    const { db } = await prepareDatabase(config);
    const app: FastifyInstance = await buildApp(config, { db, logStream: quiet() });
    cleanups.push(async () => {
      await app.close();
      await db.kysely.destroy();
    });

    const rows = await db.kysely.selectFrom('hazard_reports').select(['id', 'image']).execute();
    const images = new Map(rows.map((row) => [String(row.id), row.image]));
    const photoOf = async (id: string) => {
      const image = images.get(id);
      const reply = await app.inject({ method: 'GET', url: `/tolva/assets/images/hazard-report/${image}` });
      return reply.statusCode === 200 ? reply.rawPayload : undefined;
    };
    for (const { id, photo } of acknowledged) {
      expect(images.has(id), `report ${id}`).toBe(true);
      expect((await photoOf(id))?.equals(photo), `photo of report ${id}`).toBe(true);
    }
    // those that arrived during the backup: either not in it, or there with their photo
    for (const { id, photo } of during) {
      if (images.has(id)) expect((await photoOf(id))?.equals(photo), `photo of report ${id}`).toBe(true);
    }
    // and the restored server works: a login and a new report
    const restoredToken = await login(app, DEMO_ACCOUNTS.pelapor.email);
    const again = await post(app, 'hazard-report', report, {
      token: restoredToken,
      file: { name: 'image', bytes: ownPng() },
    });
    expect(again.body.success).toBe(true);
  });

  it('refuses a folder that holds a backup already', async () => {
    const dir = await tempDir('again');
    expect((await backupCommand(server, dir)).code).toBe(0);
    const again = await backupCommand(server, dir);
    expect(again.code).not.toBe(0);
    expect(again.output).toMatch(/exists already/);
  });
});
