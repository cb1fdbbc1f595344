import SQLite from 'better-sqlite3';
import { Kysely, sql as raw, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { keepingStatements, openDatabase } from '../src/db/database.js';
import { prepared } from '../src/db/prepared.js';
import type { Database } from '../src/db/schema.js';
import { BACKENDS, freshPgDatabase, PG_SKIP_REASON, startServer, type TestServer } from './helpers.js';

describe('kept SQLite statements', () => {
  function open() {
    const sqlite = new SQLite(':memory:');
    sqlite.exec("create table t (a integer, b text); insert into t values (1, 'x'), (2, 'y')");
    const prepare = vi.spyOn(sqlite, 'prepare');
    return { sqlite, prepare, db: keepingStatements(sqlite, 2) };
  }

  it('prepares each SQL text once and runs the kept statement with new values', () => {
    const { prepare, db } = open();
    const sql = 'select b from t where a = ?';
    expect(db.prepare(sql).all([1])).toEqual([{ b: 'x' }]);
    expect(db.prepare(sql).all([2])).toEqual([{ b: 'y' }]);
    expect(prepare).toHaveBeenCalledTimes(1);
  });

  it('prepares a fresh statement while the kept one is still being iterated', () => {
    const { db } = open();
    const sql = 'select a from t order by a';
    const kept = db.prepare(sql);
    const rows = kept.iterate([]);
    expect(rows.next().value).toEqual({ a: 1 });
    const meanwhile = db.prepare(sql);
    expect(meanwhile).not.toBe(kept);
    expect(meanwhile.all([])).toEqual([{ a: 1 }, { a: 2 }]);
    expect(rows.next().value).toEqual({ a: 2 });
    rows.return?.();
    expect(db.prepare(sql)).toBe(kept);
  });

  it('follows schema changes made after a statement was kept', () => {
    const { sqlite, db } = open();
    const sql = 'select * from t where a = ?';
    expect(db.prepare(sql).all([1])).toEqual([{ a: 1, b: 'x' }]);
    sqlite.exec("alter table t add column c text default 'new'");
    expect(db.prepare(sql).all([1])).toEqual([{ a: 1, b: 'x', c: 'new' }]);
  });

  it('keeps a bounded number, dropping the oldest first', () => {
    const { prepare, db } = open();
    for (const sql of ['select 1', 'select 2', 'select 3', 'select 3', 'select 1']) db.prepare(sql);
    expect(prepare.mock.calls.map(([sql]) => sql)).toEqual(['select 1', 'select 2', 'select 3', 'select 1']);
  });

  it('runs transactions through Kysely', async () => {
    const { sqlite, db } = open();
    const k = new Kysely<{ t: { a: number; b: string } }>({ dialect: new SqliteDialect({ database: db }) });
    await k.transaction().execute(async (trx) => {
      await trx.insertInto('t').values({ a: 3, b: 'z' }).execute();
      expect(sqlite.inTransaction).toBe(true);
    });
    await expect(
      k.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ a: 4, b: 'w' }).execute();
        throw new Error('abort');
      }),
    ).rejects.toThrow('abort');
    expect(await k.selectFrom('t').select('a').orderBy('a').execute()).toEqual([
      { a: 1 },
      { a: 2 },
      { a: 3 },
    ]);
    await k.destroy();
  });
});

describe.each(BACKENDS)('prepared queries on $name', ({ name, enabled }) => {
  if (!enabled) {
    it.skip(PG_SKIP_REASON, () => {});
    return;
  }
  let server: TestServer;
  let k: Kysely<Database>;
  beforeAll(async () => {
    server = await startServer(name);
    k = server.db.kysely;
  });
  afterAll(async () => server?.close());

  it('runs with the values of each call and keeps the constants of the query', async () => {
    const byPrivilege = prepared(k, (privilege: string, minId: number) =>
      k
        .selectFrom('users')
        .select('email')
        .where('id', '>=', minId)
        .where('email', 'like', '%@%')
        .where('privilege', '=', privilege)
        .orderBy('id'),
    );
    const expected = async (privilege: string, minId: number) =>
      k
        .selectFrom('users')
        .select('email')
        .where('id', '>=', minId)
        .where('privilege', '=', privilege)
        .orderBy('id')
        .execute();
    const users = await k.selectFrom('users').select(['id', 'privilege']).orderBy('id').execute();
    const cases: [string, number][] = [
      ['admin', 0],
      ['user', 0],
      ['user', users[1]?.id ?? 0],
      ['nobody', 0],
    ];
    for (const [privilege, minId] of cases) {
      expect(await byPrivilege(privilege, minId)).toEqual(await expected(privilege, minId));
    }
    expect((await byPrivilege('user', 0)).length).toBeGreaterThan(0);
  });

  it('reads what is committed while a transaction is open, and nothing it rolled back', async () => {
    const version = prepared(k, (scope: string) =>
      k.selectFrom('list_versions').select('version').where('scope', '=', scope),
    );
    // the seed's reference data gave the scope its row
    const [before] = await version('reference');
    expect(before).toBeDefined();
    let during: Promise<unknown> | undefined;
    await expect(
      k.transaction().execute(async (trx) => {
        await trx
          .updateTable('list_versions')
          .set({ version: 424242 })
          .where('scope', '=', 'reference')
          .execute();
        during = version('reference');
        throw new Error('abort');
      }),
    ).rejects.toThrow('abort');
    expect(await during).toEqual([before]);
    expect(await version('reference')).toEqual([before]);
  });

  it('refuses a query that does not bind each of its arguments', async () => {
    const unbound = prepared(k, (_id: number) => k.selectFrom('users').select('id'));
    await expect(unbound(1)).rejects.toThrow('does not bind every argument');
    await expect(unbound(2)).rejects.toThrow('does not bind every argument');
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('a PostgreSQL pool whose idle connections are ended', () => {
  it('keeps the process up and answers the next query on a fresh connection', async () => {
    const { url, drop } = await freshPgDatabase();
    const db = openDatabase({ databaseUrl: url, sqliteFile: '' });
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    try {
      await raw`select 1`.execute(db.kysely);
      await admin.connect();
      const ended = await admin.query<{ ended: boolean }>(
        'select pg_terminate_backend(pid) as ended from pg_stat_activity where datname = $1',
        [new URL(url).pathname.slice(1)],
      );
      expect(ended.rows).toContainEqual({ ended: true });
      // the idle client hears of its end a moment later; an unheard pool error would fail this file
      await new Promise((resolve) => setTimeout(resolve, 200));
      const { rows } = await raw<{ n: number }>`select 2 as n`.execute(db.kysely);
      expect(rows).toEqual([{ n: 2 }]);
    } finally {
      await admin.end();
      await db.kysely.destroy();
      await drop();
    }
  });
});
