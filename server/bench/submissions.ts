// New reports filed by 50 users at the same moment on PostgreSQL, against one filed alone: the
// p99 of a round's bursts over the median of its single submissions, in one run: with the list
// versions per scope that the server migrates to; with no trigger of the server's own; with no
// check of the keys either (a superuser's: the bare insert, the floor of any design); with the
// single change counter they replaced (the database migrated down to it); and, as the floor of
// the machine and of the bench itself, the same writers running transactions that do no work in
// the database at all. Measured twice: on the database, the repository's transaction on a
// connection per writer, the writers spread over threads as over instances
// (`submissions_worker.ts`); and through one server's HTTP API (one event loop, its pool of ten
// connections). On BENCH_DATABASE_URL (an empty PostgreSQL database) when set, otherwise on a
// throw-away cluster with a server's durability (fsync on) when the binaries are installed;
// SQLite has one writer per database, so writers there queue by design. BENCH_STRICT=1 exits
// non-zero when the goal is missed by the worst round; BENCH_ROUNDS sets the rounds.
import { rmSync } from 'node:fs';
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
import { finishBench } from './goals.js';
import { percentile } from './load.js';
import { startPostgres } from './postgres.js';
import type { RoundReply, WriterData } from './submissions_worker.js';

const WRITERS = 50;
/** Threads the database's writers are spread over, as over server instances. */
const THREADS = 10;
/** Rounds, each judged on its own; a round is `BURSTS` bursts, each after ten single submissions. */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
const BURSTS = 4;
/** The goal, on the worst round: the p99 of 50 submissions at once over one alone, on the database. */
const GOAL = 3;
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

interface Figures {
  /** Median of single submissions, p99 of the bursts (ms), and their ratio: all rounds pooled. */
  single: number;
  p99: number;
  ratio: number;
  /** The ratio of each round. */
  rounds: number[];
  /** How busy the writers' threads were during the bursts (0–1, the mean over threads and bursts). */
  busy: number;
  /** How busy this thread, the server's, was during the bursts (0–1). */
  serverBusy: number;
}

/**
 * Single submissions (`alone(i)` for writers in turn, in ms) and bursts of every writer at once
 * (`burst()`), after a warm-up of both: in each round ten single ones before each of its bursts.
 */
async function burstAgainstAlone(
  alone: (writer: number) => Promise<number>,
  burst: () => Promise<RoundReply[]>,
): Promise<Figures> {
  await burst();
  for (let i = 0; i < WRITERS; i++) await alone(i);
  const single: number[] = [];
  const together: number[] = [];
  const rounds: number[] = [];
  const busy: number[] = [];
  const serverBusy: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const roundSingle: number[] = [];
    const roundTogether: number[] = [];
    for (let b = 0; b < BURSTS; b++) {
      for (let i = 0; i < 10; i++) roundSingle.push(await alone((b * 10 + i) % WRITERS));
      const before = performance.eventLoopUtilization();
      const replies = await burst();
      serverBusy.push(performance.eventLoopUtilization(before).utilization);
      roundTogether.push(...replies.flatMap((reply) => reply.times));
      busy.push(...replies.map((reply) => reply.busy));
    }
    rounds.push(percentile(roundTogether, 99) / median(roundSingle));
    single.push(...roundSingle);
    together.push(...roundTogether);
  }
  const p99 = percentile(together, 99);
  const mean = (shares: number[]) => shares.reduce((sum, share) => sum + share, 0) / shares.length;
  return {
    single: median(single),
    p99,
    ratio: p99 / median(single),
    rounds,
    busy: mean(busy),
    serverBusy: mean(serverBusy),
  };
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

interface Run {
  db: Db;
  url: string;
  refs: Refs;
  writers: Writer[];
  /** The server's base address. */
  base: string;
}

/**
 * The writers spread over threads, each thread with a connection per writer to the database, or
 * with the writers' clients of the server's upload (`http`).
 */
function writerThreads({ url, refs, writers, base }: Run, work: WriterData['work']) {
  const threads = Array.from({ length: THREADS }, (_, t) => {
    const data: WriterData = {
      url: work === 'http' ? `${base}/hse/app-tolva/public/api` : url,
      refs,
      writers: writers.filter((_w, i) => i % THREADS === t),
      work,
    };
    return new Worker(new URL('./submissions_worker.ts', import.meta.url), { workerData: data });
  });
  const ask = (thread: Worker, message: 'alone' | 'burst') =>
    new Promise<RoundReply>((resolve, reject) => {
      const failed = (error: Error) => reject(error);
      thread.once('error', failed);
      thread.once('message', (reply: RoundReply) => {
        thread.off('error', failed);
        resolve(reply);
      });
      thread.postMessage(message);
    });
  return {
    alone: async (i: number) => (await ask(threads[i % THREADS] as Worker, 'alone')).times[0] ?? 0,
    burst: () => Promise.all(threads.map((thread) => ask(thread, 'burst'))),
    end: async () => {
      for (const thread of threads) {
        const ended = new Promise((resolve) => thread.once('exit', resolve));
        thread.postMessage('end');
        await ended;
      }
    },
  };
}

const times = (value: number) => `${value.toFixed(1)}x`;

function printFigures(name: string, where: string, figures: Figures): void {
  const { single, p99, ratio, rounds, busy, serverBusy } = figures;
  const percent = (share: number) => `${(share * 100).toFixed(0)} %`;
  console.log(
    `${name.padEnd(30)} ${where.padEnd(9)} alone ${single.toFixed(2).padStart(6)} ms, ` +
      `${WRITERS} at once p99 ${p99.toFixed(2).padStart(6)} ms: ${times(ratio).padStart(5)} ` +
      `(rounds: median ${times(median(rounds))}, worst ${times(Math.max(...rounds))}; ` +
      `writers' threads busy ${percent(busy)}` +
      (where === 'HTTP' ? `, the server's ${percent(serverBusy)})` : ')'),
  );
}

