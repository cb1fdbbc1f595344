import { camera, people, person } from 'ionicons/icons';
import { ref, shallowRef, type ShallowRef } from 'vue';
import { AllController, type LoadingDialog } from '../../../controllers/all_controller';
import { Controller } from '../../../core/controller';
import type { DateTimeValue } from '../../../core/date_time';
import { replaceAll } from '../../../core/navigation';
import { ROUTES } from '../../../core/route_names';
import { isJsonObject, type RecordType } from '../../../core/record';
import type { PickedPhoto } from '../../../platform/camera';
import type { KeptOrFreshReply } from '../../../services/kept_replies';
import { isSuccess, showSuccess } from '../../../services/response_envelope';
import { CategoryHazard } from '../models/category_hazard_model';
import { Company } from '../models/company_model';
import { Departement } from '../models/departement_model';
import { DetailLocation } from '../models/detail_location_model';
import { DetailNonConformity } from '../models/detail_non_conformity_model';
import { Location } from '../models/location_model';
import { NonConformity } from '../models/non_conformity_model';
import { RiskValue } from '../models/risk_value_model';
import { SourceHazard } from '../models/source_hazard_model';
import { newReportKey, Outbox, OUTBOX_MESSAGES } from '../outbox/outbox';
import { OutboxFullError } from '../outbox/outbox_store';
import {
  AddHazardReportProvider,
  type HazardReportForm,
  type Submission,
} from '../providers/add_hazard_report_provider';

/** The prompt entry that heads each list (three of them are spelled "SILAHKAH" on purpose). */
export const PLACEHOLDER = {
  company: 'SILAHKAN PILIH PERUSAHAAN',
  location: 'SILAHKAN PILIH LOKASI (ZONE AREA)',
  detailLocation: 'SILAHKAN PILIH SUB LOKASI (SECTION)',
  sourceHazard: 'SILAHKAN PILIH SUMBER HAZARD',
  categoryHazard: 'SILAHKAN PILIH KATEGORI HAZARD',
  departement: 'SILAHKAN PILIH DEPARTEMEN',
  riskValue: 'SILAHKAH PILIH NILAI RESIKO',
  nonConformity: 'SILAHKAH PILIH KETIDAKSESUAIAN',
  detailNonConformity: 'SILAHKAH PILIH DETAIL KETIDAKSESUAIAN',
} as const;

/** The operator itself: reports about it go to one of its departments. */
const OPERATOR_COMPANY = 'PT ORBENTA';
/** The non-conformity whose free text "Lainya" describes it. */
const OTHER_NONCONFORMITY = 'Lain-Lain';
const NO_DATE_TEXT = 'Pilih Waktu Kejadian';
const NO_IMAGE = 'null';
const FIRST_SELECTABLE_DAY = new globalThis.Date(2010, 0, 1);

const MESSAGES = {
  confirm: 'Apakah anda yakin ingin menambahkan data hazard report?',
  incomplete: 'Periksa kembali data anda',
  success: 'Berhasil menambahkan data hazard report',
  unreadableReply: 'Terjadi kesalahan pada aplikasi ',
  failedRequest: 'Terjadi kesalahan pada aplikasi a ',
} as const;

/** "dd/MM/yyyy HH:mm": a closed time picker leaves "null", which the server must never get. */
const DATE_TIME_PATTERN = /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/;

export interface Step {
  readonly title: string;
  readonly icon: string;
}

export type PageName = 'InputPelaporView' | 'InputTerlaporView' | 'InputLampiranView';

/** A date or time picker the screen is asked to show; the controller waits for its answer. */
export interface PickerRequest {
  readonly kind: 'date' | 'time';
  readonly initial: globalThis.Date;
  readonly min?: globalThis.Date;
  readonly max?: globalThis.Date;
  readonly helpText: string;
  readonly hourLabel?: string;
  readonly minuteLabel?: string;
}

interface Entry {
  readonly id?: unknown;
  readonly name?: unknown;
}

/** An entry's identifier as the server gets it; "null" when it has none. */
export function idText(entry: Entry | undefined): string {
  // ids and names come from JSON: read as text like the server's own lists show them
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return entry?.id === undefined || entry.id === null ? 'null' : String(entry.id);
}

/** An entry's name as listed; "null" when it has none. */
export function nameText(entry: Entry | undefined): string {
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  return String(entry?.name ?? null);
}

