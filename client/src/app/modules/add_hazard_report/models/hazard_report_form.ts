/**
 * The new report's form as plain values: whether it is complete, and the
 * fields the server gets. Pure functions, so the rules are read and tested
 * without a screen or a server.
 */
import type { HazardReportForm } from '../providers/add_hazard_report_provider';

// fixed by the screens' texts: see docs/names.md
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

// fixed by the protocol: see docs/names.md
/** The operator itself: reports about it go to one of its departments. */
export const OPERATOR_COMPANY = 'PT ORBENTA';
/** The non-conformity whose free text "Lainya" describes it. */
export const OTHER_NONCONFORMITY = 'Lain-Lain';

/** "dd/MM/yyyy HH:mm": a closed time picker leaves "null", which the server must never get. */
const DATE_TIME_PATTERN = /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/;

export interface Entry {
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

/** What the form holds: the choices, the typed texts and which optional fields are on screen. */
export interface FormValues {
  readonly companyPelapor: Entry | undefined;
  readonly location: Entry | undefined;
  readonly detailLocation: Entry | undefined;
  /** The date as shown on the form. */
  readonly dateShown: string;
  /** The date-time as the server gets it. */
  readonly dateTime: string;
  readonly title: string;
  readonly sourceHazard: Entry | undefined;
  readonly categoryHazard: Entry | undefined;
  readonly companyTerlapor: Entry | undefined;
  readonly departement: Entry | undefined;
  readonly showsDepartement: boolean;
  readonly nonConformity: Entry | undefined;
  readonly detailNonConformity: Entry | undefined;
  readonly otherText: string;
  readonly showsOtherText: boolean;
  readonly riskValue: Entry | undefined;
  readonly description: string;
  readonly otherInfo: string;
}

/** Whether every required field holds a choice or a text. */
export function isComplete(form: FormValues): boolean {
  return (
    isChosen(form.companyPelapor) &&
    isChosen(form.location) &&
    isChosen(form.detailLocation) &&
    form.dateShown !== '' &&
    // a time picker closed without a time leaves no usable date-time
    DATE_TIME_PATTERN.test(form.dateTime) &&
    form.title !== '' &&
    isChosen(form.sourceHazard) &&
    isChosen(form.categoryHazard) &&
    isChosen(form.companyTerlapor) &&
    (!form.showsDepartement || isChosen(form.departement)) &&
    isChosen(form.nonConformity) &&
    isChosen(form.detailNonConformity) &&
    (!form.showsOtherText || form.otherText !== '') &&
    isChosen(form.riskValue) &&
    form.description !== ''
  );
}

/** The thirteen fields as the server gets them; texts go as typed. */
export function reportBody(form: FormValues): HazardReportForm {
  const terlapor = form.companyTerlapor;
  const isOperator = nameText(terlapor).toLowerCase() === OPERATOR_COMPANY.toLowerCase();
  const departement = form.departement;
  const detail = form.detailNonConformity;
  const isOther = nameText(detail).toLowerCase() === OTHER_NONCONFORMITY.toLowerCase();
  return {
    datetime: form.dateTime,
    title: form.title,
    source: idText(form.sourceHazard),
    company: idText(terlapor),
    departmen: isOperator && isChosen(departement) ? idText(departement) : '',
    location: idText(form.detailLocation),
    description: form.description,
    other_info: form.otherInfo,
    category: idText(form.categoryHazard),
    nonconformity: idText(detail),
    othernonconformity: isOther ? form.otherText : '',
    riskvalue: idText(form.riskValue),
    companyuser: idText(form.companyPelapor),
  };
}
