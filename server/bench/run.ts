// Throughput and latency of the report list with 10,000 stored reports across 200 users, against a
// bare Fastify route sending the list's own reply bytes as the ceiling: a viewer's kept reply, the
// list made anew (LIST_CACHE=off), and the 200 users reading their own lists alone and while other
// users write a report a second through the app's upload; on the configured database (SQLite, or
// BENCH_DATABASE_URL) and on a throw-away PostgreSQL cluster when its binaries are installed. Then
// login, the list and a photo download while logins hash passwords, the check for changes of a user
// with 5,000 reports, and an upload during a login flood. Prints figures; BENCH_STRICT=1 exits non-zero
// when a ratio goal is missed by the worst of the rounds. BENCH_SECONDS and BENCH_ROUNDS shorten it,
// BENCH_SLICES sets the slices a round's run is taken in, BENCH_LIST_ONLY=1 measures the list alone,
// BENCH_POSTGRES=off leaves PostgreSQL out.
import { rmSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import Fastify from 'fastify';
import { sql } from 'kysely';

import { ASSET_PREFIX, buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { jsonReadersOf, type JsonReaders } from '../src/db/json_readers.js';
import { STATUS_LIST } from '../src/db/status.js';
import { hashPassword } from '../src/security.js';
import { prepareDatabase } from '../src/setup.js';
import { finishBench } from './goals.js';
import { percentile, runLoad, type LoadOptions, type LoadResult } from './load.js';
import { startPostgres } from './postgres.js';

const USERS = 200;
const REPORTS = 10_000;
/** Users who write during the write mix; none of them is among the readers. */
const WRITERS = 5;
const WRITE_EVERY_MS = 1000;
const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
/** Rounds of the list figures, taken in turn; each figure is the median, each ratio's worst is judged. */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
/**
 * Slices of each round's run of a figure, taken in turn with the other figures' (BENCH_SLICES), of
 * whole seconds each: autocannon runs a fraction of a second as a whole one.
 */
const SLICE_SECONDS = Math.max(1, Math.round(DURATION / Math.max(1, Number(process.env.BENCH_SLICES ?? 5))));
const SLICES = Math.max(1, Math.round(DURATION / SLICE_SECONDS));
const LIST_ONLY = process.env.BENCH_LIST_ONLY === '1';
const PASSWORD = 'bench-password-1';
const API_PATH = '/hse/app-tolva/public/api';

/** The ratio goals, judged on the worst round: p99 of the first figure over the second's. */
const GOALS = {
  uncached: 2.0,
  writeMix: 1.5,
} as const;

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  replies: number;
  /**
   * CPU time of the main thread, where the servers run, and of the threads making lists, per
   * reply (µs); shared when runs overlap.
   */
  cpu: number;
  errors: number;
}

type RunOptions = Omit<LoadOptions, 'duration'> & { duration?: number };

/** A load run on a worker thread (`load_worker.ts`). */
function loadFromWorker(options: LoadOptions): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./load_worker.ts', import.meta.url), { workerData: options });
    worker.once('message', (result: LoadResult) => resolve(result));
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the load worker ended (${code}) without figures`)));
  });
}

/** Threads of the server that make lists beside its event loop: their CPU counts as the server's. */
let listReaders: JsonReaders | undefined;

/** One load run's replies, and the server's CPU time (µs) while it ran. */
interface Taken {
  name: string;
  seconds: number;
  result: LoadResult;
  cpu: number;
}

/**
 * The load comes from a worker thread, so the client's own work does not share the server's event
 * loop; requests made by a function of this thread (`setupRequest`) need it sent from here. The
 * server's CPU is its main thread's and that of the threads making its lists.
 */
async function take(name: string, options: RunOptions, fromWorker = true): Promise<Taken> {
  const before = process.threadCpuUsage();
  const readersBefore = (await listReaders?.cpuTime()) ?? 0;
  const run = { connections: CONNECTIONS, duration: DURATION, ...options };
  const result = await (fromWorker ? loadFromWorker(run) : runLoad(run));
  const used = process.threadCpuUsage(before);
  const readers = ((await listReaders?.cpuTime()) ?? 0) - readersBefore;
  return { name, seconds: run.duration, result, cpu: used.user + used.system + readers };
}

/** The figures of runs taken together, as one run as long as all of them. */
function figuresOf(taken: Taken[]): Figures {
  const times = taken.flatMap(({ result }) => result.times);
  const replies = taken.reduce((sum, { result }) => sum + result.replies, 0);
  const seconds = taken.reduce((sum, run) => sum + run.seconds, 0);
  return {
    name: taken[0]?.name ?? '',
    rps: replies / Math.max(seconds, 0.001),
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    replies,
    cpu: taken.reduce((sum, run) => sum + run.cpu, 0) / Math.max(replies, 1),
    errors: taken.reduce((sum, { result }) => sum + result.errors, 0),
  };
}

async function measure(name: string, options: RunOptions, fromWorker = true): Promise<Figures> {
  return figuresOf([await take(name, options, fromWorker)]);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** A load run of `inTurn`; `during` starts work that goes on while it runs and gives its stop. */
interface TurnRun {
  name: string;
  options: RunOptions;
  during?: () => () => Promise<void>;
}

/**
 * Figures of routes loaded in turn, `ROUNDS` times after one short run each to warm them up
 * (the first load of a route also compiles its code): every round of each, in run order. Within
 * a round each route is loaded in `SLICES` slices of its time, the routes' slices in turn, and a
 * route's round is its slices taken together: a ratio of two routes of one round then compares
 * them over the same stretch of the machine's time, not over two moments some seconds apart.
 */
async function inTurn(runs: TurnRun[]): Promise<Figures[][]> {
  const once = async ({ name, options, during }: TurnRun, duration: number) => {
    const stop = during?.();
    try {
      return await take(name, { ...options, duration });
    } finally {
      await stop?.();
    }
  };
  for (const run of runs) await once(run, Math.min(DURATION, 2));
  const rounds: Figures[][] = runs.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    const slices: Taken[][] = runs.map(() => []);
    for (let slice = 0; slice < SLICES; slice++) {
      for (const [i, run] of runs.entries()) slices[i]?.push(await once(run, SLICE_SECONDS));
    }
    for (const [i, taken] of slices.entries()) rounds[i]?.push(figuresOf(taken));
  }
  return rounds;
}

/** Each figure the median of its rounds, so one round disturbed by the machine's other work does not decide it. */
function medianOf(taken: Figures[]): Figures {
  const of = (key: Exclude<keyof Figures, 'name'>) => median(taken.map((figures) => figures[key]));
  return {
    name: taken[0]?.name ?? '',
    rps: of('rps'),
    p50: of('p50'),
    p99: of('p99'),
    replies: of('replies'),
    cpu: of('cpu'),
    errors: taken.reduce((sum, figures) => sum + figures.errors, 0),
  };
}

async function multipartBody(fields: Record<string, string>) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return { body: Buffer.from(await request.arrayBuffer()), type: request.headers.get('content-type') ?? '' };
}

async function loginToken(api: string, email: string): Promise<string> {
  const login = await multipartBody({ email, password: PASSWORD });
  const reply = await fetch(`${api}/login`, {
    method: 'POST',
    headers: { 'content-type': login.type },
    body: login.body,
  });
  return ((await reply.json()) as { data: { token: string } }).data.token;
}

interface Refs {
  section: number;
  source: number;
  category: number;
  detail: number;
  risk: number;
  department: number;
}

/** The fields of a new report as the app's form sends them. */
function reportFields(companyId: number, refs: Refs): Record<string, string> {
  return {
    datetime: '05/01/2024 08:30',
    title: 'Kabel terkelupas di workshop',
    source: String(refs.source),
    company: String(companyId),
    departmen: String(refs.department),
    location: String(refs.section),
    description: 'Kabel las terkelupas dekat genangan air',
    other_info: '',
    category: String(refs.category),
    nonconformity: String(refs.detail),
    othernonconformity: '',
    riskvalue: String(refs.risk),
    companyuser: String(companyId),
  };
}

/** Sends a report with `photo` as the app does; the time it took (ms), or throws when it is refused. */
async function uploadReport(api: string, token: string, fields: Record<string, string>, photo: Buffer) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  form.append('image', new Blob([new Uint8Array(photo)], { type: 'application/octet-stream' }), 'photo.jpg');
  const started = performance.now();
  const reply = await fetch(`${api}/hazard-report`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    body: form,
  });
  const body = (await reply.json()) as { success?: unknown };
  if (body.success !== true) throw new Error(`upload refused: ${JSON.stringify(body)}`);
  return performance.now() - started;
}

/**
 * A photo the size the app sends: its camera pictures are scaled to 1920 on the longest side and
 * encoded as JPEG, a few hundred kilobytes. The server reads the header's size and stores the rest.
 */
function cameraPhoto(): Buffer {
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 8, 0, 0, 0, 0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  sof.writeUInt16BE(1440, 5);
  sof.writeUInt16BE(1920, 7);
  const scan = Buffer.alloc(400 * 1024);
  for (let i = 0; i < scan.length; i++) scan[i] = (i * 2654435761) >>> 24 || 1;
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof, scan, Buffer.from([0xff, 0xd9])]);
}

/** The database with the bench's users and reports, and the server on it with and without the list cache. */
async function openBench(databaseUrl: string | undefined) {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tolva-bench-'));
  // also when a signal ends the run (the PostgreSQL cluster's handler exits the process)
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  process.once('exit', removeDir);
  // Never the configured DATABASE_URL: the benchmark writes 10,000 reports.
  const { DATABASE_URL: _ignored, ...env } = process.env;
  const config = loadConfig({
    ...env,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    TOLVA_VAR_DIR: dir,
    SEED_DEMO: 'true',
    ALLOW_DEMO_PASSWORD: 'true',
    SEED_DOCUMENTS: 'false',
    REMINDER_TIME: 'off',
    LIST_CACHE: 'on',
    // the flood's turned-away logins are each a warning: the figures are what is read here
    LOG_LEVEL: 'error',
    RATE_LIMIT_MAX: '100000000',
    RATE_LIMIT_ACCOUNT_MAX: '100000000',
    RATE_LIMIT_ACCOUNT_WIDE_MAX: '100000000',
    RATE_LIMIT_LOGIN_MAX: '100000000',
    RATE_LIMIT_LOGIN_GLOBAL_MAX: '100000000',
  });
  const { db } = await prepareDatabase(config);
  const k = db.kysely;

  // Bench users share one hash: the figure of interest is the cost of checking it.
  const hash = await hashPassword(PASSWORD, config.scryptLogN);
  const company = await k.selectFrom('companies').select('id').executeTakeFirstOrThrow();
  const refs: Refs = {
    section: (await k.selectFrom('location_sections').select('id').executeTakeFirstOrThrow()).id,
    source: (await k.selectFrom('hazard_sources').select('id').executeTakeFirstOrThrow()).id,
    category: (await k.selectFrom('hazard_categories').select('id').executeTakeFirstOrThrow()).id,
    detail: (await k.selectFrom('nonconformity_details').select('id').executeTakeFirstOrThrow()).id,
    risk: (await k.selectFrom('risk_values').select('id').executeTakeFirstOrThrow()).id,
    department: (await k.selectFrom('departments').select('id').executeTakeFirstOrThrow()).id,
  };
  const addUser = async (n: string, email: string) => {
    const employee = await k
      .insertInto('employees')
      .values({ identity: `9900${n}`, nik_permit: `BENCH-${n}`, name: `Bench ${n}`, company_id: company.id })
      .returning('id')
      .executeTakeFirstOrThrow();
    const user = await k
      .insertInto('users')
      .values({
        employee_id: employee.id,
        email,
        password_hash: hash,
        privilege: 'user',
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return user.id;
  };
  const userIds: number[] = [];
  for (let i = 0; i < USERS; i++) userIds.push(await addUser(String(i).padStart(12, '0'), readerEmail(i)));
  for (let i = 0; i < WRITERS; i++) await addUser(`8${String(i).padStart(11, '0')}`, writerEmail(i));
  const now = Date.now();
  for (let start = 0; start < REPORTS; start += 500) {
    const rows = Array.from({ length: Math.min(500, REPORTS - start) }, (_, j) => {
      const i = start + j;
      const at = new Date(now - i * 60_000).toISOString();
      return {
        reporter_user_id: userIds[i % USERS] as number,
        reporter_company_id: company.id,
        company_id: company.id,
        department_id: null,
        section_id: refs.section,
        source_id: refs.source,
        category_id: refs.category,
        nonconformity_detail_id: refs.detail,
        risk_value_id: refs.risk,
        title: `Bench hazard ${i}`,
        description: 'Kondisi tidak aman di area kerja',
        observed_at: at.slice(0, 16) + ':00',
        status_code: STATUS_LIST[i % STATUS_LIST.length]?.code ?? 1,
        created_at: at,
        updated_at: at,
      };
    });
    await k.insertInto('hazard_reports').values(rows).execute();
  }
  if (db.dialect === 'postgres') await sql`ANALYZE`.execute(k);

  const app = await buildApp(config, { db });
  listReaders = jsonReadersOf(db.kysely);
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  // the same server with every list made anew, on the same database
  const uncached = await buildApp({ ...config, listCache: false }, { db });
  const uncachedBase = await uncached.listen({ port: 0, host: '127.0.0.1' });
  return {
    config,
    db,
    k,
    hash,
    company,
    refs,
    base,
    api: `${base}${API_PATH}`,
    uncachedApi: `${uncachedBase}${API_PATH}`,
    async close() {
      await app.close();
      await uncached.close();
      await db.kysely.destroy();
      process.off('exit', removeDir);
      removeDir();
    },
  };
}

type Bench = Awaited<ReturnType<typeof openBench>>;

const readerEmail = (i: number) => `bench${i}@orbenta.co.id`;
const writerEmail = (i: number) => `bench-writer${i}@orbenta.co.id`;

/** Logins a few at a time: more at once than the hashing queue holds would be turned away. */
async function tokensOf(api: string, emails: string[]): Promise<string[]> {
  const tokens: string[] = [];
  for (let first = 0; first < emails.length; first += 8) {
    tokens.push(
      ...(await Promise.all(emails.slice(first, first + 8).map((email) => loginToken(api, email)))),
    );
  }
  return tokens;
}

/** Reports sent one every `WRITE_EVERY_MS` by the writers in turn, until stopped. */
function writeMix(api: string, tokens: string[], fields: Record<string, string>, photo: Buffer) {
  const tally = { written: 0, failed: 0 };
  let next = 0;
  const start = () => {
    const pending = new Set<Promise<void>>();
    const write = () => {
      const sent = uploadReport(api, tokens[next++ % tokens.length] as string, fields, photo).then(
        () => void tally.written++,
        () => void tally.failed++,
      );
      pending.add(sent);
      void sent.finally(() => pending.delete(sent));
    };
    write();
    const timer = setInterval(write, WRITE_EVERY_MS);
    return async () => {
      clearInterval(timer);
      await Promise.all(pending);
    };
  };
  return { start, tally };
}

interface Ratio {
  label: string;
  /** The goal on the worst round, or undefined where the ratio is only printed. */
  goal: number | undefined;
  values: number[];
}

const p99Over = (a: Figures, b: Figures) => a.p99 / Math.max(b.p99, 0.001);
const times = (value: number) => `${value.toFixed(2)}×`;

function printTable(rows: [Figures, boolean, string][]): void {
  console.log(`${'figure'.padEnd(52)}   req/s    p50 ms   p99 ms   CPU µs/reply`);
  for (const [r, ownCpu, note] of rows) {
    const latency = r.replies
      ? `${r.p50.toFixed(2).padStart(9)} ${r.p99.toFixed(2).padStart(8)}`
      : `  no reply in ${DURATION}s`;
    const cpu = ownCpu ? r.cpu.toFixed(0) : '';
    console.log(
      `${r.name.padEnd(52)} ${r.rps.toFixed(0).padStart(7)} ${latency} ${cpu.padStart(14)}   ${r.replies ? note : ''}` +
        (r.errors ? `  (${r.errors} errors)` : ''),
    );
  }
}

/**
 * The list figures on one database, beside the ceiling; the goals missed (by the worst round).
 * Each ratio is taken within a round, from runs made one after the other, and so shares the
 * machine's state of that moment.
 */
async function listFigures(bench: Bench): Promise<string[]> {
  const { api, db } = bench;
  const tokens = await tokensOf(
    api,
    Array.from({ length: USERS }, (_, i) => readerEmail(i)),
  );
  const writers = await tokensOf(
    api,
    Array.from({ length: WRITERS }, (_, i) => writerEmail(i)),
  );
  const headers = { authorization: `Bearer ${tokens[7] ?? ''}`, accept: 'application/json' };
  const listReply = await fetch(`${api}/hazard-report`, { headers });
  const listBody = await listReply.text();
  const listCount = (JSON.parse(listBody) as { data: { 'hazard-report': unknown[] } }).data['hazard-report']
    .length;

  // Ceilings in their own bare Fastify instance: an empty envelope; the list's own reply bytes sent
  // as they are (no database, no token, no serialization: what that payload costs to send; kept as
  // bytes, as the reply cache keeps them: a text would be encoded anew for every reply, and its p99
  // swung from 0.6 to 5 ms between runs); and the same reply as an object, serialized by Fastify's
  // default JSON.stringify.
  const ceiling = Fastify();
  const listObject: unknown = JSON.parse(listBody);
  const listBytes = Buffer.from(listBody);
  ceiling.get('/ping', async () => ({ success: true, data: null, msg: 'ok' }));
  ceiling.get('/same-body', async (_request, reply) =>
    reply.type(listReply.headers.get('content-type') ?? 'application/json').send(listBytes),
  );
  ceiling.get('/same-object', async () => listObject);
  const ceilingBase = await ceiling.listen({ port: 0, host: '127.0.0.1' });

  const writes = writeMix(api, writers, reportFields(bench.company.id, bench.refs), cameraPhoto());
  const everyone = { url: `${api}/hazard-report`, headers: { accept: 'application/json' }, bearers: tokens };
  console.log(
    `\nThe report list on ${db.dialect}: ${REPORTS} reports, ${USERS} users, ${CONNECTIONS} connections, ` +
      `${SLICES * SLICE_SECONDS}s each; medians of ${ROUNDS} rounds taken in turn in ${SLICES} slices, after a warm-up run of each` +
      `${listReaders ? '; CPU includes the list reader threads' : ''}.`,
  );
  const bare = await measure('minimal Fastify route', { url: `${ceilingBase}/ping` });
  const sameObject = await measure('bare route, same body as an object', {
    url: `${ceilingBase}/same-object`,
  });
  const rounds = await inTurn([
    { name: `bare route, same ${listCount}-report body`, options: { url: `${ceilingBase}/same-body` } },
    {
      name: `GET api/hazard-report (${listCount}), kept reply`,
      options: { url: `${api}/hazard-report`, headers },
    },
    {
      name: `GET api/hazard-report (${listCount}), LIST_CACHE=off`,
      options: { url: `${bench.uncachedApi}/hazard-report`, headers },
    },
    { name: `${USERS} users' own lists`, options: everyone },
    { name: `${USERS} users' own lists, a report a second`, options: everyone, during: writes.start },
  ]);
  await ceiling.close();
  const [same, kept, uncached, alone, mixed] = rounds.map(medianOf) as [
    Figures,
    Figures,
    Figures,
    Figures,
    Figures,
  ];
  const [sameRounds, , uncachedRounds, aloneRounds, mixedRounds] = rounds as Figures[][];
  const cpuOver = (a: Figures) => `CPU ${(a.cpu / Math.max(same.cpu, 1)).toFixed(1)}× the ceiling's`;
  printTable([
    [bare, true, ''],
    [same, true, 'ceiling for the list'],
    [sameObject, true, `p99 ${times(p99Over(sameObject, same))} the ceiling`],
    [kept, true, `p99 ${times(p99Over(kept, same))} the ceiling, ${cpuOver(kept)}`],
    [uncached, true, `p99 ${times(p99Over(uncached, same))} the ceiling, ${cpuOver(uncached)}`],
    [alone, true, `p99 ${times(p99Over(alone, same))} the ceiling`],
    // its CPU includes the writes' own
    [
      mixed,
      true,
      `p99 ${times(p99Over(mixed, alone))} the lists alone, ${times(p99Over(mixed, same))} the ceiling`,
    ],
  ]);
  const inRounds = (
    a: Figures[] | undefined,
    b: Figures[] | undefined,
    over: (a: Figures, b: Figures) => number = p99Over,
  ) => (a ?? []).map((figures, i) => over(figures, b?.[i] ?? figures));
  const ratios: Ratio[] = [
    {
      label: 'list p99 with LIST_CACHE=off / the same-payload ceiling',
      goal: db.dialect === 'sqlite' ? GOALS.uncached : undefined,
      values: inRounds(uncachedRounds, sameRounds),
    },
    {
      label: 'list p50 with LIST_CACHE=off / the same-payload ceiling',
      goal: undefined,
      values: inRounds(uncachedRounds, sameRounds, (a, b) => a.p50 / Math.max(b.p50, 0.001)),
    },
    {
      label: 'list CPU a reply with LIST_CACHE=off / the same-payload ceiling',
      goal: undefined,
      values: inRounds(uncachedRounds, sameRounds, (a, b) => a.cpu / Math.max(b.cpu, 0.001)),
    },
    {
      label: `list p99 during the writes / the ${USERS} users' lists alone`,
      goal: GOALS.writeMix,
      values: inRounds(mixedRounds, aloneRounds),
    },
  ];
  console.log(`Ratios of each round (median, worst of ${ROUNDS}; a goal is judged on the worst):`);
  const missed: string[] = [];
  for (const { label, goal, values } of ratios) {
    const worst = Math.max(...values);
    const verdict =
      goal === undefined ? 'printed only' : `goal ≤ ${times(goal)}: ${worst <= goal ? 'met' : 'MISSED'}`;
    console.log(`  ${label.padEnd(62)} median ${times(median(values))}, worst ${times(worst)}  (${verdict})`);
    if (goal !== undefined && worst > goal)
      missed.push(`${db.dialect}: ${label} ${times(worst)} > ${times(goal)}`);
  }
  // On a busy machine a thread that loses its CPU waits for the next tick of the scheduler (ms): the
  // ceiling's own p99 then jumps far above its p50, and every ratio over it reads low.
  const tails = (sameRounds ?? []).map((figures) => figures.p99 / Math.max(figures.p50, 0.001));
  console.log(
    `  the ceiling's own p99 / p50 in each round: ${tails.map((tail) => times(tail)).join(', ')}` +
      (Math.max(...tails) > 10 ? '  (a round over 10× was disturbed: its ratios read low)' : ''),
  );
  const { written, failed } = writes.tally;
  console.log(
    `  reports written during the write mix: ${written}${failed ? `, ${failed} refused or failed` : ''}`,
  );
  if (failed) missed.push(`${db.dialect}: ${failed} writes of the write mix failed`);
  return missed;
}