/**
 * The figures of the writers' threads filing reports on the database, doing nothing there, or
 * filing reports through the server's upload.
 */
async function measure(name: string, run: Run, work: WriterData['work'] = 'report'): Promise<Figures> {
  // each design from the same state: no autovacuum of the last one's rows during this one's bursts
  await sql`VACUUM ANALYZE hazard_reports, hazard_progress`.execute(run.db.kysely);
  const threads = writerThreads(run, work);
  const figures = await burstAgainstAlone(threads.alone, threads.burst).finally(threads.end);
  printFigures(name, work === 'http' ? 'HTTP' : 'database', figures);
  return figures;
}

/** The figures on one database; the goal missed, if it is. */
async function submissionFigures(url: string): Promise<string[]> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tolva-bench-submissions-'));
  // also when a signal ends the run (the PostgreSQL cluster's handler exits the process)
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  process.once('exit', removeDir);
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
      db,
      url,
      refs: await references(db),
      writers: await addWriters(db),
      base: await app.listen({ port: 0, host: '127.0.0.1' }),
    };
    const settings = await sql<{ name: string; setting: string }>`SELECT name, setting FROM pg_settings
      WHERE name IN ('fsync', 'synchronous_commit', 'max_connections', 'shared_buffers')
      ORDER BY name`.execute(db.kysely);
    console.log(
      `\n${WRITERS} report submissions at once on PostgreSQL (${settings.rows
        .map((row) => `${row.name}=${row.setting}`)
        .join(', ')}), ${THREADS} threads of writers, ${os.availableParallelism()} cores; ` +
        `${ROUNDS} rounds of ${BURSTS} bursts, each after ten alone:`,
    );
    // the same writers, threads and connections, their transactions doing nothing in the database
    const trivial = await measure('nothing done (machine floor)', run, 'trivial');
    const scoped = await measure('versions per scope', run);
    const scopedHttp = await measure('versions per scope', run, 'http');
    // with no trigger of the server's own (the keys' checks stay)
    const own = ['hazard_reports', 'hazard_progress', 'users', 'employees'] as const;
    for (const table of own)
      await sql`ALTER TABLE ${sql.table(table)} DISABLE TRIGGER USER`.execute(db.kysely);
    const bare = await measure('no triggers', run);
    const bareHttp = await measure('no triggers', run, 'http');
    // what the report's and its step's checks of their keys cost: each locks the referenced rows
    // (the same company, section, category… for every writer); switching them off takes a superuser
    const checked = ['hazard_reports', 'hazard_progress'] as const;
    const unchecked = await sql`SELECT 1 FROM pg_roles WHERE rolname = current_user AND rolsuper`
      .execute(db.kysely)
      .then((found) => found.rows.length > 0);
    let bareInsert: Figures | undefined;
    if (unchecked) {
      for (const table of checked)
        await sql`ALTER TABLE ${sql.table(table)} DISABLE TRIGGER ALL`.execute(db.kysely);
      bareInsert = await measure('no triggers, no key checks', run);
      for (const table of checked)
        await sql`ALTER TABLE ${sql.table(table)} ENABLE TRIGGER ALL`.execute(db.kysely);
    } else console.log('no triggers, no key checks: skipped (needs a superuser)');
    for (const table of own)
      await sql`ALTER TABLE ${sql.table(table)} ENABLE TRIGGER USER`.execute(db.kysely);
    const down = await migrator(db).migrateTo(COUNTER_MIGRATION);
    if (down.error)
      throw new Error(`the migration down to ${COUNTER_MIGRATION} failed`, { cause: down.error });
    const counter = await measure('one counter (before)', run);
    const counterHttp = await measure('one counter (before)', run, 'http');
    const worst = (figures: Figures) => times(Math.max(...figures.rounds));
    console.log(
      `p99 of ${WRITERS} at once over alone, worst round: database ${worst(scoped)} ` +
        `(no triggers ${worst(bare)}, one counter ${worst(counter)}, nothing done ${worst(trivial)}); ` +
        `HTTP ${worst(scopedHttp)} (no triggers ${worst(bareHttp)}, one counter ${worst(counterHttp)})`,
    );
    // The same insert with nothing of the server's design in it: what PostgreSQL and this machine
    // make of 50 writers into one table at once, whatever the design.
    if (bareInsert) {
      console.log(
        `floor of the design: the bare insert (no triggers, no key checks), worst round ${worst(bareInsert)}; ` +
          `versions per scope over it ${times(Math.max(...scoped.rounds) / Math.max(...bareInsert.rounds))}`,
      );
    }
    const missed = Math.max(...scoped.rounds);
    const verdict = missed <= GOAL ? 'met' : 'MISSED';
    console.log(`goal: database, versions per scope, worst round ≤ ${times(GOAL)}: ${verdict}`);
    return missed <= GOAL
      ? []
      : [`${WRITERS} submissions at once on the database: ${times(missed)} > ${times(GOAL)} one alone`];
  } finally {
    await app.close();
    await db.kysely.destroy();
    removeDir();
    process.off('exit', removeDir);
  }
}

async function main(): Promise<string[]> {
  const url = process.env.BENCH_DATABASE_URL;
  if (url) return submissionFigures(url);
  const cluster = await startPostgres({ durable: true });
  if (typeof cluster === 'string') {
    console.log(`\nReport submissions at once on PostgreSQL: skipped (${cluster}).`);
    return [];
  }
  try {
    return await submissionFigures(cluster.url);
  } finally {
    cluster.stop();
  }
}

finishBench(main());
