import 'fake-indexeddb/auto';
import { IDBObjectStore as FakeObjectStore } from 'fake-indexeddb';
import { HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AllController } from '../../src/app/controllers/all_controller';
import { dialogState } from '../../src/app/core/dialog_state';
import {
  HAZARD_REPORT_FIELDS,
  queuedReportSender,
  type HazardReportForm,
} from '../../src/app/modules/add_hazard_report/providers/add_hazard_report_provider';
import { Outbox, ownerOf, startOutbox } from '../../src/app/services/outbox/outbox';
import { outcomeOf, retryDelay } from '../../src/app/services/outbox/outbox_retry';
import {
  OUTBOX_DB,
  OutboxFullError,
  OutboxStore,
  type QueuedReport,
} from '../../src/app/services/outbox/outbox_store';
import { replies, seen } from '../add_hazard_report/test_server';

const form: HazardReportForm = {
  datetime: '05/01/2024 08:30',
  title: 'Ceceran oli',
  source: '1',
  company: '2',
  departmen: '',
  location: '100',
  description: 'Licin',
  other_info: '',
  category: '2',
  nonconformity: '200',
  othernonconformity: '',
  riskvalue: '3',
  companyuser: '2',
};

const andi = { token: 'tok-andi', name: 'Andi', identity: '6471' };
const budi = { token: 'tok-budi', name: 'Budi', identity: '6472' };
const logIn = (login: typeof andi) => AllController.find().storage.write('dataUserLogin', login);

function report(id: string, createdAt: number, change: Partial<QueuedReport> = {}): QueuedReport {
  return { id, owner: 'identity:6471', createdAt, form, state: 'waiting', tries: 0, ...change };
}

const photoBytes = new Uint8Array([0xff, 0xd8, 0xff, 0, 1, 2, 3, 254, 255]);
const photo = () => ({ name: 'ramp.jpg', bytes: new Blob([photoBytes], { type: 'image/jpeg' }) });

let store: OutboxStore;

beforeEach(async () => {
  await Outbox.reset();
  await new Promise<void>((resolve) => {
    const request = indexedDB.deleteDatabase(OUTBOX_DB);
    request.onsuccess = request.onerror = () => resolve();
  });
  store = new OutboxStore();
  await logIn(andi);
});

afterEach(async () => {
  await store.close();
  await Outbox.reset();
});

/** Writes a record as it lies in the database, bypassing the store's own checks. */
async function putRaw(storeName: 'reports' | 'photos', key: string, value: unknown): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(OUTBOX_DB, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore('reports');
      request.result.createObjectStore('photos');
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(new Error('open failed'));
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(storeName, 'readwrite');
    tx.objectStore(storeName).put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(new Error('write failed'));
  });
  db.close();
}

describe('the outbox store', () => {
  it('keeps a report with every field and its photo byte for byte, oldest first', async () => {
    await store.add(report('b', 2000), photo());
    await store.add(report('a', 1000));
    const entries = await store.list();
    expect(entries.map((entry) => (entry.kind === 'report' ? entry.report.id : entry.id))).toEqual([
      'a',
      'b',
    ]);
    expect(entries[1]).toEqual({ kind: 'report', report: { ...report('b', 2000), photoName: 'ramp.jpg' } });
    const kept = await store.photo('b');
    expect(kept?.name).toBe('ramp.jpg');
    expect(kept?.bytes.type).toBe('image/jpeg');
    expect(new Uint8Array(await kept!.bytes.arrayBuffer())).toEqual(photoBytes);
    expect(await store.photo('a')).toBeUndefined();
  });

  it('a full device store refuses the report clearly and loses nothing kept before', async () => {
    await store.add(report('earlier', 1000), photo());
    // the photo is the write that no longer fits
    // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with the store as `this`
    const original = FakeObjectStore.prototype.put;
    vi.spyOn(FakeObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      if (this.name === 'photos')
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return original.apply(this, args);
    });
    await expect(store.add(report('later', 2000), photo())).rejects.toBeInstanceOf(OutboxFullError);
    vi.restoreAllMocks();

    const entries = await store.list();
    // no half-kept report (a record without its photo) is left behind
    expect(entries).toEqual([
      { kind: 'report', report: { ...report('earlier', 1000), photoName: 'ramp.jpg' } },
    ]);
    expect(new Uint8Array(await (await store.photo('earlier'))!.bytes.arrayBuffer())).toEqual(photoBytes);
  });

  it('gives unreadable records and lost photos back as broken entries beside the good ones', async () => {
    await store.add(report('good', 3000));
    await putRaw('reports', 'garbled', { id: 'garbled', owner: 'identity:6471', createdAt: 1000, form: 7 });
    await putRaw('reports', 'nothing', 'not a record');
    await putRaw('reports', 'lost-photo', { ...report('lost-photo', 2000), photoName: 'x.jpg' });
    const entries = await store.list();
    expect(entries).toEqual([
      { kind: 'broken', id: 'nothing', owner: undefined, createdAt: 0, problem: 'unreadable' },
      { kind: 'broken', id: 'garbled', owner: 'identity:6471', createdAt: 1000, problem: 'unreadable' },
      { kind: 'broken', id: 'lost-photo', owner: 'identity:6471', createdAt: 2000, problem: 'photo-missing' },
      { kind: 'report', report: report('good', 3000) },
    ]);
    await store.remove(['garbled', 'nothing', 'lost-photo']);
    expect(await store.list()).toEqual([{ kind: 'report', report: report('good', 3000) }]);
  });

  const { title: _title, ...untitled } = form;
  it.each([
    // the store alone knows no field names; the sender's list is what makes the first one broken
    ['lacks a field the sender names', untitled, ['report', 'broken']],
    ['has a value that is no text', { ...form, riskvalue: 3 }, ['broken', 'broken']],
    ['is a list', Object.values(form), ['broken', 'broken']],
  ] as const)('a kept form that %s is broken', async (_, keptForm, [alone, withFields]) => {
    await putRaw('reports', 'kept', { ...report('kept', 1), form: keptForm });
    expect((await store.list()).map((entry) => entry.kind)).toEqual([alone]);
    expect((await store.list(HAZARD_REPORT_FIELDS)).map((entry) => entry.kind)).toEqual([withFields]);
  });
});

