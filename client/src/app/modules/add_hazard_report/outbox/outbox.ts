/**
 * The outbox: hazard reports whose submission got no reply at all are kept on
 * the device and sent again, oldest first, with the token of the login that
 * made them. Each keeps the key made when it was confirmed, so a try whose
 * reply was lost and the try after it store one report on the server.
 *
 * A reply with "success" true removes the report; a refusal (an HTTP 4xx or
 * "success" false) keeps it with the server's message and it waits for the
 * user to send or delete it; a 401 keeps it until the user logs in again; no
 * reply schedules another try with a growing pause. Tries start with the app,
 * when the network comes back, when the list screen opens, and by hand.
 */
import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue';
import { AllController } from '../../../controllers/all_controller';
import { reportUnexpected } from '../../../core/controller';
import type { Login } from '../../../models/login_model';
import type { PickedPhoto } from '../../../platform/camera';
import { onNetworkBack } from '../../../platform/network';
import type { HttpReply } from '../../../services/http_overrides';
import { asEnvelope, GENERIC_FAILURE } from '../../../services/response_envelope';
import { AddHazardReportProvider, type HazardReportForm } from '../providers/add_hazard_report_provider';
import { OutboxStore, type OutboxEntry, type QueuedReport } from './outbox_store';

export const OUTBOX_MESSAGES = {
  saved: 'Tidak ada koneksi. Laporan disimpan dan akan dikirim otomatis.',
  savedTitle: 'Laporan Disimpan',
  full:
    'Penyimpanan perangkat penuh, laporan tidak dapat disimpan untuk dikirim nanti. ' +
    'Formulir tetap terbuka: kosongkan ruang penyimpanan atau kirim lagi saat ada koneksi.',
  notKept:
    'Tidak ada koneksi dan laporan tidak dapat disimpan di perangkat. ' +
    'Formulir tetap terbuka: silahkan kirim lagi saat ada koneksi.',
  sent: 'Laporan terkirim',
  waiting: 'Akan dikirim otomatis saat ada koneksi.',
  sending: 'Mengirim...',
  unauthorized: 'Sesi login berakhir. Masuk lagi untuk mengirim laporan ini.',
  unreadable: 'Laporan tersimpan rusak dan tidak dapat dibaca. Hapus laporan ini.',
  photoMissing: 'Foto laporan tersimpan hilang, laporan tidak dapat dikirim. Hapus laporan ini.',
} as const;

/** The first pause after a try without reply; it doubles up to the longest. */
const FIRST_RETRY_MS = 5_000;
const LONGEST_RETRY_MS = 5 * 60_000;

export function retryDelay(tries: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, tries - 1));
}

/** One card of the list: a kept report, or a record that can only be deleted. */
export interface QueuedCard {
  readonly id: string;
  readonly report: QueuedReport | undefined;
  readonly status: 'waiting' | 'sending' | 'refused' | 'unauthorized' | 'broken';
  /** What the card says about its state. */
  readonly message: string;
  /** The share of the upload that has gone, while it is being sent. */
  readonly progress: number | undefined;
}

type Outcome =
  { kind: 'sent' } | { kind: 'no-reply' } | { kind: 'unauthorized' } | { kind: 'refused'; msg: string };

/** How a try ended, by the rules above. */
export function outcomeOf(reply: HttpReply): Outcome {
  if (reply.status === undefined) return { kind: 'no-reply' };
  if (reply.status === 401) return { kind: 'unauthorized' };
  const envelope = asEnvelope(reply.body);
  if (envelope?.success === true) return { kind: 'sent' };
  if (envelope && 'success' in (reply.body as object)) {
    return { kind: 'refused', msg: typeof envelope.msg === 'string' ? envelope.msg : GENERIC_FAILURE };
  }
  if (reply.status >= 400 && reply.status < 500) return { kind: 'refused', msg: GENERIC_FAILURE };
  // an error page of a proxy, a server in trouble: worth another try later
  return { kind: 'no-reply' };
}

/** Who owns the reports made under a login: its identity, else its name. */
export function ownerOf(login: Login): string | undefined {
  if (login.identity) return `identity:${login.identity}`;
  if (login.name) return `name:${login.name}`;
  return undefined;
}

/** A key for a report; `crypto.randomUUID` exists only in secure contexts, random bytes everywhere. */
export function newReportKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

