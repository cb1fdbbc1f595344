import type { Config } from './config.js';
import { migrate, openDatabase, type Db } from './db/database.js';
import { HazardReportRepository } from './db/repositories/hazard_report.repository.js';
import { isEmpty, seed } from './db/seed/index.js';
import { FileStore } from './files.js';
import { finishPendingPhotos } from './photo_sweep.js';

/**
 * Opens and migrates the database, finishes the photo renames an interruption left, and, when
 * asked to, seeds the demo data into an empty one. Runs before the server serves anything.
 */
export async function prepareDatabase(
  config: Config,
  now = new Date(),
): Promise<{ db: Db; seeded: boolean; photosFinished: number }> {
  const db = openDatabase(config);
  await migrate(db);
  const files = new FileStore(config.filesDir);
  await files.ensureFolders();
  const photosFinished = await finishPendingPhotos(files, new HazardReportRepository(db.kysely));
  if (!config.seedDemo || !(await isEmpty(db.kysely))) return { db, seeded: false, photosFinished };
  const { reports } = await seed(db.kysely, files, config, now, db.dialect);
  return { db, seeded: reports > 0, photosFinished };
}
