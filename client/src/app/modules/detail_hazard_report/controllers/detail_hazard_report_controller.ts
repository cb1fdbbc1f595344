import { markRaw, ref, shallowRef, type Ref } from 'vue';
import { AllController } from '../../../controllers/all_controller';
import { Controller } from '../../../core/controller';
import { argument, backToList } from '../../../core/navigation';
import { ROUTES } from '../../../core/route_names';
import { isJsonObject, RecordError } from '../../../core/record';
import {
  asEnvelope,
  handleReply,
  isSuccess,
  showFailure,
  showSuccess,
} from '../../../services/response_envelope';
import { DateTimeValue } from '../../../core/date_time';
import { convertDateWithDay, getTime } from '../../../services/formatting';
import { ReportChanges } from '../../list_hazard_report/changes/report_changes';
import { HazardReport } from '../../list_hazard_report/models/hazard_report_model';
import { hazardListChanged } from '../../list_hazard_report/controllers/list_hazard_report_controller';
import { ProgressReport } from '../models/progress_report_model';
import { DetailHazardReportProvider } from '../providers/detail_hazard_report_provider';

export type DetailScreen = 'detail' | 'penanganan' | 'timeline';

export const CLOSE_TEXTS = {
  blankReason: 'Silahkan masukan alasan terlebih dahulu',
  successTitle: 'Berhasil',
  successMessage: 'Berhasil menutup laporan',
} as const;

/** The dialog that asks for the reason of a close; the screen's view gives its component. */
export const CLOSE_REPORT_DIALOG = 'close-report';

/** What the closing dialog needs from its controller. */
export interface CloseReportForm {
  readonly reason: Ref<string>;
  submit(): void;
  cancel(): void;
}

/** "CLOSED" → "Closed"; an empty text stays empty. */
export function sentenceCase(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}

/** When a step was made (its creation, or a later change of it). */
function stepTime(step: ProgressReport): number | undefined {
  const times = [step.datecreate, step.dateupdate].flatMap((value) =>
    value ? [value.toDate().getTime()] : [],
  );
  return times.length > 0 ? Math.max(...times) : undefined;
}

/** A server time as the device's wall time: "Kamis, 2 Januari 2027 - Pukul 08:15". */
function localTimeText(iso: string | undefined): string | undefined {
  const time = iso === undefined ? Number.NaN : Date.parse(iso);
  if (!Number.isFinite(time)) return undefined;
  const local = DateTimeValue.fromDate(new Date(time));
  return `${convertDateWithDay(local.toIsoText())} - Pukul ${getTime(local)}`;
}

export class DetailHazardReportController extends Controller {
  readonly allController = AllController.find();
  readonly hazardReport = shallowRef<HazardReport>({});
  /** 1 "Detail", 2 "Penanganan", 3 "Timeline". */
  readonly screen = ref(1);
  readonly reason = ref('');
  readonly statusText = ref('');
  readonly listProgress = shallowRef<readonly ProgressReport[]>([]);
  readonly isLoading = ref(true);
  /** When the user had last seen this report before this visit; undefined when the app did not know. */
  readonly lastVisit = shallowRef<number | undefined>();
  /** When the handling last changed, as the screen writes it; undefined when the app does not know. */
  readonly handlingChanged = shallowRef<string | undefined>();
  private readonly changes = ReportChanges.instance;
  private closeDialog: (() => void) | undefined;

