import { createRequire } from 'node:module';

import type { Kysely } from 'kysely';

import { WorkerPool } from '../worker_pool.js';

/**
 * Each worker opens the SQLite file read-only and answers a query whose rows are each one JSON
 * text with those texts joined by commas between two others (a reply's envelope around a list).
 * Its connection sees what is committed, as another server on the same file would. The reply is
 * handed over as a string: moving its bytes in a transferred buffer instead measured slower.
 */
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
// the queries are a fixed set in the code
const statements = new Map();
parentPort.on('message', ({ id, sql, parameters, before, after }) => {
  try {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql).pluck();
      statements.set(sql, statement);
    }
    parentPort.postMessage({ id, value: before + statement.all(parameters).join(',') + after });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message ? error.message : error) });
  }
});
parentPort.on('close', () => db.close());
`;

const DRIVER = createRequire(import.meta.url).resolve('better-sqlite3');

/**
 * Worker threads that read JSON texts from an SQLite file, each on a connection of its own, so
 * that several wide reads run at once beside the server's event loop, which only sends their
 * bytes. Started when first needed; an idle pool does not keep the process alive.
 */
export class JsonReaders {
  private readonly workers: WorkerPool;

  constructor(file: string, size: number) {
    this.workers = new WorkerPool({
      source: WORKER_SOURCE,
      size,
      workerData: { driver: DRIVER, file },
      name: 'JSON reader',
    });
  }

  /** The JSON texts `sql` gives (one column), joined by commas, between the texts of `around`. */
  async read(
    sql: string,
    parameters: readonly unknown[],
    around: readonly [string, string],
  ): Promise<string> {
    const [before, after] = around;
    return (await this.workers.run({ sql, parameters, before, after })) as string;
  }

  /** CPU time the running readers' threads have used (µs), for the benchmark's figure per reply. */
  cpuTime(): Promise<number> {
    return this.workers.cpuTime();
  }

  close(): Promise<void> {
    return this.workers.close();
  }
}

const readers = new WeakMap<object, JsonReaders>();

/** Lets reads of JSON texts on `db` run on `pool`; transactions of `db` are other objects and do not. */
export function readJsonOn<DB>(db: Kysely<DB>, pool: JsonReaders): void {
  readers.set(db, pool);
}

/** The JSON readers of `db`, when it has them (an SQLite file opened with some). */
export function jsonReadersOf(db: object): JsonReaders | undefined {
  return readers.get(db);
}
