import { ref, shallowRef } from 'vue';
import { AllController, type LoadingDialog } from '../../../controllers/all_controller';
import { Controller } from '../../../core/controller';
import type { DateTimeValue } from '../../../core/date_time';
import { replaceAll } from '../../../core/navigation';
import { ROUTES } from '../../../core/route_names';
import type { PickedPhoto } from '../../../platform/camera';
import { showSuccess } from '../../../services/response_envelope';
import type { CategoryHazard } from '../models/category_hazard_model';
import type { Company } from '../models/company_model';
import type { Departement } from '../models/departement_model';
import type { DetailLocation } from '../models/detail_location_model';
import type { DetailNonConformity } from '../models/detail_non_conformity_model';
import {
  idText,
  isComplete,
  OPERATOR_COMPANY,
  OTHER_NONCONFORMITY,
  PLACEHOLDER,
  reportBody,
  type FormValues,
} from '../models/hazard_report_form';
import type { Location } from '../models/location_model';
import type { NonConformity } from '../models/non_conformity_model';
import type { RiskValue } from '../models/risk_value_model';
import type { SourceHazard } from '../models/source_hazard_model';
import { ReportChanges } from '../../list_hazard_report/changes/report_changes';
import { newReportKey, Outbox } from '../../../services/outbox/outbox';
import { OutboxFullError } from '../../../services/outbox/outbox_store';
import {
  AddHazardReportProvider,
  type HazardReportForm,
  type Submission,
} from '../providers/add_hazard_report_provider';
import { IncidentTime } from './incident_time';
import { keepReferenceLists } from './reference_copies';
import { loadList, promptOnly, REFERENCE_LISTS } from './reference_lists';

const NO_IMAGE = 'null';

// fixed by the screens' texts: see docs/names.md
const MESSAGES = {
  confirm: 'Apakah anda yakin ingin menambahkan data hazard report?',
  incomplete: 'Periksa kembali data anda',
  success: 'Berhasil menambahkan data hazard report',
  unreadableReply: 'Terjadi kesalahan pada aplikasi ',
  failedRequest: 'Terjadi kesalahan pada aplikasi a ',
} as const;

/** What the form says when a report that got no reply is kept on the device, or cannot be. */
export const KEPT_MESSAGES = {
  saved: 'Tidak ada koneksi. Laporan disimpan dan akan dikirim otomatis.',
  savedTitle: 'Laporan Disimpan',
  full:
    'Penyimpanan perangkat penuh, laporan tidak dapat disimpan untuk dikirim nanti. ' +
    'Formulir tetap terbuka: kosongkan ruang penyimpanan atau kirim lagi saat ada koneksi.',
  notKept:
    'Tidak ada koneksi dan laporan tidak dapat disimpan di perangkat. ' +
    'Formulir tetap terbuka: silahkan kirim lagi saat ada koneksi.',
} as const;

export type PageName = 'InputPelaporView' | 'InputTerlaporView' | 'InputLampiranView';

/** One step of the form: its title and its page (the screen maps the page to its view and icon). */
export interface Step {
  readonly title: string;
  readonly page: PageName;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class AddHazardReportController extends Controller {
  readonly allController = AllController.find();
  private readonly loading: LoadingDialog = this.allController.loadingDialog();
  private readonly listHost = {
    loading: this.loading,
    isClosed: () => this.isClosed,
  };

  readonly showDetailLocation = ref(false);
  // named in the app's own words on purpose: see docs/names.md
  readonly showDepartement = ref(false);
  readonly showDetailNonConformity = ref(false);
  readonly showLainya = ref(false);
  readonly isInputValid = ref(false);
  readonly activeStep = ref(0);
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

  /** When the hazard was seen; the picker it shows is `picker`. */
  readonly incidentTime = new IncidentTime(this.allController, () => this.now());
  readonly selectDate = this.incidentTime.selectDate;
  readonly selectDateText = this.incidentTime.selectDateText;
  readonly selectDateTime = this.incidentTime.selectDateTime;
  /** The picker on screen, if any; the screen answers through `answerPicker`. */
  readonly picker = this.incidentTime.picker;
  readonly judulLaporan = ref('');
  readonly deskripsi = ref('');
  readonly keteranganLain = ref('');
  readonly lainya = ref('');

  readonly listCompany = shallowRef(promptOnly(REFERENCE_LISTS.company));
  readonly listLocation = shallowRef(promptOnly(REFERENCE_LISTS.location));
  readonly listDetailLocation = shallowRef(promptOnly(REFERENCE_LISTS.detailLocation));
  readonly listSourceHazard = shallowRef(promptOnly(REFERENCE_LISTS.sourceHazard));
  readonly listCategoryHazard = shallowRef(promptOnly(REFERENCE_LISTS.categoryHazard));
  readonly listDepartement = shallowRef(promptOnly(REFERENCE_LISTS.departement));
  readonly listRiskValue = shallowRef(promptOnly(REFERENCE_LISTS.riskValue));
  readonly listNonConformity = shallowRef(promptOnly(REFERENCE_LISTS.nonConformity));
  readonly listDetailNonConformity = shallowRef(promptOnly(REFERENCE_LISTS.detailNonConformity));

  readonly steps: readonly Step[] = [
    { title: 'Pelapor', page: 'InputPelaporView' },
    { title: 'Terlapor', page: 'InputTerlaporView' },
    { title: 'Lampiran', page: 'InputLampiranView' },
  ];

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
    // the form's own lists are in: the rest of them (every zone's sections, every
    // non-conformity's details) are kept for a form opened without a network
    if (!this.isClosed) void keepReferenceLists();
  }

