// Writers of the submissions bench (`submissions.ts`) on a thread of their own, each on a
// connection of its own, as the writers of several server instances would be: the client's own
// work is then spread like theirs and the figure is the database's. Each message is a round:
// "alone" runs one writer's transaction, "burst" one per writer at once; the times go back in
// milliseconds. The transaction is a report filed through the repository, or (`trivial`) one that
// does no work in the database at all: what the same writers cost on this machine for nothing.
import { parentPort, workerData } from 'node:worker_threads';

import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';

import { HazardReportRepository } from '../src/db/repositories/hazard_report.repository.js';
import type { Database, NewHazardReport } from '../src/db/schema.js';
import { STATUS } from '../src/db/status.js';

export interface WriterData {
  url: string;
  userIds: number[];
  refs: Record<'company' | 'department' | 'section' | 'source' | 'category' | 'detail' | 'risk', number>;
  trivial: boolean;
}

const { url, userIds, refs, trivial } = workerData as WriterData;
const pool = new Kysely<Database>({
  dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: userIds.length }) }),
});
const reports = new HazardReportRepository(pool);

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

const work = trivial
  ? () => pool.transaction().execute((trx) => sql`SELECT 1`.execute(trx))
  : (userId: number) => reports.create(report(userId), userId);

async function file(userId: number): Promise<number> {
  const started = performance.now();
  await work(userId);
  return performance.now() - started;
}

parentPort?.on('message', (message: 'alone' | 'burst' | 'end') => {
  if (message === 'end') {
    void pool.destroy().then(() => parentPort?.close());
    return;
  }
  const writers = message === 'alone' ? userIds.slice(0, 1) : userIds;
  void Promise.all(writers.map(file)).then((times) => parentPort?.postMessage(times));
});