/** Login, and the list and a photo download while logins hash passwords. */
async function loginFigures(bench: Bench): Promise<void> {
  const { api, base, k, config } = bench;
  const token = await loginToken(api, readerEmail(7));
  const listOptions = {
    url: `${api}/hazard-report`,
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  };
  // Each request logs another bench user in: one account's concurrent tries from one address
  // are throttled on purpose, and the figure of interest is the cost of the hash.
  const logins = await Promise.all(
    Array.from({ length: USERS }, (_, i) => multipartBody({ email: readerEmail(i), password: PASSWORD })),
  );
  let nextLogin = 0;
  const loginOptions: RunOptions = {
    url: `${api}/login`,
    requests: [
      {
        method: 'POST',
        setupRequest: (request) => {
          const body = logins[nextLogin++ % logins.length] as { body: Buffer; type: string };
          return {
            ...request,
            headers: { ...request.headers, 'content-type': body.type },
            body: body.body,
          };
        },
      },
    ],
  };
  // A photo of the seeded reports, served from the files folder as the app downloads it.
  const seededPhoto = await k
    .selectFrom('hazard_reports')
    .select('image')
    .where('image', 'is not', null)
    .executeTakeFirstOrThrow();
  const photoOptions = { url: `${base}${ASSET_PREFIX}images/hazard-report/${seededPhoto.image ?? ''}` };

  console.log(
    `\nLogins on ${bench.db.dialect}, UV_THREADPOOL_SIZE=${process.env.UV_THREADPOOL_SIZE ?? '4 (default)'}:`,
  );
  const list = await measure('GET api/hazard-report, kept reply', listOptions);
  const loginAlone = await measure(`POST api/login (scrypt N=2^${config.scryptLogN})`, loginOptions, false);
  const photo = await measure('GET a report photo', photoOptions);
  const [listDuring] = await Promise.all([
    measure('GET api/hazard-report during logins', listOptions),
    measure('(logins)', loginOptions, false),
  ]);
  const [photoDuring] = await Promise.all([
    measure('GET a report photo during logins', photoOptions),
    measure('(logins)', loginOptions, false),
  ]);
  // The logins' requests are made on the main thread, so its CPU is not the server's alone.
  printTable([
    [list, true, ''],
    [loginAlone, false, ''],
    [listDuring, false, `p99 ${times(p99Over(listDuring, list))} the list alone`],
    [photo, true, ''],
    [photoDuring, false, `p99 ${times(p99Over(photoDuring, photo))} the photo alone`],
  ]);
  // Logins still hashing when the last run stopped finish before the database closes.
  await new Promise((resolve) => setTimeout(resolve, 3000));
}

