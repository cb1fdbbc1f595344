import { sql, type Kysely } from 'kysely';

import type { Config } from '../../config.js';
import type { FileStore } from '../../files.js';
import { hashPassword } from '../../security.js';
import type { Dialect } from '../database.js';
import type { Database } from '../schema.js';
import { seedBackoffice } from './backoffice.js';
import { seedBanners, seedDocuments } from './content.js';
import { seedContext } from './context.js';
import { DEMO_ACCOUNTS } from './demo.js';
import { seedFileNames, writeFiles } from './files.js';
import { seedPeople } from './people.js';
import { seedReferenceData } from './reference.js';
import { seedReports } from './reports.js';

export async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom('companies').select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

export interface SeedResult {
  /** Reports written; 0 when another instance seeded first. */
  reports: number;
}

/**
 * Fills an empty database with the demo data set and writes its files. The steps run in this
 * order in one transaction; the order gives the ids and the draws of the seed's random numbers.
 */
export async function seed(
  db: Kysely<Database>,
  files: FileStore,
  config: Config,
  now = new Date(),
  dialect: Dialect = 'sqlite',
): Promise<SeedResult> {
  const names = seedFileNames(now);
  await writeFiles(files, config, names);
  // derived before the transaction opens, like the other accounts' hashes
  const picHash = hashPassword(config.demoPassword, config.scryptLogN);

  return db.transaction().execute(async (trx) => {
    // Instances starting together on one empty PostgreSQL database: the first one seeds, the others wait and skip.
    if (dialect === 'postgres') await sql`lock table companies in exclusive mode`.execute(trx);
    if (!(await isEmpty(trx))) return { reports: 0 };
    const ctx = seedContext(trx, now);
    const ref = await seedReferenceData(ctx);
    const people = await seedPeople(ctx, ref, names.pictures, config);
    let reports = await seedReports(ctx, ref, people);
    await seedDocuments(ctx, names);
    await seedBanners(ctx);
    if (config.seedBackofficeDemo) {
      reports += await seedBackoffice(ctx, {
        passwordHash: await picHash,
        ref,
        adminId: people.userIds.get(DEMO_ACCOUNTS.admin.email) as number,
        reporterId: people.userIds.get(DEMO_ACCOUNTS.pelapor.email) as number,
      });
    }
    return { reports };
  });
}
