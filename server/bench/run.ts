// Throughput and latency of the report list and of login with 10,000 stored reports across
// 200 users, the check for changes of a user with 5,000 reports, against a bare Fastify route sending the list's own reply bytes as the ceiling,
// and the list and a photo download while logins hash passwords. Prints figures only.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import autocannon from 'autocannon';
import Fastify from 'fastify';

import { ASSET_PREFIX, buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { STATUS_LIST } from '../src/db/status.js';
import { hashPassword } from '../src/security.js';
import { prepareDatabase } from '../src/setup.js';
import { percentile, runLoad, type LoadResult } from './load.js';

const USERS = 200;
const REPORTS = 10_000;
const DURATION = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);
/** Rounds of the list and its ceiling, taken in turn; each of their figures is the median. */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const PASSWORD = 'bench-password-1';

interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  replies: number;
  /** CPU time of the main thread, where the servers run, per reply (µs); shared when runs overlap. */
  cpu: number;
  errors: number;
}

/** A load run on a worker thread (`load_worker.ts`). */
function loadFromWorker(options: Parameters<typeof runLoad>[0]): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./load_worker.ts', import.meta.url), { workerData: options });
    worker.once('message', (result: LoadResult) => resolve(result));
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the load worker ended (${code}) without figures`)));
  });
}

/**
 * The load comes from a worker thread, so the client's own work does not share the server's event
 * loop; requests made by a function of this thread (`setupRequest`) need it sent from here.
 */
async function measure(
  name: string,
  options: Parameters<typeof autocannon>[0],
  fromWorker = true,
): Promise<Figures> {
  const before = process.threadCpuUsage();
  const run = { connections: CONNECTIONS, duration: DURATION, ...options };
  const result = await (fromWorker ? loadFromWorker(run) : runLoad(run));
  const used = process.threadCpuUsage(before);
  return {
    name,
    rps: result.rps,
    p50: result.p50,
    p99: result.p99,
    replies: result.replies,
    cpu: (used.user + used.system) / Math.max(result.replies, 1),
    errors: result.errors,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * Figures of routes loaded in turn, `ROUNDS` times after one short run each to warm them up
 * (the first load of a route also compiles its code); each figure is the median of its rounds,
 * so one round disturbed by the machine's other work does not decide it.
 */
async function inTurn(runs: [string, Parameters<typeof autocannon>[0]][]): Promise<Figures[]> {
  for (const [name, options] of runs) await measure(name, { ...options, duration: Math.min(DURATION, 2) });
  const rounds: Figures[][] = runs.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, [name, options]] of runs.entries()) rounds[i]?.push(await measure(name, options));
  }
  return rounds.map((taken) => {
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
  });
}

async function multipartBody(fields: Record<string, string>) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return { body: Buffer.from(await request.arrayBuffer()), type: request.headers.get('content-type') ?? '' };
}

async function main(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tolva-bench-'));
  // Never the configured DATABASE_URL: the benchmark writes 10,000 reports. BENCH_DATABASE_URL
  // points it at an empty PostgreSQL database instead of a throw-away SQLite file.
  const { DATABASE_URL: _ignored, ...env } = process.env;
  const config = loadConfig({
    ...env,
    ...(process.env.BENCH_DATABASE_URL ? { DATABASE_URL: process.env.BENCH_DATABASE_URL } : {}),
    TOLVA_VAR_DIR: dir,
    SEED_DEMO: 'true',
    ALLOW_DEMO_PASSWORD: 'true',
    SEED_DOCUMENTS: 'false',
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
  const refs = {
    section: (await k.selectFrom('location_sections').select('id').executeTakeFirstOrThrow()).id,
    source: (await k.selectFrom('hazard_sources').select('id').executeTakeFirstOrThrow()).id,
    category: (await k.selectFrom('hazard_categories').select('id').executeTakeFirstOrThrow()).id,
    detail: (await k.selectFrom('nonconformity_details').select('id').executeTakeFirstOrThrow()).id,
    risk: (await k.selectFrom('risk_values').select('id').executeTakeFirstOrThrow()).id,
    department: (await k.selectFrom('departments').select('id').executeTakeFirstOrThrow()).id,
  };
  const userIds: number[] = [];
  for (let i = 0; i < USERS; i++) {
    const employee = await k
      .insertInto('employees')
      .values({
        identity: `9900${String(i).padStart(12, '0')}`,
        nik_permit: `BENCH-${i}`,
        name: `Bench ${i}`,
        company_id: company.id,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const user = await k
      .insertInto('users')
      .values({
        employee_id: employee.id,
        email: `bench${i}@orbenta.co.id`,
        password_hash: hash,
        privilege: 'user',
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    userIds.push(user.id);
  }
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

  const app = await buildApp(config, { db });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const api = `${base}/hse/app-tolva/public/api`;

  const login = await multipartBody({ email: 'bench7@orbenta.co.id', password: PASSWORD });
  const loginReply = await fetch(`${api}/login`, {
    method: 'POST',
    headers: { 'content-type': login.type },
    body: login.body,
  });
  const token = ((await loginReply.json()) as { data: { token: string } }).data.token;
  const listRequest = { headers: { authorization: `Bearer ${token}`, accept: 'application/json' } };
  const listReply = await fetch(`${api}/hazard-report`, listRequest);
  const listBody = await listReply.text();
  const listCount = (JSON.parse(listBody) as { data: { 'hazard-report': unknown[] } }).data['hazard-report']
    .length;

  // Ceilings in their own bare Fastify instance: an empty envelope; the list's own reply bytes sent
  // as they are (no database, no token, no serialization: what that payload costs to send); and
  // the same reply as an object, serialized by Fastify's default JSON.stringify.
  const ceiling = Fastify();
  const listObject: unknown = JSON.parse(listBody);
  ceiling.get('/ping', async () => ({ success: true, data: null, msg: 'ok' }));
  ceiling.get('/same-body', async (_request, reply) =>
    reply.type(listReply.headers.get('content-type') ?? 'application/json').send(listBody),
  );
  ceiling.get('/same-object', async () => listObject);
  const ceilingBase = await ceiling.listen({ port: 0, host: '127.0.0.1' });

  const listOptions = { url: `${api}/hazard-report`, ...listRequest };
  // Each request logs another bench user in: one account's concurrent tries from one address
  // are throttled on purpose, and the figure of interest is the cost of the hash.
  const logins = await Promise.all(
    Array.from({ length: USERS }, (_, i) =>
      multipartBody({ email: `bench${i}@orbenta.co.id`, password: PASSWORD }),
    ),
  );
  let nextLogin = 0;
  const loginOptions: Parameters<typeof autocannon>[0] = {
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
    `TOLVA server benchmark: ${db.dialect}, ${REPORTS} reports, ${USERS} users, ${CONNECTIONS} connections, ` +
      `${DURATION}s each, UV_THREADPOOL_SIZE=${process.env.UV_THREADPOOL_SIZE ?? '4 (default)'}`,
  );
  const bare = await measure('minimal Fastify route', { url: `${ceilingBase}/ping` });
  const [same, list] = (await inTurn([
    [`bare route, same ${listCount}-report body`, { url: `${ceilingBase}/same-body` }],
    [`GET api/hazard-report (${listCount} reports)`, listOptions],
  ])) as [Figures, Figures];
  const sameObject = await measure(`bare route, same body as an object`, {
    url: `${ceilingBase}/same-object`,
  });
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

  const p99Ratio = (a: Figures, b: Figures) => `${(a.p99 / Math.max(b.p99, 0.001)).toFixed(1)}×`;
  const cpuRatio = (a: Figures, b: Figures) => `${(a.cpu / Math.max(b.cpu, 1)).toFixed(1)}×`;
  // [figures, its main-thread CPU is its own, note]
  const rows: [Figures, boolean, string][] = [
    [bare, true, ''],
    [same, true, 'ceiling for the list'],
    [sameObject, true, `p99 ${p99Ratio(sameObject, same)} the ceiling`],
    [
      list,
      true,
      `p99 ${p99Ratio(list, same)} the ceiling (goal ≤ 2.0×), CPU ${cpuRatio(list, same)} the ceiling's`,
    ],
    // The logins' requests are made on the main thread, so its CPU is not the server's alone.
    [loginAlone, false, ''],
    [
      listDuring,
      false,
      `p99 ${p99Ratio(listDuring, list)} the list alone, ${p99Ratio(listDuring, same)} the ceiling`,
    ],
    [photo, true, ''],
    [photoDuring, false, `p99 ${p99Ratio(photoDuring, photo)} the photo alone`],
  ];
  console.log(
    `The list and its ceiling: medians of ${ROUNDS} rounds taken in turn, after a warm-up run of each.`,
  );
  console.log(`${'figure'.padEnd(40)}   req/s    p50 ms   p99 ms   CPU µs/reply`);
  for (const [r, ownCpu, note] of rows) {
    const latency = r.replies
      ? `${r.p50.toFixed(2).padStart(9)} ${r.p99.toFixed(2).padStart(8)}`
      : `  no reply in ${DURATION}s`;
    const cpu = ownCpu ? r.cpu.toFixed(0) : '';
    console.log(
      `${r.name.padEnd(40)} ${r.rps.toFixed(0).padStart(7)} ${latency} ${cpu.padStart(14)}   ${r.replies ? note : ''}` +
        (r.errors ? `  (${r.errors} errors)` : ''),
    );
  }
  await changesOfOneUser(k, base, ceilingBase, hash, company.id, refs);
  await uploadDuringLoginFlood(base, token, company.id, refs);

  // Logins still hashing when the last run stopped finish before the database closes.
  await new Promise((resolve) => setTimeout(resolve, 3000));
  await app.close();
  await ceiling.close();
  await db.kysely.destroy();
  await fs.rm(dir, { recursive: true, force: true });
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
  ceilingBase: string,
  hash: string,
  companyId: number,
  refs: { section: number; source: number; category: number; detail: number; risk: number },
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

  const login = await multipartBody({ email: 'bench-many@orbenta.co.id', password: PASSWORD });
  const reply = await fetch(`${base}/hse/app-tolva/public/api/login`, {
    method: 'POST',
    headers: { 'content-type': login.type },
    body: login.body,
  });
  const token = ((await reply.json()) as { data: { token: string } }).data.token;
  const url = `${base}/hse/app-tolva/public/api/hazard-report/changes?since=${encodeURIComponent(since)}`;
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
  const bare = await times(`${ceilingBase}/ping`, {});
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
  base: string,
  token: string,
  companyId: number,
  refs: {
    section: number;
    source: number;
    category: number;
    detail: number;
    risk: number;
    department: number;
  },
): Promise<void> {
  const fields = {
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
  async function upload(): Promise<number> {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    form.append(
      'image',
      new Blob([new Uint8Array(PHOTO)], { type: 'application/octet-stream' }),
      'photo.png',
    );
    const started = performance.now();
    const reply = await fetch(`${base}/hse/app-tolva/public/api/hazard-report`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
      body: form,
    });
    const body = (await reply.json()) as { success?: unknown };
    if (body.success !== true) throw new Error(`upload refused: ${JSON.stringify(body)}`);
    return performance.now() - started;
  }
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
      const reply = await fetch(`${base}/hse/app-tolva/public/api/login`, {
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

// A benchmark reports; it never fails the run.
main()
  .catch((error: unknown) => {
    console.error('benchmark could not finish:', error);
  })
  .finally(() => process.exit(0));
