import type { Config } from './config.js';
import { migrate, openDatabase, type Db } from './db/database.js';
import { isEmpty, seed } from './db/seed/index.js';
import { FileStore } from './files.js';

/** Opens and migrates the database and, when asked to, seeds the demo data into an empty one. */
export async function prepareDatabase(
  config: Config,
  now = new Date(),
): Promise<{ db: Db; seeded: boolean }> {
  const db = openDatabase(config);
  await migrate(db);
  const files = new FileStore(config.filesDir);
  await files.ensureFolders();
  if (!config.seedDemo || !(await isEmpty(db.kysely))) return { db, seeded: false };
  const { reports } = await seed(db.kysely, files, config, now, db.dialect);
  return { db, seeded: reports > 0 };
}
