import { shallowRef } from 'vue';
import { AllController } from '../../../controllers/all_controller';
import { Controller } from '../../../core/controller';
import { replaceAll } from '../../../core/navigation';
import { ROUTES } from '../../../core/route_names';
import { RecordError } from '../../../core/record';
import { asEnvelope } from '../../../services/response_envelope';
import { RefreshListState } from '../../../widgets/refresh_list_state';
import { LeaderBoardHazardReportProvider } from '../providers/list_hazard_report_provider';

export type LeaderboardStatus = 'loading' | 'success' | 'empty' | 'error';

export class LeaderboardHazardReportController extends Controller {
  readonly allController = AllController.find();
  readonly status = shallowRef<LeaderboardStatus>('loading');
  readonly errorText = shallowRef('');
  /** The rows as the reply sent them, in rank order; each is read when it is drawn. */
  readonly rows = shallowRef<readonly unknown[]>([]);
  private refreshState: RefreshListState | undefined;

  get refreshController(): RefreshListState {
    this.refreshState ??= new RefreshListState();
    return this.refreshState;
  }

  override async onInit(): Promise<void> {
    await this.getListLeaderBoardHazardReport();
  }

  override onClose(): void {
    this.refreshState?.dispose();
  }

  async getListLeaderBoardHazardReport(): Promise<void> {
    try {
      const envelope = asEnvelope(await new LeaderBoardHazardReportProvider().getLeaderBoardHazardReport());
      if (!envelope) throw new RecordError('the reply is not an object');
      if (envelope.success === true) {
        if (!Array.isArray(envelope.data)) throw new RecordError('"data" is not a list');
        this.rows.value = envelope.data;
        this.status.value = 'success';
      } else {
        this.rows.value = [];
        this.status.value = 'empty';
      }
    } catch (error) {
      this.rows.value = [];
      this.errorText.value = error instanceof Error ? error.message : String(error);
      this.status.value = 'error';
    }
  }

  async onRefresh(): Promise<void> {
    await this.getListLeaderBoardHazardReport();
    this.refreshController.refreshCompleted();
  }

  async onLoading(): Promise<void> {
    await this.getListLeaderBoardHazardReport();
    this.refreshController.loadComplete();
  }

  goBack(): void {
    void replaceAll(ROUTES.listHazardReport);
  }
}