interface CurrentLogin {
  readonly owner: string;
  readonly token: string;
}

export class Outbox {
  private static shared: Outbox | undefined;

  /** This owner's kept reports, oldest first. */
  readonly cards: ShallowRef<readonly QueuedCard[]> = shallowRef([]);
  /** How many of this owner's reports have not reached the server. */
  readonly count: ComputedRef<number> = computed(() => this.cards.value.length);

  private entries: readonly OutboxEntry[] = [];
  private sendingId: string | undefined;
  private sendingProgress: number | undefined;
  private running: Promise<void> | undefined;
  private runAgain = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopListening: (() => void) | undefined;
  private readonly sentListeners = new Set<() => void>();

  constructor(
    readonly store = new OutboxStore(),
    private readonly allController = AllController.find(),
  ) {}

  static get instance(): Outbox {
    Outbox.shared ??= new Outbox();
    return Outbox.shared;
  }

  /** Test support: forget the shared outbox. */
  static async reset(): Promise<void> {
    const outbox = Outbox.shared;
    Outbox.shared = undefined;
    if (!outbox) return;
    outbox.stop();
    await outbox.running?.catch(() => undefined);
    await outbox.store.close();
  }

  /** At start-up: send what waits, and again whenever the network comes back. */
  start(): void {
    this.stopListening ??= onNetworkBack(() => this.trigger());
    this.trigger();
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Runs after reports have reached the server; gives a function that stops it. */
  onSent(listener: () => void): () => void {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  }

  private currentLogin(): CurrentLogin | undefined {
    let login: Login;
    try {
      login = this.allController.getDataLogin();
    } catch {
      return undefined;
    }
    const owner = ownerOf(login);
    return owner && login.token ? { owner, token: login.token } : undefined;
  }

  /** The owner reports made now belong to; undefined when no usable login is stored. */
  currentOwner(): string | undefined {
    return this.currentLogin()?.owner;
  }

  /** Reads the store again and rebuilds the cards of the logged-in owner. */
  async refresh(): Promise<void> {
    try {
      this.entries = await this.store.list();
    } catch (error) {
      // an unusable store shows nothing kept; without IndexedDB at all that is no surprise
      this.entries = [];
      if (typeof indexedDB !== 'undefined') reportUnexpected(error);
    }
    this.rebuild();
  }

  private rebuild(): void {
    const owner = this.currentOwner();
    if (owner === undefined) {
      this.cards.value = [];
      return;
    }
    const cards: QueuedCard[] = [];
    for (const entry of this.entries) {
      if (entry.kind === 'broken') {
        // a record that no longer tells its owner is shown to whoever is logged in, to be deleted
        if (entry.owner !== undefined && entry.owner !== owner) continue;
        const message =
          entry.problem === 'photo-missing' ? OUTBOX_MESSAGES.photoMissing : OUTBOX_MESSAGES.unreadable;
        cards.push({ id: entry.id, report: undefined, status: 'broken', message, progress: undefined });
        continue;
      }
      const report = entry.report;
      if (report.owner !== owner) continue;
      const sending = this.sendingId === report.id;
      cards.push({
        id: report.id,
        report,
        status: sending ? 'sending' : report.state,
        message: sending
          ? OUTBOX_MESSAGES.sending
          : report.state === 'refused'
            ? (report.msg ?? GENERIC_FAILURE)
            : report.state === 'unauthorized'
              ? OUTBOX_MESSAGES.unauthorized
              : OUTBOX_MESSAGES.waiting,
        progress: sending ? this.sendingProgress : undefined,
      });
    }
    this.cards.value = cards;
  }

  /**
   * Keeps a report the server did not answer, for the logged-in owner.
   * Rejects (with `OutboxFullError` when the device is full) when it could not be kept.
   */
  async keep(form: HazardReportForm, photo: PickedPhoto | undefined, id: string): Promise<void> {
    const owner = this.currentOwner();
    if (owner === undefined) throw new Error('no login is stored');
    await this.store.add({ id, owner, createdAt: Date.now(), form, state: 'waiting', tries: 0 }, photo);
    await this.refresh();
    this.scheduleRetry(FIRST_RETRY_MS);
  }

  /** The kept photo of a report, for its card. */
  photo(id: string): Promise<{ name: string; bytes: Blob } | undefined> {
    return this.store.photo(id).catch(() => undefined);
  }

  /** Sends what waits, in the background. */
  trigger(): void {
    void this.flush().catch((error: unknown) => reportUnexpected(error));
  }

  /** Sends every waiting report of the logged-in owner; a call while sending runs once more after. */
  flush(): Promise<void> {
    if (this.running) {
      this.runAgain = true;
      return this.running;
    }
    const run = (async () => {
      try {
        do {
          this.runAgain = false;
          await this.sendWaiting();
        } while (this.runAgain);
      } finally {
        this.running = undefined;
      }
    })();
    this.running = run;
    return run;
  }

  /** "Kirim ulang": the user sends a report now, whatever stopped it before. */
  async resend(id: string): Promise<void> {
    await this.store.update(id, { state: 'waiting', msg: undefined, tries: 0 });
    await this.refresh();
    await this.flush();
  }

  async discard(id: string): Promise<void> {
    await this.store.remove([id]);
    await this.refresh();
  }

  /** Deletes every report of the logged-in owner (a log-out or deletion the user confirmed). */
  async discardOwn(): Promise<void> {
    const ids = this.cards.value.map((card) => card.id);
    if (ids.length > 0) await this.store.remove(ids);
    await this.refresh();
  }

  /** A new login: the owner's reports refused for the old token wait again, and go. */
  async loggedIn(): Promise<void> {
    await this.refresh();
    for (const card of this.cards.value) {
      if (card.report?.state === 'unauthorized') await this.store.update(card.id, { state: 'waiting' });
    }
    await this.refresh();
    await this.flush();
  }

  /** What the store now holds for one report, shown without reading the store again: removed, or changed. */
  private changeShown(id: string, change: Partial<QueuedReport> | undefined): void {
    this.entries = this.entries.flatMap((entry) => {
      if (entry.kind !== 'report' || entry.report.id !== id) return [entry];
      return change ? [{ kind: 'report' as const, report: { ...entry.report, ...change } }] : [];
    });
    this.rebuild();
  }

  private scheduleRetry(ms: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.trigger();
    }, ms);
  }

  private async sendWaiting(): Promise<void> {
    const login = this.currentLogin();
    if (!login) return;
    await this.refresh();
    const waiting = this.cards.value.flatMap((card) =>
      card.report?.state === 'waiting' ? [card.report] : [],
    );
    let sent = 0;
    for (const [index, report] of waiting.entries()) {
      // a log-out or another login meanwhile ends the round: no other token sends these
      const now = this.currentLogin();
      if (now?.owner !== login.owner || now.token !== login.token) break;
      const photo = report.photoName === undefined ? undefined : await this.store.photo(report.id);
      if (report.photoName !== undefined && !photo) continue; // shown as broken after the refresh
      const outcome = outcomeOf(await this.send(report, photo, login.token));
      if (outcome.kind === 'sent') {
        await this.store.remove([report.id]);
        this.changeShown(report.id, undefined);
        sent += 1;
        continue;
      } else if (outcome.kind === 'refused') {
        await this.store.update(report.id, { state: 'refused', msg: outcome.msg });
        this.changeShown(report.id, { state: 'refused', msg: outcome.msg });
        continue;
      } else if (outcome.kind === 'unauthorized') {
        // the token is refused for all of them: none goes again before a new login
        for (const other of waiting.slice(index))
          await this.store.update(other.id, { state: 'unauthorized' });
        await this.refresh();
        break;
      } else {
        const tries = report.tries + 1;
        await this.store.update(report.id, { tries });
        await this.refresh();
        this.scheduleRetry(retryDelay(tries));
        break;
      }
    }
    if (sent > 0) {
      this.allController.showInfoNotice(sent === 1 ? OUTBOX_MESSAGES.sent : `${sent} laporan terkirim`);
      for (const listener of [...this.sentListeners]) listener();
    }
  }

  private async send(
    report: QueuedReport,
    photo: PickedPhoto | undefined,
    token: string,
  ): Promise<HttpReply> {
    this.sendingId = report.id;
    this.sendingProgress = 0;
    this.rebuild();
    try {
      return await new AddHazardReportProvider().sendQueuedReport(
        report.form,
        photo,
        report.id,
        token,
        (fraction) => {
          this.sendingProgress = fraction;
          this.rebuild();
        },
      );
    } catch {
      return { body: null, status: undefined };
    } finally {
      this.sendingId = undefined;
      this.sendingProgress = undefined;
    }
  }
}