describe('how a try ended', () => {
  it.each([
    ['no reply', { body: null, status: undefined }, 'no-reply'],
    ['success true', { body: { success: true, data: { id: '9' } }, status: 200 }, 'sent'],
    ['success true with 500', { body: { success: true }, status: 500 }, 'sent'],
    ['success false', { body: { success: false, msg: 'Judul wajib diisi' }, status: 422 }, 'refused'],
    ['success false with 503', { body: { success: false, msg: 'Sibuk' }, status: 503 }, 'refused'],
    ['a 4xx page', { body: '<html>413</html>', status: 413 }, 'refused'],
    ['401', { body: { success: false, msg: 'Unauthenticated' }, status: 401 }, 'unauthorized'],
    ['a proxy error page', { body: '<html>502</html>', status: 502 }, 'no-reply'],
  ] as const)('%s: %s', (_, reply, kind) => {
    expect(outcomeOf(reply).kind).toBe(kind);
  });

  it('waits longer after each try without reply, up to five minutes', () => {
    expect([1, 2, 3, 10, 30].map(retryDelay)).toEqual([5_000, 10_000, 20_000, 300_000, 300_000]);
  });

  it('owns reports by the identity, else the name', () => {
    expect(ownerOf(andi)).toBe('identity:6471');
    expect(ownerOf({ token: 't', name: 'Citra' })).toBe('name:Citra');
    expect(ownerOf({ token: 't' })).toBeUndefined();
  });
});

const posts = () => seen.filter((request) => request.path === 'api/hazard-report');

describe('the start-up', () => {
  it('keeps and shows reports without sending them until the form hands in its sender', async () => {
    const outbox = Outbox.instance;
    await outbox.keep(form, undefined, 'early');
    outbox.trigger();
    await outbox.flush();
    expect(posts()).toEqual([]);
    expect(outbox.cards.value.map((card) => [card.id, card.status])).toEqual([['early', 'waiting']]);
    startOutbox(queuedReportSender);
    await outbox.flush();
    expect(posts().map((request) => [request.idempotencyKey, request.authorization])).toEqual([
      ['early', 'Bearer tok-andi'],
    ]);
    expect(outbox.count.value).toBe(0);
  });

  it('shows a kept report without a field the sender needs as broken, and never sends it', async () => {
    const { description: _description, ...partial } = form;
    await putRaw('reports', 'partial', { ...report('partial', 1), form: partial });
    startOutbox(queuedReportSender);
    await Outbox.instance.flush();
    expect(posts()).toEqual([]);
    expect(Outbox.instance.cards.value).toMatchObject([
      { id: 'partial', status: 'broken', problem: 'unreadable', report: undefined },
    ]);
  });
});

