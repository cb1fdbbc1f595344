/**
 * The report actions' forms and the checks the page makes before sending,
 * in the server's own words, so a wrong input is named at its field at once.
 * The server checks the same again.
 */
import type { ActionName } from './api/types';

export const ACTION_LABELS: Record<ActionName, string> = {
  accept: 'Terima',
  reject: 'Tolak',
  duplicate: 'Tandai duplikat',
  assign: 'Tugaskan',
  start: 'Mulai penanganan',
  handle: 'Catat penanganan',
  close: 'Tutup laporan',
  'send-back': 'Kembalikan ke PIC',
};

/**
 * One shape serves all the actions' forms, so it can hold values that the chosen action never
 * shows. Text inputs use '' for unfilled, while `picId` and `photo` use undefined.
 */
export interface ActionFields {
  reason: string;
  duplicateOf: string;
  departmentId: string;
  picId: number | undefined;
  action: string;
  /** "yyyy-MM-dd" */
  dateplan: string;
  actualdate: string;
  photo: { bytes: Blob; name: string } | undefined;
}

export type FieldName = keyof ActionFields;

/**
 * Builds a new object on each call, so two forms never share edits.
 */
export function emptyFields(): ActionFields {
  return {
    reason: '',
    duplicateOf: '',
    departmentId: '',
    picId: undefined,
    action: '',
    dateplan: '',
    actualdate: '',
    photo: undefined,
  };
}

/**
 * Checks the shape only. The fixed width with leading zeros lets days be compared as plain
 * strings: '2024-08-05' < '2024-08-12' holds by text as it does by calendar.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const MAX_TEXT = 2000;

/** The fields an action's form shows, in order. */
export const FORM_FIELDS: Record<ActionName, readonly FieldName[]> = {
  accept: ['reason'],
  reject: ['reason'],
  duplicate: ['duplicateOf', 'reason'],
  assign: ['departmentId', 'picId', 'action', 'dateplan', 'reason'],
  start: ['reason'],
  handle: ['action', 'actualdate', 'photo', 'reason'],
  close: ['reason'],
  'send-back': ['reason'],
};

const REASON_REQUIRED: readonly ActionName[] = ['reject', 'send-back'];

export const reasonRequired = (action: ActionName): boolean => REASON_REQUIRED.includes(action);

/** Field → message for each wrong field; empty when the form may be sent. */
export function actionProblems(
  action: ActionName,
  fields: ActionFields,
  reportId: number,
  today: string,
): Partial<Record<FieldName, string>> {
  const problems: Partial<Record<FieldName, string>> = {};
  const shown = FORM_FIELDS[action];
  // Checked for every action, since each form shows a reason. Spaces alone count as empty where it
  // is required; elsewhere it may stay blank and only the length is limited, counted before
  // trimming.
  if (reasonRequired(action) && !fields.reason.trim()) problems.reason = 'Alasan wajib diisi';
  else if (fields.reason.length > MAX_TEXT) problems.reason = `Alasan paling banyak ${MAX_TEXT} karakter`;
  if (shown.includes('duplicateOf')) {
    // Trimmed here and again in `actionBody`, so both see the same text. The comparison is by
    // number: on report 12, both '12' and '012' are refused as its own duplicate.
    const other = fields.duplicateOf.trim();
    if (!other) problems.duplicateOf = 'Nomor laporan asli wajib diisi';
    else if (!/^\d{1,9}$/.test(other)) problems.duplicateOf = 'Nomor laporan harus berupa angka';
    else if (Number(other) === reportId)
      problems.duplicateOf = 'Laporan tidak dapat menjadi duplikat dirinya sendiri';
  }
  if (shown.includes('departmentId') && !fields.departmentId)
    problems.departmentId = 'Departemen wajib dipilih';
  // Tests for undefined rather than falsy, so any number counts as chosen.
  if (shown.includes('picId') && fields.picId === undefined)
    problems.picId = 'PIC wajib dipilih dari hasil pencarian';
  if (shown.includes('action')) {
    const empty =
      action === 'assign' ? 'Rencana tindakan wajib diisi' : 'Tindakan yang dilakukan wajib diisi';
    if (!fields.action.trim()) problems.action = empty;
    else if (fields.action.length > MAX_TEXT) problems.action = `Tindakan paling banyak ${MAX_TEXT} karakter`;
  }
  if (shown.includes('dateplan')) {
    // The shape test comes first, since an empty string would sort before any day and get the
    // wrong message. Today itself passes: with today '2024-08-05', '2024-08-04' is refused.
    if (!DAY.test(fields.dateplan)) problems.dateplan = 'Tanggal rencana wajib diisi';
    else if (fields.dateplan < today) problems.dateplan = 'Tanggal rencana tidak boleh sebelum hari ini';
  }
  if (shown.includes('actualdate')) {
    if (!DAY.test(fields.actualdate)) problems.actualdate = 'Tanggal aktual wajib diisi';
    else if (fields.actualdate > today) problems.actualdate = 'Tanggal aktual tidak boleh setelah hari ini';
  }
  if (shown.includes('photo') && !fields.photo) problems.photo = 'Foto penanganan wajib dilampirkan';
  return problems;
}

/** The JSON body of an action (all but `handle`, which sends a form with its photo). */
export function actionBody(
  action: ActionName,
  fields: ActionFields,
  version: number,
): Record<string, unknown> {
  // The version goes with every action; http.ts words a 409 reply without a message as a report
  // changed by another user.
  const body: Record<string, unknown> = { version };
  // A blank reason is left out rather than sent as ''.
  if (fields.reason.trim()) body.reason = fields.reason.trim();
  // Relies on `actionProblems` having found nothing: a blank number would turn into 0 here.
  if (action === 'duplicate') body.duplicateOf = Number(fields.duplicateOf.trim());
  if (action === 'assign') {
    body.departmentId = Number(fields.departmentId);
    body.picId = fields.picId;
    body.action = fields.action.trim();
    body.dateplan = fields.dateplan;
  }
  return body;
}
