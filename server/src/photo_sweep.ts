import fs from 'node:fs/promises';
import path from 'node:path';

import type { HazardReportRepository } from './db/repositories/hazard_report.repository.js';
import { FOLDERS, PENDING_PREFIX, type FileStore } from './files.js';

/** No upload takes this long: older files that no report names are left-overs. */
export const PHOTO_SWEEP_AGE_MS = 3_600_000;
const BATCH = 500;

export interface SweepResult {
  removed: number;
  /** Photos whose report was committed but which the server stopped before naming. */
  finished: number;
}

interface Candidate {
  file: string;
  /** The name a report would hold: the file's own, or its name once pending. */
  name: string;
}

/** Looks up the candidates' names in batches and renames, or removes, each one. */
async function settle(
  dir: string,
  candidates: Candidate[],
  reports: HazardReportRepository,
  removeUnnamed: boolean,
): Promise<SweepResult> {
  const result: SweepResult = { removed: 0, finished: 0 };
  for (let start = 0; start < candidates.length; start += BATCH) {
    const batch = candidates.slice(start, start + BATCH);
    const referenced = await reports.referencedImages(batch.map((entry) => entry.name));
    for (const { file, name } of batch) {
      if (!referenced.has(name)) {
        if (!removeUnnamed) continue;
        await fs.rm(path.join(dir, file), { force: true });
        result.removed++;
      } else if (file !== name) {
        await fs.rename(path.join(dir, file), path.join(dir, name));
        result.finished++;
      }
    }
  }
  return result;
}

/**
 * Removes report photos no record refers to (failed inserts, writes cut
 * short by a crash), and gives a pending photo its final name when its
 * report was committed. Only files older than an hour are looked at, so
 * uploads under way are never touched, whichever instance sweeps.
 */
export async function sweepPhotos(
  files: FileStore,
  reports: HazardReportRepository,
  now = Date.now(),
): Promise<SweepResult> {
  const dir = files.dir(FOLDERS.hazardReport);
  const stale: Candidate[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const stat = await fs.stat(path.join(dir, entry.name)).catch(() => null);
    if (!stat || now - stat.mtimeMs < PHOTO_SWEEP_AGE_MS) continue;
    const pending = entry.name.startsWith(PENDING_PREFIX);
    stale.push({ file: entry.name, name: pending ? entry.name.slice(PENDING_PREFIX.length) : entry.name });
  }
  return settle(dir, stale, reports, true);
}

/**
 * Gives every pending photo whose report is committed its final name, whatever its age: run at
 * start-up, before serving, so a report stored just before the server stopped shows its photo
 * at once. Pending photos no report names are left alone (another instance may be saving them);
 * the sweep removes them once they are old.
 */
export async function finishPendingPhotos(
  files: FileStore,
  reports: HazardReportRepository,
): Promise<number> {
  const dir = files.dir(FOLDERS.hazardReport);
  const pending: Candidate[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    if (entry.isFile() && entry.name.startsWith(PENDING_PREFIX)) {
      pending.push({ file: entry.name, name: entry.name.slice(PENDING_PREFIX.length) });
    }
  }
  return (await settle(dir, pending, reports, false)).finished;
}