  override onClose(): void {
    this.answerPicker(undefined);
  }

  /** The back action: the form is dropped without asking. */
  leave(): void {
    void replaceAll(ROUTES.listHazardReport);
  }

  // ---- reference lists ----

  async getListCompany(): Promise<void> {
    await loadList(REFERENCE_LISTS.company, this.listCompany, this.listHost);
  }

  async getListLocation(): Promise<void> {
    await loadList(REFERENCE_LISTS.location, this.listLocation, this.listHost);
  }

  async getListDetailLocation(id: string): Promise<void> {
    if (await loadList(REFERENCE_LISTS.detailLocation, this.listDetailLocation, this.listHost, id)) {
      this.showDetailLocation.value = true;
    }
  }

  async getListSourceHazard(): Promise<void> {
    await loadList(REFERENCE_LISTS.sourceHazard, this.listSourceHazard, this.listHost);
  }

  async getListCategoryHazard(): Promise<void> {
    await loadList(REFERENCE_LISTS.categoryHazard, this.listCategoryHazard, this.listHost);
  }

  async getListDepartement(): Promise<void> {
    await loadList(REFERENCE_LISTS.departement, this.listDepartement, this.listHost);
  }

  async getListNonConformity(): Promise<void> {
    await loadList(REFERENCE_LISTS.nonConformity, this.listNonConformity, this.listHost);
  }

  async getListDetailNonConformity(id: string): Promise<void> {
    const list = this.listDetailNonConformity;
    if (await loadList(REFERENCE_LISTS.detailNonConformity, list, this.listHost, id)) {
      this.showDetailNonConformity.value = true;
    }
  }

  async getListRiskValue(): Promise<void> {
    await loadList(REFERENCE_LISTS.riskValue, this.listRiskValue, this.listHost);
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

  /** The screen's answer: the picked value, or undefined when the picker was closed without one. */
  answerPicker(value: DateTimeValue | undefined): void {
    this.incidentTime.answer(value);
  }

  showDate(): Promise<void> {
    return this.incidentTime.showDate();
  }

  showTime(): Promise<void> {
    return this.incidentTime.showTime();
  }

  // ---- completeness and submission ----

  /** What the form holds, as the pure checks read it. */
  private values(): FormValues {
    return {
      companyPelapor: this.selectedCompanyPelapor.value,
      location: this.selectedLocation.value,
      detailLocation: this.selectedDetailLocation.value,
      dateShown: this.selectDate.value,
      dateTime: this.selectDateTime.value,
      title: this.judulLaporan.value,
      sourceHazard: this.selectedSourceHazard.value,
      categoryHazard: this.selectedCategoryHazard.value,
      companyTerlapor: this.selectedCompanyTerlapor.value,
      departement: this.selectedDepartement.value,
      showsDepartement: this.showDepartement.value,
      nonConformity: this.selectedNonConformity.value,
      detailNonConformity: this.selectedDetailNonConformity.value,
      otherText: this.lainya.value,
      showsOtherText: this.showLainya.value,
      riskValue: this.selectedRiskValue.value,
      description: this.deskripsi.value,
      otherInfo: this.keteranganLain.value,
    };
  }

  checkInput(): void {
    this.isInputValid.value = isComplete(this.values());
  }

  /** The thirteen fields as the server gets them. */
  buildForm(): HazardReportForm {
    return reportBody(this.values());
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
      this.failure(error instanceof OutboxFullError ? KEPT_MESSAGES.full : KEPT_MESSAGES.notKept);
      return;
    }
    showSuccess(this.allController, KEPT_MESSAGES.saved, {
      title: KEPT_MESSAGES.savedTitle,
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
        // the user has a report waiting for handling: the moment to offer notifications
        void ReportChanges.instance.reportFiled();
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
