import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

import type { Kysely } from 'kysely';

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
    parentPort.postMessage({ id, text: before + statement.all(parameters).join(',') + after });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message ? error.message : error) });
  }
});
parentPort.on('close', () => db.close());
`;

const DRIVER = createRequire(import.meta.url).resolve('better-sqlite3');

interface Job {
  id: number;
  sql: string;
  parameters: readonly unknown[];
  around: readonly [string, string];
  resolve: (text: string) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  job: Job | undefined;
}

type WorkerReply = { id: number; text: string } | { id: number; error: string };

/**
 * Worker threads that read JSON texts from an SQLite file, each on a connection of its own, so
 * that several wide reads run at once beside the server's event loop, which only sends their
 * bytes. Started when first needed; an idle pool does not keep the process alive.
 */
export class JsonReaders {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly size: number,
  ) {}

  /** The JSON texts `sql` gives (one column), joined by commas, between the texts of `around`. */
  read(sql: string, parameters: readonly unknown[], around: readonly [string, string]): Promise<string> {
    if (this.closed) return Promise.reject(new Error('the JSON readers are closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, sql, parameters, around, resolve, reject });
      this.dispatch();
    });
  }

  /** CPU time the running readers' threads have used (µs), for the benchmark's figure per reply. */
  async cpuTime(): Promise<number> {
    const used = await Promise.all(this.slots.map(({ worker }) => worker.cpuUsage()));
    return used.reduce((sum, { user, system }) => sum + user + system, 0);
  }

  close(): Promise<void> {
    this.closed = true;
    const error = new Error('the JSON readers are closed');
    for (const job of this.queue.splice(0)) job.reject(error);
    const slots = this.slots.splice(0);
    for (const slot of slots) slot.job?.reject(error);
    return Promise.all(slots.map((slot) => slot.worker.terminate())).then(() => undefined);
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((candidate) => candidate.job === undefined);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const job = this.queue.shift() as Job;
      slot.job = job;
      const [before, after] = job.around;
      slot.worker.postMessage({ id: job.id, sql: job.sql, parameters: job.parameters, before, after });
    }
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { driver: DRIVER, file: this.file },
    });
    worker.unref();
    const slot: Slot = { worker, job: undefined };
    worker.on('message', (reply: WorkerReply) => {
      const job = slot.job;
      if (!job || job.id !== reply.id) return;
      slot.job = undefined;
      if ('text' in reply) job.resolve(reply.text);
      else job.reject(new Error(reply.error));
      this.dispatch();
    });
    const retire = (error: Error) => {
      const index = this.slots.indexOf(slot);
      if (index < 0) return;
      this.slots.splice(index, 1);
      slot.job?.reject(error);
      slot.job = undefined;
      if (!this.closed) this.dispatch();
    };
    worker.on('error', retire);
    worker.on('exit', (code) => retire(new Error(`JSON reader stopped (exit ${code})`)));
    this.slots.push(slot);
    return slot;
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
