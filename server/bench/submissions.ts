// New reports filed by 50 users at the same moment on PostgreSQL, against one filed alone: the
// p99 of a burst over the median of single submissions, in one run: with the list versions per
// scope that the server migrates to; with no trigger of the server's own (what the machine gives
// any design); and with the single change counter they replaced (the database migrated down to
// it). Measured twice: on the database, the repository's transaction on a connection per writer,
// the writers spread over threads as over instances (`submissions_worker.ts`); and through one
// server's HTTP API (one event loop, its pool of ten connections). Prints figures only. Needs
// BENCH_DATABASE_URL (an empty PostgreSQL database): SQLite has one writer per database, so
// writers there queue by design.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { Worker } from 'node:worker_threads';

import { sql } from 'kysely';

import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { migrator, type Db } from '../src/db/database.js';
import { UserRepository } from '../src/db/repositories/user.repository.js';
import { newToken, sha256 } from '../src/security.js';
import { prepareDatabase } from '../src/setup.js';
import { percentile } from './load.js';
import type { WriterData } from './submissions_worker.js';

const WRITERS = 50;
/** Threads the database's writers are spread over, as over server instances. */
const THREADS = 10;
const ROUNDS = Math.max(1, Number(process.env.BENCH_SUBMISSION_ROUNDS ?? 20));
/** The migration before the list versions: the single counter and its triggers. */
const COUNTER_MIGRATION = '006_report_changes';

interface Writer {
  userId: number;
  token: string;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/**
 * The median of single submissions (`alone(i)` for writers in turn, in ms) and the p99 of bursts
 * of every writer at once (`burst()`), after a warm-up of both.
 */
async function burstAgainstAlone(alone: (writer: number) => Promise<number>, burst: () => Promise<number[]>) {
  await burst();
  for (let i = 0; i < WRITERS; i++) await alone(i);
  const single: number[] = [];
  const together: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (let i = 0; i < 10; i++) single.push(await alone((round * 10 + i) % WRITERS));
    together.push(...(await burst()));
  }
  const p99 = percentile(together, 99);
  return { single: median(single), p99, ratio: p99 / median(single) };
}

