/**
 * Changes to the user's own reports, found without the user having to look:
 * the app asks the server which reports changed since its last check (at
 * start, back in the foreground, every 15 minutes while open, and once when
 * the network returns), marks each report that changed since the user last
 * saw it, counts them for the home tile, and tells the user with one notice
 * per check. Opening a report's detail clears its mark.
 *
 * A check never runs while another does nor without a network. A server
 * without the changes request (404) is not asked again in this run, and the
 * app shows no marks; no failure is ever shown.
 */
import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue';
import { AllController } from '../../../controllers/all_controller';
import { reportUnexpected } from '../../../core/controller';
import { isJsonObject } from '../../../core/record';
import { isInForeground, onForeground } from '../../../platform/app_state';
import { isOnline, onNetworkBack } from '../../../platform/network';
import {
  noticePermission,
  onNoticeTap,
  requestNoticePermission,
  showSystemNotice,
} from '../../../platform/notifications';
import { isSuccess } from '../../../services/response_envelope';
import { ownerOf } from '../../../services/outbox/outbox';
import { ReportChangesProvider } from '../providers/report_changes_provider';
import {
  changeNotice,
  inAppText,
  targetOf,
  targetText,
  type FoundChange,
  type NoticeTarget,
} from './change_notice';
import { eraseMarks, readMarks, writeMarks, type KnownReport, type MarksRecord } from './report_marks';

/** How often a check runs while the app is open. */
export const CHECK_INTERVAL_MS = 15 * 60_000;

/** The status of a report nobody has acted on yet; a report first heard of in it is not news. */
const NEW_STATUS = 'submited';

export type CheckReason = 'start' | 'foreground' | 'timer' | 'network';

/** A report that changed since its user last saw it. */
export interface ChangeMark {
  readonly status: string | undefined;
  readonly latest: number;
}

/** One entry of a changes reply, as far as the marks read it. */
interface ChangeEntry {
  readonly id: string;
  readonly title: string | undefined;
  readonly time: number;
  readonly status: string | undefined;
  readonly handled: string | undefined;
}

function entryOf(value: unknown): ChangeEntry | undefined {
  if (!isJsonObject(value)) return undefined;
  const { id, title, dateupdate, progress, corrective } = value;
  const time = typeof dateupdate === 'string' ? Date.parse(dateupdate) : Number.NaN;
  if (typeof id !== 'string' || !Number.isFinite(time)) return undefined;
  const status = isJsonObject(progress) && typeof progress.text === 'string' ? progress.text : undefined;
  const handled =
    isJsonObject(corrective) && typeof corrective.dateupdate === 'string' ? corrective.dateupdate : undefined;
  return { id, title: typeof title === 'string' ? title : undefined, time, status, handled };
}

/** The changes reply's data: the time to ask from next and the entries; undefined when unreadable. */
function replyOf(data: unknown): { until: string; entries: ChangeEntry[] } | undefined {
  if (!isJsonObject(data) || typeof data.until !== 'string' || !Array.isArray(data['hazard-report'])) {
    return undefined;
  }
  const entries = data['hazard-report'].flatMap((value) => entryOf(value) ?? []);
  return { until: data.until, entries };
}

function marksOf(reports: Readonly<Record<string, KnownReport>>): ReadonlyMap<string, ChangeMark> {
  const marks = new Map<string, ChangeMark>();
  for (const [id, known] of Object.entries(reports)) {
    if (known.latest > known.seen) marks.set(id, { status: known.status, latest: known.latest });
  }
  return marks;
}

export class ReportChanges {
  private static shared: ReportChanges | undefined;

  /** The reports marked as changed since their user last saw them, by id. */
  readonly marks: ShallowRef<ReadonlyMap<string, ChangeMark>> = shallowRef(new Map());
  readonly count: ComputedRef<number> = computed(() => this.marks.value.size);
  /** The account tab's switch. */
  readonly notify = shallowRef(true);
  /** True while the list should ask whether the app may send notifications. */
  readonly askingPermission = shallowRef(false);
  /** The login whose changes were last asked for in this run. */
  private checkedOwner: string | undefined;

