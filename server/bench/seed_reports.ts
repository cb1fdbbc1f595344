// Many reports for the back office's benchmarks, spread over every status, risk, company, zone and
// department, with a plan and a PIC on the assigned ones (a share of them overdue). Imported by the
// server bench; run on its own it fills the SQLite database of a folder for the browser bench:
//   npx tsx server/bench/seed_reports.ts <TOLVA_VAR_DIR> <count>
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { Kysely } from 'kysely';

import { loadConfig } from '../src/config.js';
import type { Database } from '../src/db/schema.js';
import { STATUS_LIST } from '../src/db/status.js';
import { prepareDatabase } from '../src/setup.js';

type Table =
  | 'companies'
  | 'departments'
  | 'location_sections'
  | 'hazard_sources'
  | 'hazard_categories'
  | 'nonconformity_details'
  | 'risk_values';

/**
 * Adds `count` reports in batches. Every tenth report names the first company as the reported one,
 * so filtering by it gives a tenth of them (the export's filter).
 */
export async function addReports(k: Kysely<Database>, count: number) {
  const ids = async (table: Table) =>
    (await k.selectFrom(table).select('id').orderBy('id').execute()).map((row) => row.id);
  const [companies, departments, sections, sources, categories, details, risks] = await Promise.all([
    ids('companies'),
    ids('departments'),
    ids('location_sections'),
    ids('hazard_sources'),
    ids('hazard_categories'),
    ids('nonconformity_details'),
    ids('risk_values'),
  ]);
  const users = (await k.selectFrom('users').select('id').orderBy('id').execute()).map((row) => row.id);
  const handlers = (
    await k
      .selectFrom('users')
      .select('id')
      .where('privilege', 'in', ['admin', 'pic'])
      .orderBy('id')
      .execute()
  ).map((row) => row.id);
  const pick = <T>(list: T[], i: number) => list[i % list.length] as T;
  const exportCompany = companies[0] as number;
  const others = companies.slice(1);
  const now = Date.now();
  for (let start = 0; start < count; start += 500) {
    const rows = Array.from({ length: Math.min(500, count - start) }, (_, j) => {
      const i = start + j;
      const at = new Date(now - i * 11 * 60_000).toISOString();
      const status = pick(STATUS_LIST, i * 7 + (i >> 3)).code;
      // Submited, Accepted and Rejected reports have no plan yet (or never)
      const planned = status !== 1 && status !== 7 && status !== 6;
      return {
        reporter_user_id: pick(users, i),
        reporter_company_id: pick(companies, i >> 2),
        company_id: i % 10 === 0 ? exportCompany : pick(others, i),
        department_id: pick(departments, i >> 1),
        section_id: pick(sections, i * 3),
        source_id: pick(sources, i),
        category_id: pick(categories, i >> 1),
        nonconformity_detail_id: pick(details, i),
        risk_value_id: pick(risks, i * 5),
        title: `Temuan ${i}: kabel terkelupas dekat genangan air`,
        description: 'Kondisi tidak aman di area kerja, perlu ditindaklanjuti oleh pengawas area.',
        observed_at: at.slice(0, 16) + ':00',
        status_code: status,
        corrective_action: planned ? 'Perbaiki dan pasang pelindung' : null,
        corrective_pic: planned ? pick(handlers, i) : null,
        // from 20 days ahead to 19 days ago: about half of the planned ones are overdue
        corrective_dateplan: planned
          ? new Date(now - (i % 40) * 86_400_000 + 20 * 86_400_000).toISOString().slice(0, 10)
          : null,
        created_at: at,
        updated_at: at,
      };
    });
    await k.insertInto('hazard_reports').values(rows).execute();
  }
  return { exportCompany, departments };
}

async function main(varDir: string, count: number): Promise<void> {
  const config = loadConfig({ ...process.env, TOLVA_VAR_DIR: path.resolve(varDir), SEED_DOCUMENTS: 'false' });
  const { db } = await prepareDatabase(config);
  try {
    await addReports(db.kysely, count);
    console.log(`${count} reports added to ${config.sqliteFile}`);
  } finally {
    await db.kysely.destroy();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [varDir, count] = process.argv.slice(2);
  if (!varDir || !/^\d+$/.test(count ?? '')) {
    console.error('usage: tsx server/bench/seed_reports.ts <TOLVA_VAR_DIR> <count>');
    process.exit(2);
  }
  await main(varDir, Number(count));
}
