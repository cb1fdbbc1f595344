/**
 * The device's store of hazard reports that are waiting to be sent: one
 * IndexedDB database with the reports (form fields, owner, sending state) and
 * their photos apart, so listing the reports never reads the photo bytes. A
 * report and its photo are written in one transaction: either both are kept
 * or neither is. Records are read one by one, and one that cannot be read
 * comes back as a broken entry instead of failing the whole list.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

export const OUTBOX_DB = 'tolva-outbox';
const REPORTS = 'reports';
const PHOTOS = 'photos';

/** A kept report's text fields by name, as the form gave them. */
export type QueuedForm = Readonly<Record<string, string>>;

/** Why a queued report is not sent automatically. */
type QueuedState = 'waiting' | 'refused' | 'unauthorized';

export interface QueuedReport {
  /** Made when the report was confirmed; sent as its Idempotency-Key on every try. */
  readonly id: string;
  /** The login that made it; only that login's token ever sends it. */
  readonly owner: string;
  /** Milliseconds since the epoch: reports go out oldest first. */
  readonly createdAt: number;
  readonly form: QueuedForm;
  /** The photo's file name, when the report has one (its bytes are kept apart). */
  readonly photoName?: string;
  readonly state: QueuedState;
  /** The server's message of a refusal. */
  readonly msg?: string;
  /** Automatic tries that got no reply, for the backoff. */
  readonly tries: number;
}

interface StoredPhoto {
  readonly name: string;
  readonly type: string;
  readonly bytes: ArrayBuffer;
}

export type OutboxEntry =
  | { readonly kind: 'report'; readonly report: QueuedReport }
  | {
      readonly kind: 'broken';
      readonly id: string;
      /** Known when the record still names it. */
      readonly owner?: string;
      readonly createdAt: number;
      readonly problem: 'unreadable' | 'photo-missing';
    };

interface OutboxSchema extends DBSchema {
  reports: { key: string; value: unknown };
  photos: { key: string; value: unknown };
}

/** The device store is full: nothing was kept, nothing that was kept is lost. */
export class OutboxFullError extends Error {
  override name = 'OutboxFullError';
  constructor() {
    super('the device storage is full');
  }
}

function isQuotaError(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    ((error as { name?: unknown }).name === 'QuotaExceededError' || (error as { code?: unknown }).code === 22)
  );
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** A form of text fields with every one of `fields`; undefined otherwise. */
function readForm(value: unknown, fields: readonly string[]): QueuedForm | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const form = value as Record<string, unknown>;
  if (!Object.values(form).every(isText) || !fields.every((field) => isText(form[field]))) return undefined;
  return form as QueuedForm;
}

/**
 * The stored record read back; undefined for one that does not have the shape
 * written, or whose form lacks one of `fields`.
 */
function readQueuedReport(value: unknown, fields: readonly string[] = []): QueuedReport | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const { id, owner, createdAt, form, photoName, state, msg, tries } = record;
  if (!isText(id) || !isText(owner) || typeof createdAt !== 'number' || !Number.isFinite(createdAt)) {
    return undefined;
  }
  if (state !== 'waiting' && state !== 'refused' && state !== 'unauthorized') return undefined;
  if (photoName !== undefined && !isText(photoName)) return undefined;
  if (msg !== undefined && !isText(msg)) return undefined;
  if (typeof tries !== 'number') return undefined;
  const readable = readForm(form, fields);
  if (!readable) return undefined;
  return { id, owner, createdAt, form: readable, photoName, state, msg, tries };
}

function readPhoto(value: unknown): StoredPhoto | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { name, type, bytes } = value as Record<string, unknown>;
  if (!isText(name) || !isText(type) || !(bytes instanceof ArrayBuffer)) return undefined;
  return { name, type, bytes };
}

/** What a broken record still tells about itself. */
function brokenEntry(id: string, value: unknown, problem: 'unreadable' | 'photo-missing'): OutboxEntry {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  return {
    kind: 'broken',
    id,
    owner: isText(record.owner) ? record.owner : undefined,
    createdAt: typeof record.createdAt === 'number' ? record.createdAt : 0,
    problem,
  };
}

export class OutboxStore {
  private db: Promise<IDBPDatabase<OutboxSchema>> | undefined;

  constructor(
    private readonly name = OUTBOX_DB,
    private readonly factory?: IDBFactory,
  ) {}