/** A placeholder has no id, so choosing it is no choice. */
export function isChosen(entry: Entry | undefined): boolean {
  return entry !== undefined && idText(entry) !== 'null';
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

interface ListLoad<R> {
  readonly request: (provider: AddHazardReportProvider) => Promise<KeptOrFreshReply>;
  readonly list: ShallowRef<R[]>;
  readonly placeholder: R;
  readonly record: RecordType<R>;
  /** The entries sit under "data"."sub" instead of "data". */
  readonly fromSub?: boolean;
  /** What a reply does to the loading dialog. */
  readonly onReply: 'show' | 'hide' | 'none';
  /** Whether a request without a reply hides the loading dialog. */
  readonly hideOnFailedRequest: boolean;
  /** Runs only when every entry was read. */
  readonly onLoaded?: () => void;
}

export class AddHazardReportController extends Controller {
  readonly allController = AllController.find();
  private readonly loading: LoadingDialog = this.allController.loadingDialog();

  readonly showDetailLocation = ref(false);
  readonly showDepartement = ref(false);
  readonly showDetailNonConformity = ref(false);
  readonly showLainya = ref(false);
  readonly isInputValid = ref(false);
  readonly activeStep = ref(0);
  readonly selectDateText = ref(NO_DATE_TEXT);
  readonly selectDateTime = ref('');
  readonly imagePath = ref(NO_IMAGE);
  /** The chosen photo itself; `imagePath` holds its name. */
  readonly imageFile = shallowRef<PickedPhoto | undefined>();

  readonly selectedCompanyPelapor = shallowRef<Company | undefined>();
  readonly selectedCompanyTerlapor = shallowRef<Company | undefined>();
  readonly selectedLocation = shallowRef<Location | undefined>();
  readonly selectedDetailLocation = shallowRef<DetailLocation | undefined>();
  readonly selectedSourceHazard = shallowRef<SourceHazard | undefined>();
  readonly selectedCategoryHazard = shallowRef<CategoryHazard | undefined>();
  readonly selectedDepartement = shallowRef<Departement | undefined>();
  readonly selectedNonConformity = shallowRef<NonConformity | undefined>();
  readonly selectedDetailNonConformity = shallowRef<DetailNonConformity | undefined>();
  readonly selectedRiskValue = shallowRef<RiskValue | undefined>();

  readonly selectDate = ref('');
  readonly judulLaporan = ref('');
  readonly deskripsi = ref('');
  readonly keteranganLain = ref('');
  readonly lainya = ref('');

  readonly listCompany = shallowRef<Company[]>([{ name: PLACEHOLDER.company, show: true }]);
  readonly listLocation = shallowRef<Location[]>([{ name: PLACEHOLDER.location }]);
  readonly listDetailLocation = shallowRef<DetailLocation[]>([{ name: PLACEHOLDER.detailLocation }]);
  readonly listSourceHazard = shallowRef<SourceHazard[]>([{ name: PLACEHOLDER.sourceHazard }]);
  readonly listCategoryHazard = shallowRef<CategoryHazard[]>([{ name: PLACEHOLDER.categoryHazard }]);
  readonly listDepartement = shallowRef<Departement[]>([{ name: PLACEHOLDER.departement }]);
  readonly listRiskValue = shallowRef<RiskValue[]>([{ name: PLACEHOLDER.riskValue }]);
  readonly listNonConformity = shallowRef<NonConformity[]>([{ name: PLACEHOLDER.nonConformity }]);
  readonly listDetailNonConformity = shallowRef<DetailNonConformity[]>([
    { name: PLACEHOLDER.detailNonConformity },
  ]);

  readonly steps: readonly Step[] = [
    { title: 'Pelapor', icon: person },
    { title: 'Terlapor', icon: people },
    { title: 'Lampiran', icon: camera },
  ];
  readonly pages: readonly PageName[] = ['InputPelaporView', 'InputTerlaporView', 'InputLampiranView'];

  /** The picker on screen, if any; the screen answers through `answerPicker`. */
  readonly picker = shallowRef<PickerRequest | undefined>();
  private pickerAnswer: ((value: DateTimeValue | undefined) => void) | undefined;
  /** The clock, replaceable in tests. */
  now: () => globalThis.Date = () => new globalThis.Date();

  override async onInit(): Promise<void> {
    this.selectDate.value = '';
    this.judulLaporan.value = '';
    this.deskripsi.value = '';
    this.keteranganLain.value = '';
    this.lainya.value = '';
    const start = [
      () => this.getListCompany(),
      () => this.getListLocation(),
      () => this.getListSourceHazard(),
      () => this.getListCategoryHazard(),
      () => this.getListDepartement(),
      () => this.getListNonConformity(),
      () => this.getListRiskValue(),
    ];
    for (const load of start) {
      if (this.isClosed) return;
      await load();
    }
  }

  override onClose(): void {
    this.answerPicker(undefined);
  }

  // ---- reference lists ----

  private async loadList<R>(load: ListLoad<R>): Promise<void> {
    let reply: KeptOrFreshReply | undefined;
    try {
      reply = await load.request(new AddHazardReportProvider());
    } catch {
      reply = undefined;
    }
    if (reply === undefined || reply.status === undefined) {
      // no reply at all: the list keeps what it held
      if (load.hideOnFailedRequest) await this.loading.hide();
      return;
    }
    // the saved copy stands in for a server that does not answer: nothing to wait for, so no
    // dialog is put up over the lists that follow (on a weak link each of them waits for its time-out)
    const fromCopy = reply.savedAt !== undefined;
    if (load.onReply === 'show' && !fromCopy && !this.isClosed) await this.loading.show();
    if (load.onReply === 'hide') await this.loading.hide();
    if (this.isClosed) return;
    const entries: R[] = [load.placeholder];
    load.list.value = [...entries];
    if (!isSuccess(reply.body)) return;
    try {
      let data = (reply.body as { data?: unknown }).data;
      if (load.fromSub) {
        if (!isJsonObject(data)) throw new Error('no "sub"');
        data = data.sub;
      }
      if (!Array.isArray(data)) throw new Error('not a list');
      for (const element of data) entries.push(load.record.fromJson(element));
    } catch {
      // a broken entry ends the list there, without a message
      load.list.value = [...entries];
      return;
    }
    load.list.value = entries;
    load.onLoaded?.();
  }

  getListCompany(): Promise<void> {
    return this.loadList({
      request: (p) => p.getListCompany(),
      list: this.listCompany,
      placeholder: { name: PLACEHOLDER.company, show: true },
      record: Company,
      onReply: 'show',
      hideOnFailedRequest: false,
    });
  }

  getListLocation(): Promise<void> {
    return this.loadList({
      request: (p) => p.getListLocation(),
      list: this.listLocation,
      placeholder: { name: PLACEHOLDER.location },
      record: Location,
      onReply: 'none',
      hideOnFailedRequest: false,
    });
  }

  getListDetailLocation(id: string): Promise<void> {
    return this.loadList({
      request: (p) => p.getListDetailLocation(id),
      list: this.listDetailLocation,
      placeholder: { name: PLACEHOLDER.detailLocation },
      record: DetailLocation,
      fromSub: true,
      onReply: 'hide',
      hideOnFailedRequest: true,
      onLoaded: () => (this.showDetailLocation.value = true),
    });
  }

  getListSourceHazard(): Promise<void> {
    return this.loadList({
      request: (p) => p.getListSourceHazard(),
      list: this.listSourceHazard,
      placeholder: { name: PLACEHOLDER.sourceHazard },
      record: SourceHazard,
      onReply: 'none',
      hideOnFailedRequest: false,
    });
  }

  getListCategoryHazard(): Promise<void> {
    return this.loadList({
      request: (p) => p.getListCategoryHazard(),
      list: this.listCategoryHazard,
      placeholder: { name: PLACEHOLDER.categoryHazard },
      record: CategoryHazard,
      onReply: 'none',
      hideOnFailedRequest: false,
    });
  }

  getListDepartement(): Promise<void> {
    return this.loadList({
      request: (p) => p.getListDepartements(),
      list: this.listDepartement,
      placeholder: { name: PLACEHOLDER.departement },
      record: Departement,
      onReply: 'hide',
      hideOnFailedRequest: true,
    });
  }

  getListNonConformity(): Promise<void> {
    return this.loadList({
      request: (p) => p.getListNonConformity(),
      list: this.listNonConformity,
      placeholder: { name: PLACEHOLDER.nonConformity },
      record: NonConformity,
      onReply: 'hide',
      hideOnFailedRequest: true,
    });
  }

  getListDetailNonConformity(id: string): Promise<void> {
    return this.loadList({
      request: (p) => p.getListDetailNonConformity(id),
      list: this.listDetailNonConformity,
      placeholder: { name: PLACEHOLDER.detailNonConformity },
      record: DetailNonConformity,
      fromSub: true,
      onReply: 'hide',
      hideOnFailedRequest: true,
      onLoaded: () => (this.showDetailNonConformity.value = true),
    });
  }

  getListRiskValue(): Promise<void> {
    return this.loadList({
      request: (p) => p.getListRiskValue(),
      list: this.listRiskValue,
      placeholder: { name: PLACEHOLDER.riskValue },
      record: RiskValue,
      onReply: 'hide',
      hideOnFailedRequest: true,
    });
  }

  // ---- reactions ----

  async chooseLocation(entry: Location): Promise<void> {
    this.selectedLocation.value = entry;
    this.selectedDetailLocation.value = undefined;
    this.showDetailLocation.value = false;
    if (entry.name === PLACEHOLDER.location) {
      this.listDetailLocation.value = [];
      return;
    }
    await this.loading.show();
    await this.getListDetailLocation(idText(entry));
  }

  chooseCategoryHazard(entry: CategoryHazard): void {
    this.selectedCategoryHazard.value = entry;
    this.activeStep.value = 1;
  }

  async chooseCompanyTerlapor(entry: Company): Promise<void> {
    this.selectedCompanyTerlapor.value = entry;
    if (entry.name === OPERATOR_COMPANY) {
      await this.loading.show();
      await this.getListDepartement();
      this.selectedDepartement.value = undefined;
      this.showDepartement.value = true;
    } else {
      this.showDepartement.value = false;
      this.listDepartement.value = [];
    }
  }

  async chooseNonConformity(entry: NonConformity): Promise<void> {
    this.selectedNonConformity.value = entry;
    this.selectedDetailNonConformity.value = undefined;
    if (entry.name === PLACEHOLDER.nonConformity) {
      this.showDetailNonConformity.value = false;
      return;
    }
    await this.loading.show();
    this.showDetailNonConformity.value = false;
    await this.getListDetailNonConformity(idText(entry));
    this.showLainya.value = entry.name === OTHER_NONCONFORMITY;
  }

  chooseDetailNonConformity(entry: DetailNonConformity): void {
    this.selectedDetailNonConformity.value = entry;
    this.showLainya.value = entry.name === OTHER_NONCONFORMITY;
  }

  submitKeteranganLain(): void {
    this.activeStep.value = 2;
  }

  goToStep(index: number): void {
    this.activeStep.value = index;
    this.checkInput();
  }

  changeImage(photos: readonly PickedPhoto[]): void {
    const photo = photos[0];
    this.imageFile.value = photo;
    this.imagePath.value = photo ? photo.name : NO_IMAGE;
    this.checkInput();
  }

  // ---- date and time ----

  private ask(request: PickerRequest): Promise<DateTimeValue | undefined> {
    this.answerPicker(undefined);
    return new Promise((resolve) => {
      this.pickerAnswer = resolve;
      this.picker.value = request;
    });
  }

  /** The screen's answer: the picked value, or undefined when the picker was closed without one. */
  answerPicker(value: DateTimeValue | undefined): void {
    const answer = this.pickerAnswer;
    this.pickerAnswer = undefined;
    this.picker.value = undefined;
    answer?.(value);
  }

  async showDate(): Promise<void> {
    const today = this.now();
    const date = await this.ask({
      kind: 'date',
      initial: today,
      min: FIRST_SELECTABLE_DAY,
      max: today,
      helpText: 'Pilih Tanggal Kejadian',
    });
    if (!date) return;
    const text = this.allController.convertDate(date.toIsoText());
    this.selectDate.value = text;
    this.selectDateText.value = text;
    this.selectDateTime.value = this.allController.getDate(date);
    await this.showTime();
  }

  async showTime(): Promise<void> {
    const time = await this.ask({
      kind: 'time',
      initial: this.now(),
      helpText: 'Pilih Jam Kejadian',
      hourLabel: 'Jam',
      minuteLabel: 'Menit',
    });
    if (!time) {
      this.selectDate.value = NO_DATE_TEXT;
      this.selectDateText.value = 'null';
      this.selectDateTime.value = 'null';
      return;
    }
    const clock = `${pad2(time.hour)}:${pad2(time.minute)}`;
    const text = `${this.selectDateText.value}, Pukul ${clock} WITA `;
    this.selectDate.value = text;
    this.selectDateText.value = text;
    this.selectDateTime.value = `${this.selectDateTime.value} ${clock}`;
  }

  // ---- completeness and submission ----

  checkInput(): void {
    this.isInputValid.value =
      isChosen(this.selectedCompanyPelapor.value) &&
      isChosen(this.selectedLocation.value) &&
      isChosen(this.selectedDetailLocation.value) &&
      this.selectDate.value !== '' &&
      // a time picker closed without a time leaves no usable date-time
      DATE_TIME_PATTERN.test(this.selectDateTime.value) &&
      this.judulLaporan.value !== '' &&
      isChosen(this.selectedSourceHazard.value) &&
      isChosen(this.selectedCategoryHazard.value) &&
      isChosen(this.selectedCompanyTerlapor.value) &&
      (!this.showDepartement.value || isChosen(this.selectedDepartement.value)) &&
      isChosen(this.selectedNonConformity.value) &&
      isChosen(this.selectedDetailNonConformity.value) &&
      (!this.showLainya.value || this.lainya.value !== '') &&
      isChosen(this.selectedRiskValue.value) &&
      this.deskripsi.value !== '';
  }

  /** The thirteen fields as the server gets them; texts go as typed. */
  buildForm(): HazardReportForm {
    const terlapor = this.selectedCompanyTerlapor.value;
    const isOperator = nameText(terlapor).toLowerCase() === OPERATOR_COMPANY.toLowerCase();
    const departement = this.selectedDepartement.value;
    const detail = this.selectedDetailNonConformity.value;
    const isOther = nameText(detail).toLowerCase() === OTHER_NONCONFORMITY.toLowerCase();
    return {
      datetime: this.selectDateTime.value,
      title: this.judulLaporan.value,
      source: idText(this.selectedSourceHazard.value),
      company: idText(terlapor),
      departmen: isOperator && isChosen(departement) ? idText(departement) : '',
      location: idText(this.selectedDetailLocation.value),
      description: this.deskripsi.value,
      other_info: this.keteranganLain.value,
      category: idText(this.selectedCategoryHazard.value),
      nonconformity: idText(detail),
      othernonconformity: isOther ? this.lainya.value : '',
      riskvalue: idText(this.selectedRiskValue.value),
      companyuser: idText(this.selectedCompanyPelapor.value),
    };
  }

  /**
   * No reply at all: the report is kept to be sent later and the form closes
   * as after a success. When it cannot be kept, the form stays open with all
   * it holds, so nothing is lost.
   */
  private async keepForLater(
    form: HazardReportForm,
    photo: PickedPhoto | undefined,
    key: string,
  ): Promise<void> {
    try {
      await Outbox.instance.keep(form, photo, key);
    } catch (error) {
      this.failure(error instanceof OutboxFullError ? OUTBOX_MESSAGES.full : OUTBOX_MESSAGES.notKept);
      return;
    }
    showSuccess(this.allController, OUTBOX_MESSAGES.saved, {
      title: OUTBOX_MESSAGES.savedTitle,
      onOk: () => void replaceAll(ROUTES.listHazardReport),
      dismissible: false,
    });
  }

  dialogAddHazardReport(): void {
    this.allController.showConfirmInputDialogWithCancel(
      MESSAGES.confirm,
      () => void this.addHazardReport(),
      () => {},
    );
  }

  private failure(message: string): void {
    this.allController.showPopUpDialog('error', 'Gagal', message, () => {}, true);
  }

  async addHazardReport(): Promise<void> {
    // the flag may predate the last edits (the done key does not re-check), so check again
    this.checkInput();
    if (!this.isInputValid.value) {
      this.failure(MESSAGES.incomplete);
      return;
    }
    // the report's key, made once it is confirmed: every try of it carries the same
    const key = newReportKey();
    const form = this.buildForm();
    let submission: Submission;
    try {
      submission = await new AddHazardReportProvider().addHazardReport(form, this.imageFile.value, key);
    } catch (error) {
      await this.loading.hide();
      this.failure(MESSAGES.failedRequest + failureText(error));
      return;
    }
    if (submission.reply.status === undefined) {
      await this.keepForLater(form, submission.photo, key);
      return;
    }
    const body = submission.reply.body;
    try {
      if (body === null || body === undefined) throw new Error('server tidak menjawab');
      if (typeof body !== 'object' || Array.isArray(body)) throw new Error('jawaban server tidak terbaca');
      const { success, msg } = body as { success?: unknown; msg?: unknown };
      if (success === true) {
        showSuccess(this.allController, MESSAGES.success, {
          onOk: () => void replaceAll(ROUTES.listHazardReport),
          dismissible: false,
        });
        return;
      }
      if (typeof msg !== 'string') throw new Error('pesan server tidak terbaca');
      this.failure(msg);
    } catch (error) {
      await this.loading.hide();
      this.failure(MESSAGES.unreadableReply + failureText(error));
    }
  }
}