  override async onInit(): Promise<void> {
    try {
      this.reason.value = '';
      const report = HazardReport.fromJson(argument());
      this.hazardReport.value = report;
      this.statusText.value = report.progress?.text ?? '';
      // without an id there is no history to ask for
      if (report.id === undefined) {
        this.isLoading.value = false;
        return;
      }
      const id = report.id;
      this.handlingChanged.value = localTimeText(this.changes.handledAt(id));
      // opening the detail is seeing the report: its mark goes; what came since the last visit stands out
      const visit = this.changes.opened(id, report.dateupdate?.toDate().getTime()).then((before) => {
        this.lastVisit.value = before;
      });
      await Promise.all([this.getListProgressHazard(id), visit]);
      const newest = Math.max(...this.listProgress.value.map((step) => stepTime(step) ?? 0), 0);
      if (newest > 0) await this.changes.opened(id, newest);
    } catch {
      // a missing or unreadable route argument leaves the screen with its placeholders
      this.isLoading.value = false;
    }
  }

  /** A timeline step newer than the user's last visit. */
  isNewStep(step: ProgressReport): boolean {
    const before = this.lastVisit.value;
    const time = stepTime(step);
    return before !== undefined && time !== undefined && time > before;
  }

  /** The tab for a segment number: 2 and 3 as given, anything else the detail. */
  setScreen(n: number): DetailScreen {
    return n === 2 ? 'penanganan' : n === 3 ? 'timeline' : 'detail';
  }

  // fixed by the protocol: see docs/names.md
  /** True when the report handed over may be closed (decided once, from the route argument). */
  get canClose(): boolean {
    return this.hazardReport.value.progress?.text?.toLowerCase() === 'open';
  }

  async getListProgressHazard(id: string): Promise<void> {
    let body: unknown;
    try {
      body = await new DetailHazardReportProvider().getDetailHazardReport(id);
    } catch {
      this.isLoading.value = false;
      this.listProgress.value = [];
      return;
    }
    this.isLoading.value = false;
    this.listProgress.value = [];
    try {
      const envelope = asEnvelope(body);
      if (!envelope) throw new RecordError('the reply is not an object');
      if (!isSuccess(body)) return;
      const data = envelope.data;
      const steps = isJsonObject(data) ? data.progress : undefined;
      if (!Array.isArray(steps)) throw new RecordError('"progress" is not a list');
      // one unreadable step drops the whole history: a timeline with gaps would mislead
      this.listProgress.value = steps.map((step) => ProgressReport.fromJson(step));
    } catch {
      this.listProgress.value = [];
    }
  }

  showDialogCloseReport(): void {
    this.reason.value = '';
    const form: CloseReportForm = {
      reason: this.reason,
      submit: () => this.submitCloseReport(),
      cancel: () => this.dismissCloseDialog(),
    };
    // kept raw: the dialog state is reactive and would unwrap the reason's ref
    this.closeDialog = this.allController.showCustomDialog(
      CLOSE_REPORT_DIALOG,
      { form: markRaw(form) },
      false,
    );
  }

  /** "TUTUP LAPORAN": a blank reason is refused, any other is sent as typed. */
  submitCloseReport(): void {
    const text = this.reason.value;
    if (text.trim().length === 0) {
      this.allController.showSnackbar(CLOSE_TEXTS.blankReason);
      return;
    }
    this.dismissCloseDialog();
    const id = this.hazardReport.value.id;
    if (id !== undefined) void this.closeReport(id, text);
  }

  private dismissCloseDialog(): void {
    this.closeDialog?.();
    this.closeDialog = undefined;
    this.reason.value = '';
  }

  async closeReport(id: string, reason: string): Promise<void> {
    let body: unknown;
    try {
      body = await new DetailHazardReportProvider().closeReport(id, reason);
    } catch {
      showFailure(this.allController);
      return;
    }
    handleReply(this.allController, body, (data) => {
      const progress = isJsonObject(data) ? data.progress : undefined;
      if (typeof progress !== 'string') throw new RecordError('"progress" is not a text');
      this.statusText.value = sentenceCase(progress);
      void this.getListProgressHazard(id);
      hazardListChanged();
      showSuccess(this.allController, CLOSE_TEXTS.successMessage, { title: CLOSE_TEXTS.successTitle });
    });
  }

  leave(): void {
    void backToList(ROUTES.listHazardReport);
  }
}
