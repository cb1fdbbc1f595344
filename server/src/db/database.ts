import fs from 'node:fs';
import path from 'node:path';

import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import { Migrator, type MigrationProvider } from 'kysely/migration';
import pg from 'pg';

import { initialMigration } from './migrations/001_initial.js';
import { reportIdempotencyMigration } from './migrations/002_report_idempotency.js';
import { accountSecurityMigration } from './migrations/003_account_security.js';
import { listChangesMigration } from './migrations/004_list_changes.js';
import { backOfficeMigration } from './migrations/005_backoffice.js';
import { reportChangesMigration } from './migrations/006_report_changes.js';
import { listVersionsMigration } from './migrations/007_list_versions.js';
import { JsonReaders, readJsonOn } from './json_readers.js';
import { readDirectly } from './prepared.js';
import type { Database } from './schema.js';

export type Dialect = 'sqlite' | 'postgres';

export interface Db {
  kysely: Kysely<Database>;
  dialect: Dialect;
}

export interface DatabaseOptions {
  databaseUrl: string | undefined;
  sqliteFile: string;
  /** Threads that read JSON texts from the SQLite file (none when left out). */
  listReaders?: number;
}

/** Statements kept per SQL text; more than the code has distinct queries. */
const KEPT_STATEMENTS = 500;

/**
 * The SQLite connection as Kysely sees it, keeping prepared statements: Kysely prepares every
 * query anew, and planning a read with a dozen joins takes longer than running it. SQLite
 * re-prepares a kept statement by itself when the schema changes. A statement still being
 * iterated (a streamed query) cannot run twice, so a fresh one is prepared while it is busy.
 */
export function keepingStatements(sqlite: SQLite.Database, max = KEPT_STATEMENTS): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql) {
      const statement = kept.get(sql);
      if (statement) return statement.busy ? sqlite.prepare(sql) : statement;
      const fresh = sqlite.prepare(sql);
      // Queries are a fixed set in the code; the bound is only a guard, the oldest entry goes first.
      if (kept.size >= max) kept.delete(kept.keys().next().value as string);
      kept.set(sql, fresh);
      return fresh;
    },
  };
}

export function openDatabase(options: DatabaseOptions): Db {
  if (options.databaseUrl) {
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    // An idle connection the database ends (a restart, an administrator, a dropped link) is taken out
    // of the pool by pg itself; the next query opens a fresh one. Unheard, the pool's error event would
    // end the process instead.
    pool.on('error', () => {});
    return { kysely: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  fs.mkdirSync(path.dirname(options.sqliteFile), { recursive: true });
  const sqlite = new SQLite(options.sqliteFile);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const kept = keepingStatements(sqlite);
  const readers = options.listReaders ? new JsonReaders(options.sqliteFile, options.listReaders) : undefined;
  // the readers end with the connection
  const statements: SqliteDatabase = readers
    ? {
        prepare: (sql) => kept.prepare(sql),
        get inTransaction() {
          return sqlite.inTransaction;
        },
        close: () => {
          void readers.close();
          kept.close();
        },
      }
    : kept;
  const kysely = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
  if (readers) readJsonOn(kysely, readers);
  // Outside a transaction a read sees what is committed, whoever holds Kysely's queue; inside one
  // it would see the transaction's own writes before they commit, so it waits its turn.
  readDirectly(kysely, (sql, parameters) => {
    if (sqlite.inTransaction) return undefined;
    const statement = kept.prepare(sql);
    return statement.reader ? statement.all(parameters) : undefined;
  });
  return { kysely, dialect: 'sqlite' };
}

function migrationProvider(dialect: Dialect): MigrationProvider {
  // Migrations are code in the repository, listed here in order; no directory scan.
  return {
    getMigrations: () =>
      Promise.resolve({
        '001_initial': initialMigration(dialect),
        '002_report_idempotency': reportIdempotencyMigration(),
        '003_account_security': accountSecurityMigration(dialect),
        '004_list_changes': listChangesMigration(dialect),
        '005_backoffice': backOfficeMigration(dialect),
        '006_report_changes': reportChangesMigration(dialect),
        '007_list_versions': listVersionsMigration(dialect),
      }),
  };
}

/** Runs the migrations up or down (every migration has both). */
export function migrator(db: Db): Migrator {
  return new Migrator({ db: db.kysely, provider: migrationProvider(db.dialect) });
}

export async function migrate(db: Db): Promise<void> {
  const { error, results } = await migrator(db).migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}
