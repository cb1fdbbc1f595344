/**
 * The outbox: reports whose submission got no reply at all are kept on the
 * device and sent again, oldest first, with the token of the login that made
 * them. Each keeps the key made when it was confirmed, so a try whose reply
 * was lost and the try after it store one report on the server.
 *
 * How a try ends is told by `outcomeOf` (outbox_retry.ts): a report that was
 * sent is removed; a refused one is kept with the server's message and waits
 * for the user to send or delete it; a 401 keeps it until the user logs in
 * again; no reply schedules another try with a growing pause. Tries start
 * with the app, when the network comes back, when the list screen opens, and
 * by hand. The report form's module hands in how a report is sent
 * (`startOutbox`); until then reports are kept and shown, not sent.
 */
import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue';
import { reportUnexpected } from '../../core/controller';
import { queueNotice } from '../../core/dialog_state';
import type { Login } from '../../models/login_model';
import { storedLogin } from '../../models/stored_account';
import type { PickedPhoto } from '../../platform/camera';
import { onNetworkBack } from '../../platform/network';
import type { HttpReply } from '../http_overrides';
import { FIRST_RETRY_MS, outcomeOf, retryDelay } from './outbox_retry';
import { OutboxStore, type OutboxEntry, type QueuedForm, type QueuedReport } from './outbox_store';

/** How kept reports go out: given at start-up by the form that makes them. */
export interface QueuedReportSender {
  /** The fields every kept form has; a record without one of them is shown broken. */
  readonly fields: readonly string[];
  /** Sends one report with the given token; the reply with its status, `status` undefined for none. */
  send(
    form: QueuedForm,
    photo: PickedPhoto | undefined,
    idempotencyKey: string,
    token: string,
    onProgress: (fraction: number) => void,
  ): Promise<HttpReply>;
}

/** One card of the list: a kept report, or a record that can only be deleted. */
export interface QueuedCard {
  readonly id: string;
  readonly report: QueuedReport | undefined;
  readonly status: 'waiting' | 'sending' | 'refused' | 'unauthorized' | 'broken';
  /** Why a broken record cannot be sent. */
  readonly problem: 'unreadable' | 'photo-missing' | undefined;
  /** The share of the upload that has gone, while it is being sent. */
  readonly progress: number | undefined;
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

/** The notice after one kept report reached the server; more say how many. */
const SENT_NOTICE = 'Laporan terkirim';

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
  private sender: QueuedReportSender | undefined;

  constructor(readonly store = new OutboxStore()) {}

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

  /** At start-up: send what waits with `sender`, and again whenever the network comes back. */
  start(sender: QueuedReportSender): void {
    this.sender = sender;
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
      login = storedLogin();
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
      this.entries = await this.store.list(this.sender?.fields);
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
        cards.push({
          id: entry.id,
          report: undefined,
          status: 'broken',
          problem: entry.problem,
          progress: undefined,
        });
        continue;
      }
      const report = entry.report;
      if (report.owner !== owner) continue;
      const sending = this.sendingId === report.id;
      cards.push({
        id: report.id,
        report,
        status: sending ? 'sending' : report.state,
        problem: undefined,
        progress: sending ? this.sendingProgress : undefined,
      });
    }
    this.cards.value = cards;
  }

  /**
   * Keeps a report the server did not answer, for the logged-in owner.
   * Rejects (with `OutboxFullError` when the device is full) when it could not be kept.
   */
  async keep(form: QueuedForm, photo: PickedPhoto | undefined, id: string): Promise<void> {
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
    const sender = this.sender;
    const login = this.currentLogin();
    if (!sender || !login) return;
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
      const outcome = outcomeOf(await this.send(sender, report, photo, login.token));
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
      queueNotice(sent === 1 ? SENT_NOTICE : `${sent} laporan terkirim`, 'info');
      for (const listener of [...this.sentListeners]) listener();
    }
  }

  private async send(
    sender: QueuedReportSender,
    report: QueuedReport,
    photo: PickedPhoto | undefined,
    token: string,
  ): Promise<HttpReply> {
    this.sendingId = report.id;
    this.sendingProgress = 0;
    this.rebuild();
    try {
      return await sender.send(report.form, photo, report.id, token, (fraction) => {
        this.sendingProgress = fraction;
        this.rebuild();
      });
    } catch {
      return { body: null, status: undefined };
    } finally {
      this.sendingId = undefined;
      this.sendingProgress = undefined;
    }
  }
}

/** Start-up: kept reports go out with `sender`, now and whenever the network comes back. */
export function startOutbox(sender: QueuedReportSender): void {
  Outbox.instance.start(sender);
}