describe('sending from the outbox', () => {
  beforeEach(async () => {
    startOutbox(queuedReportSender);
    // the try the start makes, on an empty store
    await Outbox.instance.flush();
  });

  it('sends oldest first with the key and the owner token, removes what arrived and says so', async () => {
    const outbox = Outbox.instance;
    await outbox.keep(form, photo(), 'key-2');
    await store.add(report('key-1', 1));
    const sent = vi.fn();
    outbox.onSent(sent);
    await outbox.flush();
    expect(posts().map((request) => [request.idempotencyKey, request.authorization])).toEqual([
      ['key-1', 'Bearer tok-andi'],
      ['key-2', 'Bearer tok-andi'],
    ]);
    const parts = posts()[1]!.parts!;
    expect(parts.map((part) => part.name)).toEqual([...Object.keys(form), 'image']);
    // the photo's bytes and name on the wire are checked in the browser: happy-dom's FormData drops the name
    expect(await store.list()).toEqual([]);
    expect(outbox.count.value).toBe(0);
    expect(sent).toHaveBeenCalledTimes(1);
    expect(dialogState.notice).toMatchObject({ message: '2 laporan terkirim', kind: 'info' });
  });

  it('a refusal keeps the report with the message and no automatic try sends it again', async () => {
    replies.set('api/hazard-report', { success: false, msg: 'Sub lokasi (section) tidak ditemukan' });
    const outbox = Outbox.instance;
    await store.add(report('refused', 1));
    await outbox.flush();
    await outbox.flush();
    outbox.trigger();
    await outbox.flush();
    expect(posts()).toHaveLength(1);
    expect(outbox.cards.value).toMatchObject([
      { id: 'refused', status: 'refused', report: { msg: 'Sub lokasi (section) tidak ditemukan' } },
    ]);
    // the user's "Kirim ulang" sends it, with the same key
    replies.clear();
    await outbox.resend('refused');
    expect(posts().map((request) => request.idempotencyKey)).toEqual(['refused', 'refused']);
    expect(outbox.cards.value).toEqual([]);
  });

  it('a 401 keeps the reports until the owner logs in again', async () => {
    replies.set(
      'api/hazard-report',
      HttpResponse.json({ success: false, msg: 'Unauthenticated' }, { status: 401 }),
    );
    const outbox = Outbox.instance;
    await store.add(report('one', 1));
    await store.add(report('two', 2));
    await outbox.flush();
    await outbox.flush();
    expect(posts()).toHaveLength(1);
    expect(outbox.cards.value.map((card) => card.status)).toEqual(['unauthorized', 'unauthorized']);
    replies.clear();
    await logIn({ ...andi, token: 'tok-andi-2' });
    await outbox.loggedIn();
    expect(
      posts()
        .slice(1)
        .map((request) => request.authorization),
    ).toEqual(['Bearer tok-andi-2', 'Bearer tok-andi-2']);
    expect(outbox.count.value).toBe(0);
  });

  it('no reply keeps the report, counts the try and stops the round', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      replies.set('api/hazard-report', 'error');
      const outbox = Outbox.instance;
      await store.add(report('first', 1));
      await store.add(report('second', 2));
      await outbox.flush();
      expect(posts()).toHaveLength(1);
      expect(outbox.cards.value.map((card) => [card.report?.tries, card.status])).toEqual([
        [1, 'waiting'],
        [0, 'waiting'],
      ]);
      // the automatic try comes after the pause
      replies.clear();
      await vi.advanceTimersByTimeAsync(4_000);
      expect(posts()).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1_000);
      await vi.waitFor(() => expect(outbox.count.value).toBe(0));
      expect(posts().map((request) => request.idempotencyKey)).toEqual(['first', 'first', 'second']);
    } finally {
      vi.useRealTimers();
    }
  });

  it("never sends another login's reports, nor shows them", async () => {
    await store.add(report('andis', 1));
    await logIn(budi);
    const outbox = Outbox.instance;
    await outbox.keep(form, undefined, 'budis');
    await outbox.flush();
    expect(posts().map((request) => [request.idempotencyKey, request.authorization])).toEqual([
      ['budis', 'Bearer tok-budi'],
    ]);
    expect((await store.list()).map((entry) => (entry.kind === 'report' ? entry.report.id : ''))).toEqual([
      'andis',
    ]);
    expect(outbox.count.value).toBe(0);
  });

  it('shows broken records as cards that can be deleted, and sends the rest', async () => {
    await putRaw('reports', 'garbled', { owner: 'identity:6471', createdAt: 1 });
    await putRaw('reports', 'lost-photo', { ...report('lost-photo', 2), photoName: 'x.jpg' });
    await store.add(report('fine', 3));
    const outbox = Outbox.instance;
    await outbox.flush();
    expect(posts().map((request) => request.idempotencyKey)).toEqual(['fine']);
    expect(outbox.cards.value.map((card) => [card.id, card.status, card.problem])).toEqual([
      ['garbled', 'broken', 'unreadable'],
      ['lost-photo', 'broken', 'photo-missing'],
    ]);
    await outbox.discard('garbled');
    await outbox.discard('lost-photo');
    expect(outbox.cards.value).toEqual([]);
  });
});
