// Writers of the submissions bench (`submissions.ts`) on a thread of their own, each on a
// connection of its own, as the writers of several server instances would be: the client's own
// work is then spread like theirs and the figure is the database's. Each message is a round:
// "alone" runs one writer's transaction, "burst" one per writer at once; the times go back in
// milliseconds, with the share of the round the thread's event loop was busy (near 1, the thread
// itself holds its writers back). The work is a report filed through the repository (one
// statement), a statement that does no work in the database at all (`trivial`: what the same
// writers cost on this machine for nothing),
// or a report sent to the server's upload (`http`): the clients' own work then stays off the
// server's thread, as the phones' does.
import { parentPort, workerData } from 'node:worker_threads';

import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';

import { HazardReportRepository } from '../src/db/repositories/hazard_report.repository.js';
import type { Database, NewHazardReport } from '../src/db/schema.js';
import { STATUS } from '../src/db/status.js';

export interface WriterData {
  /** The database's address, or the server's API for `http`. */
  url: string;
  writers: { userId: number; token: string }[];
  refs: Record<'company' | 'department' | 'section' | 'source' | 'category' | 'detail' | 'risk', number>;
  work: 'report' | 'trivial' | 'http';
}

export interface RoundReply {
  times: number[];
  busy: number;
}

const { url, writers, refs, work: kind } = workerData as WriterData;
const pool =
  kind === 'http'
    ? undefined
    : new Kysely<Database>({
        dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: writers.length }) }),
      });

function report(userId: number): NewHazardReport {
  const now = new Date().toISOString();
  return {
    reporter_user_id: userId,
    reporter_company_id: refs.company,
    company_id: refs.company,
    department_id: refs.department,
    section_id: refs.section,
    source_id: refs.source,
    category_id: refs.category,
    nonconformity_detail_id: refs.detail,
    other_nonconformity: null,
    risk_value_id: refs.risk,
    title: 'Kabel terkelupas di workshop',
    description: 'Kabel las terkelupas dekat genangan air',
    other_info: null,
    observed_at: '2024-01-05T08:30:00',
    image: null,
    status_code: STATUS.submited.code,
    created_at: now,
    updated_at: now,
    idempotency_key: null,
  };
}

/** The report form as the app sends it. */
function reportForm(): FormData {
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

async function submit(token: string): Promise<void> {
  const reply = await fetch(`${url}/hazard-report`, {
    method: 'POST',
    body: reportForm(),
    headers: { 'App-Name': 'TOLVA-APP', Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  const body = (await reply.json()) as { success?: boolean };
  if (reply.status !== 200 || body.success !== true) {
    throw new Error(`a submission failed: ${reply.status} ${JSON.stringify(body)}`);
  }
}

function workOf(
  db: Kysely<Database> | undefined,
): (writer: WriterData['writers'][number]) => Promise<unknown> {
  if (!db) return ({ token }) => submit(token);
  if (kind === 'trivial') return () => sql`SELECT 1`.execute(db);
  const reports = new HazardReportRepository(db, 'postgres');
  return ({ userId }) => reports.create(report(userId), userId);
}
const work = workOf(pool);

async function file(writer: WriterData['writers'][number]): Promise<number> {
  const started = performance.now();
  await work(writer);
  return performance.now() - started;
}

parentPort?.on('message', (message: 'alone' | 'burst' | 'end') => {
  if (message === 'end') {
    void (pool?.destroy() ?? Promise.resolve()).then(() => parentPort?.close());
    return;
  }
  const round = message === 'alone' ? writers.slice(0, 1) : writers;
  const before = performance.eventLoopUtilization();
  // a failure ends the thread with it, which the bench reports
  void Promise.all(round.map(file)).then((times) => {
    const reply: RoundReply = { times, busy: performance.eventLoopUtilization(before).utilization };
    parentPort?.postMessage(reply);
  });
});
