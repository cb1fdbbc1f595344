/**
 * What the device remembers of each login's reports for the marks: when the
 * user last saw each report, the newest time the server gave for it, and when
 * the app last asked the server. One record per login in IndexedDB; log-out
 * erases them all with the rest of the user's data.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

export interface KnownReport {
  /** The report's time (milliseconds since the epoch) when its user last saw it. */
  readonly seen: number;
  /** The newest time of the report the app has heard of; newer than `seen`: it is marked. */
  readonly latest: number;
  /** Its status then, as the server names it. */
  readonly status?: string;
  readonly title?: string;
  /** When its handling last changed, as the server wrote it. */
  readonly handled?: string;
}

export interface MarksRecord {
  /** The login the record belongs to (see `ownerOf`). */
  readonly owner: string;
  /** What to send as `since` on the next check; undefined before the first. */
  until?: string;
  reports: Record<string, KnownReport>;
  /** The account tab's switch: notices of changes on or off. */
  notify: boolean;
  /** The user answered the question about notifications: they are not asked again. */
  asked?: 'allowed' | 'refused';
}

interface MarksSchema extends DBSchema {
  marks: { key: string; value: MarksRecord };
}

const DB_NAME = 'tolva-marks';

let opening: Promise<IDBPDatabase<MarksSchema>> | undefined;

function marksDb(): Promise<IDBPDatabase<MarksSchema>> {
  if (!opening) {
    const opened = (async () => {
      if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
      return openDB<MarksSchema>(DB_NAME, 1, {
        upgrade(db) {
          db.createObjectStore('marks', { keyPath: 'owner' });
        },
      });
    })();
    opening = opened;
    opened.catch(() => {
      if (opening === opened) opening = undefined;
    });
  }
  return opening;
}

function emptyMarks(owner: string): MarksRecord {
  return { owner, reports: {}, notify: true };
}

/** The owner's record, a fresh one when none is kept or it cannot be read. */
export async function readMarks(owner: string): Promise<MarksRecord> {
  try {
    const kept = await (await marksDb()).get('marks', owner);
    return kept && typeof kept.reports === 'object' ? kept : emptyMarks(owner);
  } catch {
    return emptyMarks(owner);
  }
}

/** Keeps the record; a device that cannot keep it keeps the marks for this run only. */
export async function writeMarks(record: MarksRecord): Promise<void> {
  try {
    await (await marksDb()).put('marks', record);
  } catch {
    // the marks are a convenience: without a store they last as long as the app runs
  }
}

/** Erases every login's record (at log-out, with the rest of the user's data). */
export async function eraseMarks(): Promise<void> {
  try {
    await (await marksDb()).clear('marks');
  } catch {
    // nothing kept, or no store on this device
  }
}

/** Test support: close and forget the opened database. */
export async function resetMarksDb(): Promise<void> {
  const db = await opening?.catch(() => undefined);
  db?.close();
  opening = undefined;
}
