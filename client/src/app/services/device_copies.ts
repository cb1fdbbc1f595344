/**
 * The device's own copies of what the server sent, kept in IndexedDB so that
 * screens still have something to show when a request gets no reply: the
 * replies of lists (`kept_replies`), the bytes of documents
 * (`document_copies`) and the photos of the user's report list
 * (`photo_copies`). A device without IndexedDB simply keeps nothing.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { queueNotice } from '../core/dialog_state';

export interface KeptReplyRecord {
  /** `scope` + " " + the request's address. */
  readonly key: string;
  /** "shared", or "user:" + the login's identity for replies that belong to one user. */
  readonly scope: string;
  readonly body: unknown;
  readonly status: number;
  /** When the reply arrived (milliseconds since the epoch). */
  readonly savedAt: number;
}

interface DocumentCopyRecord {
  /** The document's address on the server. */
  readonly address: string;
  /** The file (a buffer rather than a Blob: every store keeps those alike); absent with `sameAs`. */
  readonly bytes?: ArrayBuffer;
  /** For a fallback address: the address whose copy is the document it stands for. */
  readonly sameAs?: string;
  readonly savedAt: number;
}

interface PhotoCopyRecord {
  /** The photo's address on the server. */
  readonly address: string;
  readonly bytes: ArrayBuffer;
  /** Its content type, as the server sent it. */
  readonly type: string;
  readonly savedAt: number;
}

interface CopiesSchema extends DBSchema {
  replies: { key: string; value: KeptReplyRecord; indexes: { byScope: string } };
  documents: { key: string; value: DocumentCopyRecord };
  photos: { key: string; value: PhotoCopyRecord; indexes: { bySavedAt: number } };
}

export type CopiesDb = IDBPDatabase<CopiesSchema>;

const DB_NAME = 'tolva-copies';
const DB_VERSION = 2;

let opening: Promise<CopiesDb> | undefined;

/** The database, opened once; rejects where IndexedDB cannot be used. */
export function copiesDb(): Promise<CopiesDb> {
  if (!opening) {
    const opened = (async () => {
      if (typeof indexedDB === 'undefined') throw new Error('IndexedDB is not available');
      return openDB<CopiesSchema>(DB_NAME, DB_VERSION, {
        upgrade(db, oldVersion) {
          if (oldVersion < 1) {
            const replies = db.createObjectStore('replies', { keyPath: 'key' });
            replies.createIndex('byScope', 'scope');
            db.createObjectStore('documents', { keyPath: 'address' });
          }
          if (oldVersion < 2) {
            db.createObjectStore('photos', { keyPath: 'address' }).createIndex('bySavedAt', 'savedAt');
          }
        },
      });
    })();
    opening = opened;
    // a failed opening is tried again next time (the store may have been blocked or full)
    opened.catch(() => {
      if (opening === opened) opening = undefined;
    });
  }
  return opening;
}

/** Test support: close and forget the opened database. */
export async function resetCopiesDb(): Promise<void> {
  const db = await opening?.catch(() => undefined);
  db?.close();
  opening = undefined;
  storageFullReported = false;
}

export const STORAGE_FULL_MESSAGE =
  'Penyimpanan perangkat penuh. Salinan untuk dibuka tanpa koneksi tidak dapat disimpan.';

function isQuotaError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const name = (error as { name?: unknown }).name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

let storageFullReported = false;

/**
 * What a failed write of a copy does: a full store is told to the user once
 * per run (the screen goes on with what it has); any other failure only
 * means that this copy is not kept.
 */
function reportWriteFailure(error: unknown): void {
  if (!isQuotaError(error) || storageFullReported) return;
  storageFullReported = true;
  queueNotice(STORAGE_FULL_MESSAGE);
}

/** Writes that have not finished yet; tests wait for them. */
const pending = new Set<Promise<void>>();

/** Runs a write of a copy in the background; it never rejects. */
export function writeInBackground(write: () => Promise<void>): void {
  const running = write().catch(reportWriteFailure);
  pending.add(running);
  void running.finally(() => pending.delete(running));
}

/** Resolves when every write started so far has ended. */
export async function copiesWritten(): Promise<void> {
  while (pending.size > 0) await Promise.all([...pending]);
}