/** The goals missed, on every database measured. */
async function main(): Promise<string[]> {
  const missed: string[] = [];
  const first = await openBench(process.env.BENCH_DATABASE_URL);
  try {
    missed.push(...(await listFigures(first)));
    if (!LIST_ONLY) {
      await loginFigures(first);
      const token = await loginToken(first.api, readerEmail(7));
      await changesOfOneUser(first.k, first.base, first.hash, first.company.id, first.refs);
      await uploadDuringLoginFlood(first.api, token, reportFields(first.company.id, first.refs));
    }
  } finally {
    await first.close();
  }
  if (process.env.BENCH_DATABASE_URL || process.env.BENCH_POSTGRES === 'off') return missed;
  const cluster = await startPostgres();
  if (typeof cluster === 'string') {
    console.log(`\nThe report list on PostgreSQL: skipped (${cluster}).`);
    return missed;
  }
  try {
    const bench = await openBench(cluster.url);
    try {
      missed.push(...(await listFigures(bench)));
    } finally {
      await bench.close();
    }
  } finally {
    cluster.stop();
  }
  return missed;
}

const OWN_REPORTS = 5_000;
const CHANGED = 20;
const CHANGE_REQUESTS = Number(process.env.BENCH_CHANGE_REQUESTS ?? 400);

