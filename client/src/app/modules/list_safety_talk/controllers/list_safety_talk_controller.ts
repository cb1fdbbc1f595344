import { ref, shallowRef } from 'vue';
import { Controller } from '../../../core/controller';
import { replaceAll } from '../../../core/navigation';
import { ROUTES } from '../../../core/route_names';
import { AllController } from '../../../controllers/all_controller';
import { asEnvelope } from '../../../services/response_envelope';
import { openFromList } from '../../../controllers/list_detail';
import { RefreshListState } from '../../../widgets/refresh_list_state';
import { SafetyTalk } from '../models/safety_talk_model';
import { ListSafetyTalkProvider } from '../providers/list_safety_talk_provider';

export const YEAR_PLACEHOLDER = 'Silahkan Pilih Tahun';

export type ListStatus = 'loading' | 'success' | 'empty' | 'error';

/** A year of the reply as the drop-down shows it. */
function yearText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || value === null) return String(value);
  throw new Error('a year is not a simple value');
}

export class ListSafetyTalkController extends Controller {
  readonly allController = AllController.find();
  readonly status = ref<ListStatus>('loading');
  readonly errorText = ref('');
  /** The reply's entries; each card reads its own into a `SafetyTalk`. */
  readonly listSafetyTalk = shallowRef<readonly unknown[]>([]);
  /** When the list shown is the year's saved copy (the request got no reply): when that copy arrived. */
  readonly savedCopyAt = shallowRef<number | undefined>();
  readonly years = shallowRef<readonly string[]>([]);
  readonly selectedYear = ref(YEAR_PLACEHOLDER);
  private refreshState: RefreshListState | undefined;

  get refreshController(): RefreshListState {
    this.refreshState ??= new RefreshListState();
    return this.refreshState;
  }

  override async onInit(): Promise<void> {
    await this.getYearSafetyTalk();
    await this.getListSafetyTalk(this.selectedYear.value);
  }

  override onClose(): void {
    this.refreshState?.dispose();
  }

  async getYearSafetyTalk(): Promise<void> {
    let body: unknown;
    try {
      body = await new ListSafetyTalkProvider().getYearSafetyTalk();
    } catch {
      this.years.value = [YEAR_PLACEHOLDER];
      return;
    }
    const years = [YEAR_PLACEHOLDER];
    this.years.value = [...years];
    const envelope = asEnvelope(body);
    if (envelope?.success !== true) return;
    try {
      const data = envelope.data as Record<string, unknown> | null;
      // fixed by the protocol: see docs/names.md
      const list = data?.year;
      if (!Array.isArray(list)) throw new Error('"year" is not a list');
      for (const year of list as unknown[]) {
        years.push(yearText(year));
        this.years.value = [...years];
      }
      this.selectedYear.value = years[years.length - 1] ?? YEAR_PLACEHOLDER;
    } catch {
      // the years read so far stay; the chosen one does not change
    }
  }

  async getListSafetyTalk(year: string): Promise<void> {
    try {
      const provider = new ListSafetyTalkProvider();
      const body = await provider.getListSafetyTalk(year);
      this.savedCopyAt.value = provider.savedCopyAt;
      // the provider answers a failed exchange with nothing
      if (body === null) throw new Error('no reply');
      const envelope = asEnvelope(body);
      if (!envelope) throw new Error('the reply is not an object');
      if (envelope.success === true) {
        if (!Array.isArray(envelope.data)) throw new Error('"data" is not a list');
        this.listSafetyTalk.value = envelope.data as unknown[];
        this.status.value = 'success';
      } else {
        this.listSafetyTalk.value = [];
        this.status.value = 'empty';
      }
    } catch (error) {
      this.savedCopyAt.value = undefined;
      this.listSafetyTalk.value = [];
      this.errorText.value = error instanceof Error ? error.message : String(error);
      this.status.value = 'error';
    }
  }

  /** The year field: choosing an entry loads its list. */
  chooseYear(year: string): void {
    this.selectedYear.value = year;
    void this.getListSafetyTalk(year);
  }

  async onRefresh(): Promise<void> {
    await this.getListSafetyTalk(this.selectedYear.value);
    this.refreshController.refreshCompleted();
  }

  async onLoading(): Promise<void> {
    await this.getListSafetyTalk(this.selectedYear.value);
    this.refreshController.loadComplete();
  }

  /** A card's record, or undefined when its entry does not read. */
  readSafetyTalk(entry: unknown): SafetyTalk | undefined {
    try {
      return SafetyTalk.fromJson(entry);
    } catch {
      return undefined;
    }
  }

  openSafetyTalk(talk: SafetyTalk): void {
    openFromList(ROUTES.listSafetyTalk, ROUTES.detailSafetyTalk, SafetyTalk.toJson(talk));
  }

  /** Back arrow and system back. */
  leave(): void {
    void replaceAll(ROUTES.home);
  }
}
