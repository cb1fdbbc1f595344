import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { DEFAULT_DEMO_PASSWORD, loadConfig } from '../src/config.js';
import { prepareDatabase } from '../src/setup.js';
import { BACKENDS, freshPgDatabase, PG_SKIP_REASON, type Backend } from './helpers.js';

const PG = 'postgres://tolva@db.example/tolva';

describe('demo data', () => {
  it.each<[string, Record<string, string>, boolean]>([
    ['the embedded database', {}, true],
    ['the embedded database with SEED_DEMO=false', { SEED_DEMO: 'false' }, false],
    ['a DATABASE_URL', { DATABASE_URL: PG }, false],
    [
      'a DATABASE_URL with SEED_DEMO and an own password',
      { DATABASE_URL: PG, SEED_DEMO: 'true', DEMO_PASSWORD: 'x7-own' },
      true,
    ],
    [
      'a DATABASE_URL declared a demonstration',
      { DATABASE_URL: PG, SEED_DEMO: 'true', ALLOW_DEMO_PASSWORD: 'true' },
      true,
    ],
  ])('%s: seeded %s', (_label, env, seeded) => {
    expect(loadConfig(env).seedDemo).toBe(seeded);
  });

  it.each([
    [{ DATABASE_URL: PG, SEED_DEMO: 'true' }],
    [{ DATABASE_URL: PG, SEED_DEMO: '1', DEMO_PASSWORD: DEFAULT_DEMO_PASSWORD }],
  ])('refuses to start a shared database with the published demo password (%o)', (env) => {
    expect(() => loadConfig(env)).toThrow(/DEMO_PASSWORD/);
  });

  it('refuses a flag that is neither true nor false', () => {
    expect(() => loadConfig({ SEED_DEMO: 'ja' })).toThrow(/SEED_DEMO/);
  });

  describe.each(BACKENDS)('on $name', ({ name, enabled }) => {
    if (!enabled) {
      it.skip(PG_SKIP_REASON, () => {});
      return;
    }
    const cleanups: (() => Promise<void>)[] = [];
    afterEach(async () => {
      for (const cleanup of cleanups.splice(0)) await cleanup();
    });

    /** Prepares a fresh database as the server's start does; gives its number of accounts and companies. */
    async function start(backend: Backend, env: Record<string, string>) {
      const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tolva-seed-'));
      cleanups.push(() => fs.rm(dir, { recursive: true, force: true }));
      const database = backend === 'postgres' ? await freshPgDatabase() : undefined;
      if (database) cleanups.push(database.drop);
      const config = loadConfig({
        TOLVA_VAR_DIR: dir,
        SCRYPT_LOG_N: '10',
        SEED_DOCUMENTS: 'false',
        ...(database ? { DATABASE_URL: database.url } : {}),
        ...env,
      });
      const { db, seeded } = await prepareDatabase(config);
      try {
        const users = await db.kysely.selectFrom('users').select('id').execute();
        return { seeded, users: users.length };
      } finally {
        await db.kysely.destroy();
      }
    }

    it('fills an empty database only when seeding is on', async () => {
      const off: Record<string, string> = name === 'sqlite' ? { SEED_DEMO: 'false' } : {};
      expect(await start(name, off)).toEqual({ seeded: false, users: 0 });
      const on = { SEED_DEMO: 'true', DEMO_PASSWORD: 'x7-own-demo' };
      const filled = await start(name, on);
      expect(filled.seeded).toBe(true);
      expect(filled.users).toBeGreaterThan(0);
    });
  });
});

describe('trusted proxies', () => {
  it.each(['true', 'TRUE', '1', '2', '*', 'proxy.example', '10.0.0.0/33', ','])(
    'refuses TRUST_PROXY=%s',
    (value) => {
      expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
    },
  );

  it.each<[string | undefined, false | string]>([
    [undefined, false],
    ['false', false],
    ['10.0.0.5', '10.0.0.5'],
    [' 10.0.0.5 , 10.1.0.0/16,fd00::/8 ', '10.0.0.5,10.1.0.0/16,fd00::/8'],
    ['loopback', 'loopback'],
  ])('accepts TRUST_PROXY=%s', (value, expected) => {
    expect(loadConfig(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toBe(expected);
  });
});

describe('the report list cache', () => {
  it.each<[string | undefined, boolean]>([
    [undefined, true],
    ['', true],
    ['on', true],
    ['OFF', false],
    [' off ', false],
  ])('LIST_CACHE=%s keeps lists: %s', (value, expected) => {
    expect(loadConfig(value === undefined ? {} : { LIST_CACHE: value }).listCache).toBe(expected);
  });

  it.each(['false', 'no', '0'])('refuses LIST_CACHE=%s', (value) => {
    expect(() => loadConfig({ LIST_CACHE: value })).toThrow(/LIST_CACHE/);
  });

  it.each<[string | undefined, number]>([
    [undefined, Math.min(8, os.availableParallelism() - 1)],
    ['0', 0],
    ['3', 3],
  ])('LIST_READERS=%s reads lists on %i threads', (value, expected) => {
    expect(loadConfig(value === undefined ? {} : { LIST_READERS: value }).listReaders).toBe(expected);
  });

  it.each(['-1', 'two', '1.5'])('refuses LIST_READERS=%s', (value) => {
    expect(() => loadConfig({ LIST_READERS: value })).toThrow(/LIST_READERS/);
  });
});

describe('public address', () => {
  it.each(['hse.orbenta.co.id', '/tolva', 'ftp://hse.orbenta.co.id'])('refuses PUBLIC_URL=%s', (value) => {
    expect(() => loadConfig({ PUBLIC_URL: value })).toThrow(/PUBLIC_URL/);
  });

  it('refuses a mail server without the address its links must name', () => {
    const smtp = { SMTP_URL: 'smtps://tolva:geheim@mail.orbenta.co.id:465' };
    expect(() => loadConfig(smtp)).toThrow(/SMTP_URL needs PUBLIC_URL/);
    expect(loadConfig({ ...smtp, PUBLIC_URL: 'https://hse.orbenta.co.id' }).smtpUrl).toBe(smtp.SMTP_URL);
  });

  it('keeps an absolute address without its trailing slashes', () => {
    expect(loadConfig({ PUBLIC_URL: 'https://hse.orbenta.co.id:2890//' }).publicUrl).toBe(
      'https://hse.orbenta.co.id:2890',
    );
  });
});
