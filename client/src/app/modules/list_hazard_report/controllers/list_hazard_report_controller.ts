import { shallowRef } from 'vue';
import { AllController } from '../../../controllers/all_controller';
import { Controller } from '../../../core/controller';
import { replaceAll, replaceCurrent } from '../../../core/navigation';
import { RecordError } from '../../../core/record';
import { asEnvelope } from '../../../services/response_envelope';
import { RefreshListState } from '../../../widgets/refresh_list_state';
import { HazardReport } from '../models/hazard_report_model';
import { ListHazardReportProvider } from '../providers/list_hazard_report_provider';

export type ListStatus = 'loading' | 'success' | 'empty' | 'error';

/** The "data"."hazard-report" list of a successful reply; throws for any other shape. */
function reportsOf(data: unknown): readonly unknown[] {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new RecordError('"data" is not an object');
  }
  const list = (data as Record<string, unknown>)['hazard-report'];
  if (!Array.isArray(list)) throw new RecordError('"hazard-report" is not a list');
  return list;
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

  get refreshController(): RefreshListState {
    this.refreshState ??= new RefreshListState();
    return this.refreshState;
  }

  override async onInit(): Promise<void> {
    await this.getListHazardReport();
  }

  override onClose(): void {
    this.refreshState?.dispose();
  }

  async getListHazardReport(): Promise<void> {
    // on the first load the first cards show as soon as their entries arrive
    // (the rest come with the whole reply); a reload keeps the shown list
    // until the whole new one is in
    let shownEarly = this.status.value !== 'loading';
    const onEntries = shownEarly
      ? undefined
      : (entries: string[]): void => {
          if (shownEarly || this.isClosed) return;
          shownEarly = true;
          this.entries.value = entries;
          this.status.value = 'success';
        };
    try {
      const provider = new ListHazardReportProvider();
      const body = await provider.getHazardReport(onEntries);
      this.savedCopyAt.value = provider.savedCopyAt;
      const envelope = asEnvelope(body);
      if (!envelope) throw new RecordError('the reply is not an object');
      if (envelope.success === true) {
        this.entries.value = reportsOf(envelope.data);
        this.status.value = 'success';
      } else {
        this.entries.value = [];
        this.status.value = 'empty';
      }
    } catch (error) {
      this.savedCopyAt.value = undefined;
      this.entries.value = [];
      this.errorText.value = error instanceof Error ? error.message : String(error);
      this.status.value = 'error';
    }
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
    void replaceAll('/detail-hazard-report', HazardReport.toJson(report));
  }

  openLeaderboard(): void {
    void replaceAll('/leaderboard-hazard-report');
  }

  openAddReport(): void {
    void replaceCurrent('/add-hazard-report');
  }

  goHome(): void {
    void replaceAll('/home');
  }
}