async function addWriters(db: Db): Promise<Writer[]> {
  const k = db.kysely;
  const company = await k.selectFrom('companies').select('id').orderBy('id').executeTakeFirstOrThrow();
  const users = new UserRepository(k);
  const writers: Writer[] = [];
  for (let i = 0; i < WRITERS; i++) {
    const employee = await k
      .insertInto('employees')
      .values({
        identity: `9800${String(i).padStart(12, '0')}`,
        nik_permit: `WRITER-${i}`,
        name: `Writer ${i}`,
        company_id: company.id,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // no login: the figure is the report's, and a token is all a submission needs
    const userId = await users.create({
      employeeId: employee.id,
      email: `writer${i}@orbenta.co.id`,
      passwordHash: 'unused',
      privilege: 'user',
    });
    const token = newToken();
    await users.addToken(sha256(token), userId, 24);
    writers.push({ userId, token });
  }
  return writers;
}

/** The reference rows a report names, as ids. */
async function references(db: Db) {
  const k = db.kysely;
  const first = async (
    table:
      | 'companies'
      | 'departments'
      | 'location_sections'
      | 'hazard_sources'
      | 'hazard_categories'
      | 'nonconformity_details'
      | 'risk_values',
  ) => (await k.selectFrom(table).select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  const detail = await k
    .selectFrom('nonconformity_details')
    .select('id')
    .where('name', '!=', 'Lain-Lain')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return {
    company: await first('companies'),
    department: await first('departments'),
    section: await first('location_sections'),
    source: await first('hazard_sources'),
    category: await first('hazard_categories'),
    detail: detail.id,
    risk: await first('risk_values'),
  };
}

type Refs = Awaited<ReturnType<typeof references>>;

function reportForm(refs: Refs): FormData {
  const form = new FormData();
  const fields = {
    datetime: '05/01/2024 08:30',
    title: 'Kabel terkelupas di workshop',
    source: refs.source,
    company: refs.company,
    departmen: refs.department,
    location: refs.section,
    description: 'Kabel las terkelupas dekat genangan air',
    other_info: '',
    category: refs.category,
    nonconformity: refs.detail,
    othernonconformity: '',
    riskvalue: refs.risk,
    companyuser: refs.company,
  };
  for (const [key, value] of Object.entries(fields)) form.append(key, String(value));
  return form;
}

interface Run {
  url: string;
  refs: Refs;
  writers: Writer[];
  /** The server's base address. */
  base: string;
}

/** The writers spread over threads, each thread with a connection per writer. */
function writerThreads({ url, refs, writers }: Run) {
  const threads = Array.from({ length: THREADS }, (_, t) => {
    const data: WriterData = {
      url,
      refs,
      userIds: writers.filter((_w, i) => i % THREADS === t).map((w) => w.userId),
    };
    return new Worker(new URL('./submissions_worker.ts', import.meta.url), { workerData: data });
  });
  const ask = (thread: Worker, message: 'alone' | 'burst') =>
    new Promise<number[]>((resolve, reject) => {
      const failed = (error: Error) => reject(error);
      thread.once('error', failed);
      thread.once('message', (times: number[]) => {
        thread.off('error', failed);
        resolve(times);
      });
      thread.postMessage(message);
    });
  return {
    alone: async (i: number) => (await ask(threads[i % THREADS] as Worker, 'alone'))[0] ?? 0,
    burst: async () => (await Promise.all(threads.map((thread) => ask(thread, 'burst')))).flat(),
    end: async () => {
      for (const thread of threads) {
        const ended = new Promise((resolve) => thread.once('exit', resolve));
        thread.postMessage('end');
        await ended;
      }
    },
  };
}

async function measure(name: string, run: Run) {
  const { refs, writers, base } = run;
  const threads = writerThreads(run);
  const direct = await burstAgainstAlone(threads.alone, threads.burst).finally(threads.end);
  const api = `${base}/hse/app-tolva/public/api`;
  const submit = async (i: number) => {
    const reply = await fetch(`${api}/hazard-report`, {
      method: 'POST',
      body: reportForm(refs),
      headers: {
        'App-Name': 'TOLVA-APP',
        Accept: 'application/json',
        Authorization: `Bearer ${(writers[i] as Writer).token}`,
      },
    });
    const body = (await reply.json()) as { success?: boolean };
    if (reply.status !== 200 || body.success !== true) {
      throw new Error(`a submission failed: ${reply.status} ${JSON.stringify(body)}`);
    }
  };
  const http = await burstAgainstAlone(
    (i) => timed(() => submit(i)),
    () => Promise.all(writers.map((_w, i) => timed(() => submit(i)))),
  );
  for (const [where, figures] of [
    ['database', direct],
    ['HTTP', http],
  ] as const) {
    console.log(
      `${name.padEnd(28)} ${where.padEnd(9)} alone ${figures.single.toFixed(2)} ms, ` +
        `${WRITERS} at once p99 ${figures.p99.toFixed(2)} ms: ${figures.ratio.toFixed(1)}x`,
    );
  }
  return { direct, http };
}

async function main(): Promise<void> {
  const url = process.env.BENCH_DATABASE_URL;
  if (!url) {
    console.log('submissions: skipped, PostgreSQL only (set BENCH_DATABASE_URL to an empty database)');
    return;
  }
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tolva-bench-submissions-'));
  const { DATABASE_URL: _ignored, ...env } = process.env;
  const config = loadConfig({
    ...env,
    DATABASE_URL: url,
    TOLVA_VAR_DIR: dir,
    SEED_DEMO: 'true',
    ALLOW_DEMO_PASSWORD: 'true',
    SEED_DOCUMENTS: 'false',
    LOG_LEVEL: 'error',
    REMINDER_TIME: 'off',
    RATE_LIMIT_MAX: '100000000',
  });
  const { db } = await prepareDatabase(config);
  const app = await buildApp(config, { db });
  try {
    const run: Run = {
      url,
      refs: await references(db),
      writers: await addWriters(db),
      base: await app.listen({ port: 0, host: '127.0.0.1' }),
    };
    const scoped = await measure('versions per scope', run);
    // what this machine gives 50 writers at once with no trigger of the server's own (the keys'
    // checks stay): the floor of the figure
    const own = ['hazard_reports', 'hazard_progress', 'users', 'employees'] as const;
    for (const table of own)
      await sql`ALTER TABLE ${sql.table(table)} DISABLE TRIGGER USER`.execute(db.kysely);
    const floor = await measure('no triggers (floor)', run);
    for (const table of own)
      await sql`ALTER TABLE ${sql.table(table)} ENABLE TRIGGER USER`.execute(db.kysely);
    const down = await migrator(db).migrateTo(COUNTER_MIGRATION);
    if (down.error)
      throw new Error(`the migration down to ${COUNTER_MIGRATION} failed`, { cause: down.error });
    const counter = await measure('one counter (before)', run);
    const figure = (key: 'direct' | 'http') =>
      `${scoped[key].ratio.toFixed(1)}x (floor ${floor[key].ratio.toFixed(1)}x, one counter ${counter[key].ratio.toFixed(1)}x)`;
    console.log(`p99 of 50 at once over alone: database ${figure('direct')}; HTTP ${figure('http')}`);
  } finally {
    await app.close();
    await db.kysely.destroy();
    await fs.rm(dir, { recursive: true, force: true });
  }
}

await main();
