import { computed, shallowRef, type ComputedRef } from 'vue';
import { AllController } from '../../../controllers/all_controller';
import { Controller } from '../../../core/controller';
import { replaceAll, replaceCurrent } from '../../../core/navigation';
import { ROUTES } from '../../../core/route_names';
import { isJsonObject, RecordError } from '../../../core/record';
import { keepListPhotos, MAX_PHOTOS } from '../../../services/photo_copies';
import { asEnvelope } from '../../../services/response_envelope';
import { openFromList } from '../../../controllers/list_detail';
import { RefreshListState } from '../../../widgets/refresh_list_state';
import { Outbox, type QueuedCard } from '../../../services/outbox/outbox';
import { ReportChanges } from '../changes/report_changes';
import { hazardCardView } from '../models/hazard_card_view';
import { HazardReport } from '../models/hazard_report_model';
import { ListHazardReportProvider } from '../providers/list_hazard_report_provider';

export type ListStatus = 'loading' | 'success' | 'empty' | 'error';

/** How many of the list's first entries are looked at for photos to keep. */
const PHOTO_SCAN = 4 * MAX_PHOTOS;

const DELETE_QUEUED_QUESTION = 'Hapus laporan yang belum terkirim ini? Laporan akan hilang.';

/** One row of the list: a report waiting in the outbox, or one of the server's. */
export type ListRow =
  | { readonly kind: 'queued'; readonly key: string; readonly card: QueuedCard }
  | { readonly kind: 'server'; readonly key: string; readonly entry: unknown };

/** The "data"."hazard-report" list of a successful reply; throws for any other shape. */
function reportsOf(data: unknown): readonly unknown[] {
  if (!isJsonObject(data)) {
    throw new RecordError('"data" is not an object');
  }
  // fixed by the protocol: see docs/names.md
  const list = data['hazard-report'];
  if (!Array.isArray(list)) throw new RecordError('"hazard-report" is not a list');
  return list;
}

const listChangedListeners = new Set<() => void>();

/** A report of the list was changed elsewhere (closed on its detail): a list still open reloads. */
export function hazardListChanged(): void {
  for (const reload of listChangedListeners) reload();
}

export class ListHazardReportController extends Controller {
  readonly allController = AllController.find();
  readonly status = shallowRef<ListStatus>('loading');
  readonly errorText = shallowRef('');
  /**
   * The reply's entries as they came (objects, or their raw JSON texts when a
   * worker read the reply): a card reads its own when it is drawn.
   */
  readonly entries = shallowRef<readonly unknown[]>([]);
  /** When the list shown is the saved copy (the request got no reply): when that copy arrived. */
  readonly savedCopyAt = shallowRef<number | undefined>();
  private refreshState: RefreshListState | undefined;
  readonly outbox = Outbox.instance;
  /** This login's reports that wait to be sent; they stand above the server's. */
  readonly queued = this.outbox.cards;
  private readonly changes = ReportChanges.instance;
  /** The reports that changed since the user last saw them, by id. */
  readonly marks = this.changes.marks;
  /** True while the question about notifications stands above the list. */
  readonly askingPermission = this.changes.askingPermission;
  readonly rows: ComputedRef<readonly ListRow[]> = computed(() => [
    ...this.queued.value.map((card): ListRow => ({ kind: 'queued', key: `queued:${card.id}`, card })),
    // server entries have no identity of their own until read: their position keys them
    ...this.entries.value.map((entry, index): ListRow => ({ kind: 'server', key: `server:${index}`, entry })),
  ]);

  get refreshController(): RefreshListState {
    this.refreshState ??= new RefreshListState();
    return this.refreshState;
  }