/**
 * The app's check for changes of a user with 5,000 reports of whom 20 changed since the last
 * check, one request after another as one device makes them, beside the bare route's empty
 * envelope asked the same way.
 */
async function changesOfOneUser(
  k: Awaited<ReturnType<typeof prepareDatabase>>['db']['kysely'],
  base: string,
  hash: string,
  companyId: number,
  refs: Refs,
): Promise<void> {
  const employee = await k
    .insertInto('employees')
    .values({
      identity: '9911000000000001',
      nik_permit: 'BENCH-MANY',
      name: 'Bench many',
      company_id: companyId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const user = await k
    .insertInto('users')
    .values({
      employee_id: employee.id,
      email: 'bench-many@orbenta.co.id',
      password_hash: hash,
      privilege: 'user',
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const start = Date.now() - (OWN_REPORTS + 10) * 60_000;
  for (let first = 0; first < OWN_REPORTS; first += 500) {
    const rows = Array.from({ length: Math.min(500, OWN_REPORTS - first) }, (_, j) => {
      const at = new Date(start + (first + j) * 60_000).toISOString();
      return {
        reporter_user_id: user.id,
        reporter_company_id: companyId,
        company_id: companyId,
        department_id: null,
        section_id: refs.section,
        source_id: refs.source,
        category_id: refs.category,
        nonconformity_detail_id: refs.detail,
        risk_value_id: refs.risk,
        title: `Bench hazard many ${first + j}`,
        description: 'Kondisi tidak aman di area kerja',
        observed_at: at.slice(0, 16) + ':00',
        status_code: 1,
        created_at: at,
        updated_at: at,
      };
    });
    await k.insertInto('hazard_reports').values(rows).execute();
  }
  const since = new Date().toISOString();
  const changed = await k
    .selectFrom('hazard_reports')
    .select('id')
    .where('reporter_user_id', '=', user.id)
    .orderBy('id')
    .limit(CHANGED)
    .execute();
  const now = new Date(Date.now() + 1000).toISOString();
  await k
    .updateTable('hazard_reports')
    .set({ status_code: 4, corrective_action: 'Ditangani', updated_at: now })
    .where(
      'id',
      'in',
      changed.map((row) => row.id),
    )
    .execute();

  const token = await loginToken(`${base}${API_PATH}`, 'bench-many@orbenta.co.id');
  const url = `${base}${API_PATH}/hazard-report/changes?since=${encodeURIComponent(since)}`;
  const headers = { authorization: `Bearer ${token}`, accept: 'application/json' };
  const first = (await (await fetch(url, { headers })).json()) as { data: { 'hazard-report': unknown[] } };
  const found = first.data['hazard-report'].length;

  async function times(address: string, options: RequestInit): Promise<number[]> {
    const taken: number[] = [];
    for (let i = 0; i < 50; i++) await (await fetch(address, options)).arrayBuffer();
    for (let i = 0; i < CHANGE_REQUESTS; i++) {
      const started = performance.now();
      await (await fetch(address, options)).arrayBuffer();
      taken.push(performance.now() - started);
    }
    return taken;
  }
  const ceiling = Fastify();
  ceiling.get('/ping', async () => ({ success: true, data: null, msg: 'ok' }));
  const ceilingBase = await ceiling.listen({ port: 0, host: '127.0.0.1' });
  const bare = await times(`${ceilingBase}/ping`, {});
  await ceiling.close();
  const check = await times(url, { headers });
  const p95 = percentile(check, 95);
  console.log(`\nThe check for changes, ${CHANGE_REQUESTS} requests one after another:`);
  const line = (label: string, taken: number[]) =>
    `${label.padEnd(52)} p50 ${percentile(taken, 50).toFixed(2).padStart(7)} ms  ` +
    `p95 ${percentile(taken, 95).toFixed(2).padStart(7)} ms`;
  console.log(line('minimal Fastify route', bare));
  console.log(
    `${line(`GET api/hazard-report/changes (${OWN_REPORTS} own, ${found} changed)`, check)}  ` +
      `(goal p95 ≤ 20 ms; ${(p95 / Math.max(percentile(bare, 95), 0.001)).toFixed(1)}× the bare route)`,
  );
}

const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
  'base64',
);
const FLOOD_CLIENTS = Number(process.env.BENCH_FLOOD_CLIENTS ?? 32);
const UPLOADS = 20;

/**
 * A report with photo, sent one after another, first on an idle server, then
 * while anonymous clients send logins with wrong passwords as fast as the
 * server answers them. Password hashing must not hold up the upload's file I/O.
 */
async function uploadDuringLoginFlood(
  api: string,
  token: string,
  fields: Record<string, string>,
): Promise<void> {
  const upload = () => uploadReport(api, token, fields, PHOTO);
  async function uploads(): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < UPLOADS; i++) times.push(await upload());
    return times;
  }
  await upload();
  const idle = await uploads();

  let stop = false;
  const answers = new Map<number, number>();
  const flood = Array.from({ length: FLOOD_CLIENTS }, async (_, client) => {
    for (let i = 0; !stop; i++) {
      const body = await multipartBody({
        email: `flood${client}-${i}@orbenta.co.id`,
        password: 'salah-sekali',
      });
      const reply = await fetch(`${api}/login`, {
        method: 'POST',
        headers: { 'content-type': body.type },
        body: body.body,
      }).catch(() => undefined);
      if (reply) {
        await reply.arrayBuffer();
        answers.set(reply.status, (answers.get(reply.status) ?? 0) + 1);
      }
    }
  });
  // Let the flood fill the hashing queue before measuring.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const flooded = await uploads();
  stop = true;
  await Promise.all(flood);

  const line = (label: string, times: number[]) =>
    `${label.padEnd(40)} p50 ${percentile(times, 50).toFixed(1).padStart(7)} ms  ` +
    `p95 ${percentile(times, 95).toFixed(1).padStart(7)} ms  max ${Math.max(...times)
      .toFixed(1)
      .padStart(7)} ms`;
  console.log(`\nReport upload with photo, ${UPLOADS} in a row:`);
  console.log(line('idle server', idle));
  console.log(line(`during a flood of ${FLOOD_CLIENTS} login clients`, flooded));
  const ratio = percentile(flooded, 50) / Math.max(percentile(idle, 50), 0.001);
  const statuses = [...answers.entries()].map(([status, n]) => `${n}×${status}`).join(', ');
  console.log(`  median during the flood / idle: ${ratio.toFixed(2)}×; flood answers: ${statuses}`);
}

finishBench(main());