  private open(): Promise<IDBPDatabase<OutboxSchema>> {
    const factory = this.factory;
    const opening = (async () => {
      // idb opens through the global indexedDB; a given factory stands in for it
      const previous = globalThis.indexedDB;
      if (factory) globalThis.indexedDB = factory;
      try {
        return await openDB<OutboxSchema>(this.name, 1, {
          upgrade(db) {
            db.createObjectStore(REPORTS);
            db.createObjectStore(PHOTOS);
          },
        });
      } finally {
        if (factory) globalThis.indexedDB = previous;
      }
    })();
    // a failed open is tried again next time
    opening.catch(() => (this.db = undefined));
    this.db = opening;
    return opening;
  }

  private database(): Promise<IDBPDatabase<OutboxSchema>> {
    return this.db ?? this.open();
  }

  /** Keeps a report and its photo together; rejects with `OutboxFullError` when the device is full. */
  async add(report: QueuedReport, photo?: { name: string; bytes: Blob }): Promise<void> {
    // the bytes are read before the transaction: it would close while waiting for them
    const stored: StoredPhoto | undefined = photo
      ? { name: photo.name, type: photo.bytes.type, bytes: await photo.bytes.arrayBuffer() }
      : undefined;
    const db = await this.database();
    const tx = db.transaction([REPORTS, PHOTOS], 'readwrite');
    const done = tx.done;
    const writes: Promise<unknown>[] = [done];
    try {
      writes.push(tx.objectStore(REPORTS).put({ ...report, photoName: stored?.name }, report.id));
      if (stored) writes.push(tx.objectStore(PHOTOS).put(stored, report.id));
      await Promise.all(writes);
    } catch (error) {
      // the other writes fail with the abort: that is expected, not news
      for (const write of writes) write.catch(() => undefined);
      // a report must never be kept without its photo: undo whatever got in
      try {
        tx.abort();
      } catch {
        // already ended
      }
      await done.catch(() => undefined);
      if (isQuotaError(error)) throw new OutboxFullError();
      throw error;
    }
  }

  /**
   * Every entry, oldest first; records that cannot be read, lack one of the
   * form's `fields` or lost their photo come back broken.
   */
  async list(fields: readonly string[] = []): Promise<OutboxEntry[]> {
    const db = await this.database();
    const [keys, photoKeys] = await Promise.all([db.getAllKeys(REPORTS), db.getAllKeys(PHOTOS)]);
    const photos = new Set(photoKeys.map(String));
    const entries: OutboxEntry[] = [];
    for (const key of keys) {
      const id = String(key);
      let value: unknown;
      try {
        value = await db.get(REPORTS, key);
      } catch {
        entries.push(brokenEntry(id, undefined, 'unreadable'));
        continue;
      }
      const report = readQueuedReport(value, fields);
      if (!report) entries.push(brokenEntry(id, value, 'unreadable'));
      else if (report.photoName !== undefined && !photos.has(id)) {
        entries.push(brokenEntry(id, value, 'photo-missing'));
      } else entries.push({ kind: 'report', report });
    }
    const time = (entry: OutboxEntry) => (entry.kind === 'report' ? entry.report.createdAt : entry.createdAt);
    return entries.sort((a, b) => time(a) - time(b));
  }

  /** The report's photo as it will be sent; undefined when it has none or it is gone. */
  async photo(id: string): Promise<{ name: string; bytes: Blob } | undefined> {
    const db = await this.database();
    const photo = readPhoto(await db.get(PHOTOS, id));
    return photo && { name: photo.name, bytes: new Blob([photo.bytes], { type: photo.type }) };
  }

  /** Changes the sending state of a report that is still kept. */
  async update(id: string, change: Partial<Pick<QueuedReport, 'state' | 'msg' | 'tries'>>): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(REPORTS, 'readwrite');
    const report = readQueuedReport(await tx.store.get(id));
    if (report) await tx.store.put({ ...report, ...change }, id);
    await tx.done;
  }

  async remove(ids: readonly string[]): Promise<void> {
    const db = await this.database();
    const tx = db.transaction([REPORTS, PHOTOS], 'readwrite');
    await Promise.all([
      ...ids.flatMap((id) => [tx.objectStore(REPORTS).delete(id), tx.objectStore(PHOTOS).delete(id)]),
      tx.done,
    ]);
  }

  /** Test support: close the database so it can be deleted. */
  async close(): Promise<void> {
    const db = await this.db?.catch(() => undefined);
    db?.close();
    this.db = undefined;
  }
}
