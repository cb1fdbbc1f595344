import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Database } from '../src/db/schema.js';
import { STATUS } from '../src/db/status.js';
import { todayWita } from '../src/services/backoffice/dates.js';
import { BACKENDS, PG_SKIP_REASON, startServer, type TestServer } from './helpers.js';

/**
 * The demo data set, row by row, and the bytes of every picture it writes: the browser tests and
 * the demo rely on them staying the same, on either database. Only what is random by design is
 * replaced (picture and folder names, password hashes).
 */

const SEEDED_AT = new Date('2025-03-10T09:00:00.000Z');

const TABLES: (keyof Database)[] = [
  'companies',
  'departments',
  'locations',
  'location_sections',
  'hazard_sources',
  'hazard_categories',
  'nonconformities',
  'nonconformity_details',
  'risk_values',
  'employees',
  'mine_permits',
  'driving_permits',
  'users',
  'auth_tokens',
  'reset_codes',
  'pending_registrations',
  'hazard_reports',
  'hazard_progress',
  'documents',
  'banners',
  'feedback',
];

function normalise(text: string): string {
  return text
    .replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g, '<uuid>')
    .replace(/\/[0-9a-f]{32}\//g, '/<hidden>/')
    .replace(/"password_hash":"[^"]*"/g, '"password_hash":"<hash>"');
}

async function filesUnder(root: string, dir = root): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true });
  const found: string[] = [];
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(root, full)));
    else found.push(full);
  }
  return found;
}

const GOLDEN = path.join(import.meta.dirname, 'golden', 'seed.json');

async function recording(server: TestServer): Promise<string> {
  const rows: Record<string, string[]> = {};
  for (const table of TABLES) {
    const result = await sql<Record<string, unknown>>`select * from ${sql.table(table)} order by 1`.execute(
      server.db.kysely,
    );
    rows[table] = result.rows.map((row) => normalise(JSON.stringify(row)));
  }
  const pictures: string[] = [];
  for (const file of await filesUnder(server.config.filesDir)) {
    const digest = createHash('sha256')
      .update(await fs.readFile(file))
      .digest('hex');
    pictures.push(`${normalise(path.relative(server.config.filesDir, file))} ${digest}`);
  }
  pictures.sort();
  return `${JSON.stringify({ rows, pictures }, null, 2)}\n`;
}

describe.each(BACKENDS)('the demo data set on $name', ({ name, enabled }) => {
  if (!enabled) {
    it.skip(PG_SKIP_REASON, () => {});
    return;
  }
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(name, {}, { seededAt: SEEDED_AT });
  });
  afterAll(async () => server?.close());

  it('holds the recorded rows and pictures', async () => {
    const recorded = await recording(server);
    if (name === 'sqlite') {
      await expect(recorded).toMatchFileSnapshot(GOLDEN);
    } else {
      // compared with the recording itself, so that rewriting it (-u) takes SQLite's rows only
      expect(JSON.parse(recorded)).toEqual(JSON.parse(await fs.readFile(GOLDEN, 'utf8')));
    }
  });
});

describe('the demo timelines', () => {
  // Early in the UTC day, when the seed's times of day (up to 10:59) are latest relative to now.
  const now = new Date('2025-03-10T00:05:00.000Z');
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer('sqlite', {}, { seededAt: now });
  });
  afterAll(async () => server?.close());

  it('run in order from filing to the last change, none after the time of seeding', async () => {
    const k = server.db.kysely;
    const reports = await k
      .selectFrom('hazard_reports')
      .select(['id', 'created_at', 'updated_at', 'corrective_actualdate'])
      .orderBy('id')
      .execute();
    const steps = await k
      .selectFrom('hazard_progress')
      .select(['report_id', 'created_at', 'status_code'])
      .orderBy('id')
      .execute();
    const faults: string[] = [];
    for (const report of reports) {
      const times = steps.filter((s) => s.report_id === report.id).map((s) => s.created_at);
      if (times[0] !== report.created_at) faults.push(`${report.id}: first step ${times[0]}`);
      if (times.some((t, i) => i > 0 && t < (times[i - 1] as string)))
        faults.push(`${report.id}: steps out of order`);
      if (report.updated_at !== times.at(-1)) faults.push(`${report.id}: last changed ${report.updated_at}`);
      if (report.updated_at > now.toISOString()) faults.push(`${report.id}: changed later than now`);
      if ((report.corrective_actualdate ?? '') > now.toISOString().slice(0, 10)) {
        faults.push(`${report.id}: handled after today`);
      }
      // the handling's day (a date in WITA) is no later than the day of the step that closed it
      const closed = steps.find((s) => s.report_id === report.id && s.status_code === STATUS.closed.code);
      const closedDay = closed && todayWita(Date.parse(closed.created_at));
      if (closedDay && report.corrective_actualdate && report.corrective_actualdate > closedDay) {
        faults.push(
          `${report.id}: handled ${report.corrective_actualdate}, after its closing on ${closedDay}`,
        );
      }
    }
    expect(reports.length).toBeGreaterThan(100);
    expect(faults).toEqual([]);
  });
});