  private record: MarksRecord | undefined;
  private loading: Promise<MarksRecord | undefined> | undefined;
  private checking: Promise<void> | undefined;
  /** The server has no changes request: not asked again in this run. */
  private unsupported = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private stops: (() => void)[] = [];
  private readonly tapListeners = new Set<(target: NoticeTarget) => void>();

  constructor(private readonly allController = AllController.find()) {}

  static get instance(): ReportChanges {
    ReportChanges.shared ??= new ReportChanges();
    return ReportChanges.shared;
  }

  /** Test support: forget the shared instance. */
  static async reset(): Promise<void> {
    const shared = ReportChanges.shared;
    ReportChanges.shared = undefined;
    if (!shared) return;
    shared.stop();
    await shared.checking?.catch(() => undefined);
  }

  /** At start-up: the first check, then the ones the foreground, the clock and the network bring. */
  start(): void {
    if (this.stops.length === 0) {
      this.stops.push(
        onForeground(() => this.trigger('foreground')),
        onNetworkBack(() => this.trigger('network')),
        onNoticeTap((target) => this.tapped(targetOf(target))),
      );
      this.timer = setInterval(() => this.trigger('timer'), CHECK_INTERVAL_MS);
    }
    this.trigger('start');
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Who opens a notice's target: the app's navigation, set up once. */
  onTap(listener: (target: NoticeTarget) => void): () => void {
    this.tapListeners.add(listener);
    return () => this.tapListeners.delete(listener);
  }

  private tapped(target: NoticeTarget): void {
    for (const listener of [...this.tapListeners]) listener(target);
  }

  private currentOwner(): string | undefined {
    try {
      return ownerOf(this.allController.getDataLogin());
    } catch {
      return undefined;
    }
  }

  /** The logged-in owner's record, read once per login; undefined without a login. */
  load(): Promise<MarksRecord | undefined> {
    const owner = this.currentOwner();
    if (owner === undefined) {
      this.show(undefined);
      return Promise.resolve(undefined);
    }
    if (this.record?.owner === owner) return Promise.resolve(this.record);
    const loading = (this.loading ??= readMarks(owner).then((record) => {
      this.loading = undefined;
      // another login meanwhile reads its own
      if (this.currentOwner() !== owner) return undefined;
      this.show(record);
      return record;
    }));
    return loading;
  }

  private show(record: MarksRecord | undefined): void {
    this.record = record;
    this.marks.value = record ? marksOf(record.reports) : new Map();
    this.notify.value = record?.notify ?? true;
  }

  /** The mark of one report, when it changed since its user last saw it. */
  markOf(id: string | undefined): ChangeMark | undefined {
    return id === undefined ? undefined : this.marks.value.get(id);
  }

  /** When the report's handling last changed, as far as the app knows. */
  handledAt(id: string | undefined): string | undefined {
    return id === undefined ? undefined : this.record?.reports[id]?.handled;
  }

  /** A check in the background; see `check`. */
  trigger(reason: CheckReason): void {
    void this.check(reason).catch((error: unknown) => reportUnexpected(error));
  }

  /** A screen that shows the marks: the stored ones at once, and a first check for a login made since start. */
  showMarks(): void {
    void this.load().then((record) => {
      if (record && this.checkedOwner !== record.owner) this.trigger('start');
    });
  }

  /** Asks the server for changes, unless a check runs already, there is no network or no login. */
  async check(reason: CheckReason): Promise<void> {
    if (this.checking || this.unsupported) return;
    const run = (async () => {
      const record = await this.load();
      if (!record || !(await isOnline())) return;
      this.checkedOwner = record.owner;
      await this.ask(record, reason);
    })();
    this.checking = run;
    try {
      await run;
    } finally {
      this.checking = undefined;
    }
  }

  private async ask(record: MarksRecord, reason: CheckReason): Promise<void> {
    const baseline = record.until === undefined;
    const inBackground = !isInForeground();
    const reply = await new ReportChangesProvider().getChanges(record.until).catch(() => undefined);
    // a log-out or another login meanwhile: this reply is not theirs
    if (!reply || this.record !== record || this.currentOwner() !== record.owner) return;
    if (reply.status === 404) {
      this.unsupported = true;
      return;
    }
    if (!isSuccess(reply.body)) return;
    const read = replyOf((reply.body as { data?: unknown }).data);
    if (!read) return;
    const found = this.apply(record, read.entries, baseline);
    record.until = read.until;
    await writeMarks(record);
    const news = reason !== 'timer' || inBackground || !isInForeground();
    if (found.length > 0 && news && record.notify) await this.tell(found);
  }

  /** Takes the reply's entries into the record; gives the changes the user has not heard of yet. */
  private apply(record: MarksRecord, entries: readonly ChangeEntry[], baseline: boolean): FoundChange[] {
    const found: FoundChange[] = [];
    const reports = { ...record.reports };
    for (const entry of entries) {
      const known = reports[entry.id];
      const details = {
        status: entry.status,
        title: entry.title,
        ...(entry.handled === undefined ? {} : { handled: entry.handled }),
      };
      if (!known) {
        // the first check knows everything as it is; later, a report first heard of is news
        // only when someone has acted on it already
        const isNews = !baseline && entry.status?.toLowerCase() !== NEW_STATUS;
        reports[entry.id] = { seen: isNews ? 0 : entry.time, latest: entry.time, ...details };
        if (isNews) found.push({ id: entry.id, title: entry.title, status: entry.status });
        continue;
      }
      // an entry that comes again (the replies overlap) is no news
      const isNews = entry.time > known.latest && entry.time > known.seen;
      reports[entry.id] = { ...known, latest: Math.max(known.latest, entry.time), ...details };
      if (isNews) found.push({ id: entry.id, title: entry.title, status: entry.status });
    }
    record.reports = reports;
    this.marks.value = marksOf(reports);
    return found;
  }

  private async tell(found: readonly FoundChange[]): Promise<void> {
    const notice = changeNotice(found);
    if (!notice) return;
    const shown = await showSystemNotice({
      title: notice.title,
      body: notice.body,
      target: targetText(notice.target),
    });
    if (!shown) this.allController.showInfoNotice(inAppText(notice));
  }

  /**
   * The user opened a report's detail: seen at `time` (its own time or its
   * newest step's), which clears its mark. Gives when the user had seen it
   * before, undefined when the app did not know it.
   */
  async opened(id: string, time: number | undefined): Promise<number | undefined> {
    const record = await this.load();
    if (!record) return undefined;
    const known = record.reports[id];
    const seen = Math.max(known?.latest ?? 0, time ?? 0);
    if (known && known.seen >= seen) return known.seen;
    record.reports = {
      ...record.reports,
      [id]: { ...known, seen, latest: Math.max(known?.latest ?? 0, seen) },
    };
    this.marks.value = marksOf(record.reports);
    await writeMarks(record);
    return known?.seen;
  }

  /** The account tab's switch. */
  async setNotify(on: boolean): Promise<void> {
    this.notify.value = on;
    const record = await this.load();
    if (!record) return;
    record.notify = on;
    if (!on) this.askingPermission.value = false;
    await writeMarks(record);
  }

  /**
   * The user now has a report waiting for handling: the first time, the list
   * asks whether the app may send notifications (unless the system has its
   * answer already, or notices are switched off).
   */
  async reportFiled(): Promise<void> {
    const record = await this.load();
    if (!record || record.asked || !record.notify) return;
    if ((await noticePermission()) !== 'prompt') return;
    this.askingPermission.value = true;
  }

  /** The answer to that question: "Izinkan" asks the system, "Tidak" is kept and respected. */
  async answerPermission(allow: boolean): Promise<void> {
    this.askingPermission.value = false;
    const record = await this.load();
    if (!record) return;
    record.asked = allow ? 'allowed' : 'refused';
    await writeMarks(record);
    if (allow) await requestNoticePermission();
  }

  /** Log-out: every login's marks go with the user's data; the next login starts afresh. */
  async forget(): Promise<void> {
    await this.checking?.catch(() => undefined);
    this.show(undefined);
    this.unsupported = false;
    this.checkedOwner = undefined;
    this.askingPermission.value = false;
    await eraseMarks();
  }
}