  override async onInit(): Promise<void> {
    if (!this.stopWatchingChanged) {
      // a report changed on a screen beside the list (a tablet's detail pane) is shown as it is now
      const reload = (): void => void this.getListHazardReport();
      listChangedListeners.add(reload);
      this.stopWatchingChanged = () => listChangedListeners.delete(reload);
      this.addCloser(() => this.stopWatchingChanged?.());
    }
    if (!this.stopWatchingSent) {
      // a report that reached the server appears as the server's
      this.stopWatchingSent = this.outbox.onSent(() => void this.getListHazardReport());
      this.addCloser(() => this.stopWatchingSent?.());
    }
    // opening the list is a moment to send what waits
    void this.outbox.refresh().then(() => this.outbox.trigger());
    this.changes.showMarks();
    await this.getListHazardReport();
  }

  private stopWatchingSent: (() => void) | undefined;
  private stopWatchingChanged: (() => void) | undefined;

  /** "Izinkan" or "Tidak" to the question about notifications. */
  answerNoticePermission(allow: boolean): void {
    void this.changes.answerPermission(allow);
  }

  /** "Kirim ulang" on a waiting report's card. */
  resendQueued(id: string): void {
    void this.outbox.resend(id);
  }

  /** "Hapus" on a waiting report's card: asked first, since it is lost then. */
  deleteQueued(id: string): void {
    this.allController.showConfirmInputDialogWithCancel(
      DELETE_QUEUED_QUESTION,
      () => void this.outbox.discard(id),
      () => {},
    );
  }

  override onClose(): void {
    this.refreshState?.dispose();
  }

  /** Counts the loads begun; only the newest one's reply is shown. */
  private loads = 0;

  async getListHazardReport(): Promise<void> {
    // a load begun earlier (before a report was sent, say) may answer after a newer one: its older
    // list is dropped
    const load = ++this.loads;
    const superseded = (): boolean => load !== this.loads;
    // on the first load the first cards show as soon as their entries arrive
    // (the rest come with the whole reply); a reload keeps the shown list
    // until the whole new one is in
    let shownEarly = this.status.value !== 'loading';
    const onEntries = shownEarly
      ? undefined
      : (entries: string[]): void => {
          if (shownEarly || this.isClosed || superseded()) return;
          shownEarly = true;
          this.entries.value = entries;
          this.status.value = 'success';
        };
    try {
      const provider = new ListHazardReportProvider();
      const body = await provider.getHazardReport(onEntries);
      if (superseded()) return;
      this.savedCopyAt.value = provider.savedCopyAt;
      const envelope = asEnvelope(body);
      if (!envelope) throw new RecordError('the reply is not an object');
      if (envelope.success === true) {
        this.entries.value = reportsOf(envelope.data);
        this.status.value = 'success';
        // the list from the server is kept: its photos are kept with it
        if (provider.savedCopyAt === undefined) keepListPhotos(this.photoAddresses(this.entries.value));
      } else {
        this.entries.value = [];
        this.status.value = 'empty';
      }
    } catch (error) {
      if (superseded()) return;
      this.savedCopyAt.value = undefined;
      this.entries.value = [];
      this.errorText.value = error instanceof Error ? error.message : String(error);
      this.status.value = 'error';
    }
  }

  /** The photos of the list's first reports, in list order. */
  private photoAddresses(entries: readonly unknown[]): string[] {
    const addresses: string[] = [];
    // a long list's later entries are not read for it: only the first screens' photos are kept
    for (const entry of entries.slice(0, PHOTO_SCAN)) {
      const photo = hazardCardView(entry, this.allController.assetBaseUrl).photo;
      if (photo) addresses.push(photo);
      if (addresses.length === MAX_PHOTOS) break;
    }
    return addresses;
  }

  async onRefresh(): Promise<void> {
    await this.getListHazardReport();
    this.refreshController.refreshCompleted();
  }

  async onLoading(): Promise<void> {
    await this.getListHazardReport();
    this.refreshController.loadComplete();
  }

  openDetail(report: HazardReport): void {
    openFromList(ROUTES.listHazardReport, ROUTES.detailHazardReport, HazardReport.toJson(report));
  }

  openLeaderboard(): void {
    void replaceAll(ROUTES.leaderboardHazardReport);
  }

  openAddReport(): void {
    void replaceCurrent(ROUTES.addHazardReport);
  }

  goHome(): void {
    void replaceAll(ROUTES.home);
  }
}
