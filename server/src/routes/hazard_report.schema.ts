import Type, { type Static } from 'typebox';

import type { HazardReportTable } from '../db/schema.js';
import { PHOTO_MSG, photoKind, type ImageKind } from '../files.js';
import { filled, knownRecord, maxLength } from '../forms.js';
import { refuse } from '../reply.js';
import { Envelope, File, Form, IdText, Nullable, QueryText, Text } from './schema.js';

/**
 * The hazard report area's requests and replies, and the readers of its forms: each reader checks
 * the values in the order the app relies on and refuses with the words the replies have always had.
 */

const NullableText = Nullable(Type.String());
const Coded = Type.Object({ code: Type.Integer(), text: Type.String() });

// fixed by the protocol: see docs/names.md
export const Report = Type.Object({
  id: IdText,
  datecreate: Type.String(),
  dateupdate: Type.String(),
  datetime: Type.String({ description: 'observation time, yyyy-MM-ddTHH:mm:ss' }),
  nik: NullableText,
  title: Type.String(),
  source: Type.Object({ code: Type.Integer(), name: Type.String() }),
  description: Type.String(),
  other_info: NullableText,
  images: Nullable(Type.String({ description: 'photo file name' })),
  category: Type.Object({ code: Type.Integer(), name: Type.String(), init: Type.String() }),
  riskvalue: Coded,
  progress: Coded,
  corrective: Type.Object({
    action: NullableText,
    action_pic: Nullable(Type.Integer()),
    dateplan: NullableText,
    actualdate: NullableText,
    image: NullableText,
  }),
  location: Type.Object({
    id: IdText,
    root: IdText,
    zone: Type.String(),
    name: Type.String(),
    info: NullableText,
  }),
  nonconformity: Type.Object({
    id: IdText,
    root: IdText,
    name: Type.String(),
    sub: Type.String(),
    other_nonconformity: NullableText,
  }),
  company: Type.Object({ id: IdText, name: Type.String(), init: Type.String() }),
  departmen: Nullable(Type.Object({ id: IdText, name: NullableText, init: NullableText })),
});

// fixed by the protocol: see docs/names.md
export const Step = Type.Object({
  id: Type.Integer(),
  dailyreport: NullableText,
  datecreate: Type.String(),
  dateupdate: Type.String(),
  status: Coded,
  reason: NullableText,
  user: Type.Object({
    identity: Nullable(Type.String({ description: 'work ID' })),
    name: NullableText,
    admin: Type.Integer({ description: '1 for an administrator' }),
    company: NullableText,
    departmen: NullableText,
  }),
});

// fixed by the protocol: see docs/names.md
export const Slice = Type.Object({
  code: Type.Integer(),
  category: Type.String(),
  init: Type.String(),
  count: Type.Integer(),
});
const Slices = Type.Array(Slice);

// fixed by the protocol: see docs/names.md
export const LeaderboardRow = Type.Object({
  identity: Type.String({ description: 'work ID' }),
  nik: Type.String({ description: 'work ID' }),
  name: Type.String(),
  company: Type.String(),
  departmen: NullableText,
  level: Type.Null(),
  jobposition: NullableText,
  total: Type.Integer(),
});

// fixed by the protocol: see docs/names.md
export const ChangedReport = Type.Object({
  id: IdText,
  title: Type.String(),
  dateupdate: Type.String({ description: 'when the report last changed (UTC)' }),
  progress: Coded,
  corrective: Type.Object({
    dateupdate: Nullable(Type.String({ description: 'when the handling last changed' })),
  }),
});

export const CreatedReply = Envelope(Type.Object({ id: IdText }));
export const ListReply = Envelope(Type.Object({ 'hazard-report': Type.Array(Report) }));
export const LeaderboardReply = Envelope(Type.Array(LeaderboardRow));
export const ChangesReply = Envelope(
  Type.Object({
    until: Type.String({
      description: "send as 'since' next time (a minute before the server's time)",
    }),
    'hazard-report': Type.Array(ChangedReport),
  }),
);
export const DetailReply = Envelope(Type.Object({ 'hazard-report': Report, progress: Type.Array(Step) }));
export const CloseReply = Envelope(Type.Object({ progress: Type.String() }));
export const StatisticReply = Envelope(
  Type.Object({
    total: Type.Integer(),
    source: Slices,
    progress: Slices,
    category: Slices,
    riskvalue: Slices,
  }),
);

export const ById = Type.Object({ id: Type.String({ description: 'report id' }) });

export const CreateHeaders = Type.Object({
  'idempotency-key': QueryText('a retry sends the key of its first try and gets its reply'),
});

export const ChangesQuery = Type.Object({
  since: QueryText(
    "ISO 8601 time with its zone, usually the last reply's 'until'; without it every own report",
  ),
});

// fixed by the protocol: see docs/names.md
export const ReportForm = Form({
  datetime: Text('dd/MM/yyyy HH:mm'),
  title: Text(),
  source: Text('id of a hazard source'),
  company: Text('id of the reported company'),
  departmen: Text('id of a department; required for the operator itself'),
  location: Text('id of a location section'),
  description: Text(),
  other_info: Text(),
  category: Text('id of a hazard category'),
  nonconformity: Text('id of a nonconformity detail'),
  othernonconformity: Text("required when the detail is 'Lain-Lain'"),
  riskvalue: Text('id of a risk value'),
  companyuser: Text("id of the reporter's company"),
  image: File('the photo: JPEG, PNG or WebP'),
});

// fixed by the protocol: see docs/names.md
export const CloseForm = Form({ progress: Text("'close'"), reason: Text() });

// fixed by the protocol: see docs/names.md
const OPERATOR_NAME = 'PT ORBENTA';
const OTHER_DETAIL_NAME = 'Lain-Lain';

const M = {
  datetime: 'Waktu kejadian harus berformat dd/MM/yyyy HH:mm',
  title: 'Judul laporan wajib diisi',
  description: 'Deskripsi laporan wajib diisi',
  source: 'Sumber hazard tidak ditemukan',
  company: 'Perusahaan terlapor tidak ditemukan',
  companyUser: 'Perusahaan pelapor tidak ditemukan',
  department: 'Departemen wajib dipilih untuk perusahaan PT ORBENTA',
  location: 'Sub lokasi (section) tidak ditemukan',
  category: 'Kategori hazard tidak ditemukan',
  nonconformity: 'Detail ketidaksesuaian tidak ditemukan',
  otherNonconformity: 'Ketidaksesuaian lainnya wajib diisi',
  riskValue: 'Nilai resiko tidak ditemukan',
  closeProgress: 'Status penutupan tidak valid',
  closeReason: 'Alasan penutupan wajib diisi',
  idempotencyKey: 'Idempotency-Key tidak valid',
  since: 'Parameter since harus berupa waktu ISO 8601 dengan zona waktu, misalnya 2025-03-10T09:00:00.000Z',
} as const;

/** "dd/MM/yyyy HH:mm" (as the form sends it) into "yyyy-MM-ddTHH:mm:00"; null when invalid. */
export function parseObservedAt(value: string): string | null {
  const match = /^(\d{2})\/(\d{2})\/(\d{4}) (\d{2}):(\d{2})$/.exec(value.trim());
  if (!match) return null;
  const [, dd, mm, yyyy, hh, mi] = match as unknown as [string, string, string, string, string, string];
  const date = new Date(Date.UTC(Number(yyyy), Number(mm) - 1, Number(dd), Number(hh), Number(mi)));
  const valid =
    date.getUTCFullYear() === Number(yyyy) &&
    date.getUTCMonth() === Number(mm) - 1 &&
    date.getUTCDate() === Number(dd) &&
    Number(hh) < 24 &&
    Number(mi) < 60 &&
    Number(yyyy) >= 2000;
  return valid ? `${yyyy}-${mm}-${dd}T${hh}:${mi}:00` : null;
}

type Found = Promise<{ id: number } | undefined>;
type FoundNamed = Promise<{ id: number; name: string } | undefined>;

/** Where the report reader looks up the records a report names (the reference repository). */
export interface ReportLookups {
  findSource(id: number): Found;
  findCompany(id: number): FoundNamed;
  findDepartment(id: number): Found;
  findSection(id: number): Found;
  findCategory(id: number): Found;
  findNonconformityDetail(id: number): FoundNamed;
  findRiskValue(id: number): Found;
}

/** A new report as its form describes it, checked, in the columns it is stored in. */
/** The report's own columns, as the form fills them in. */
type ReportColumns = Pick<
  HazardReportTable,
  | 'reporter_company_id'
  | 'company_id'
  | 'department_id'
  | 'section_id'
  | 'source_id'
  | 'category_id'
  | 'nonconformity_detail_id'
  | 'other_nonconformity'
  | 'risk_value_id'
  | 'title'
  | 'description'
  | 'other_info'
  | 'observed_at'
>;

export interface ReportInput {
  photo: { bytes: Buffer; kind: ImageKind } | null;
  fields: ReportColumns;
}

/**
 * Reads a new report's form, field by field in the order the app relies on: the first refusal
 * is the one it shows. Each id must name a record `find` knows; the department is asked only
 * of the operator itself, the free text of a nonconformity only for the detail 'Lain-Lain'.
 */
export async function readReportForm(
  form: Static<typeof ReportForm>,
  find: ReportLookups,
): Promise<ReportInput> {
  const observedAt = parseObservedAt(form.datetime ?? '');
  if (!observedAt) throw refuse.invalid(M.datetime);
  const title = maxLength(filled(form.title, M.title), 200, 'Judul');
  const description = maxLength(filled(form.description, M.description), 5000, 'Deskripsi');
  const otherInfo = maxLength(form.other_info ?? '', 2000, 'Keterangan lain');
  const source = await knownRecord(form.source, (id) => find.findSource(id), M.source);
  const company = await knownRecord(form.company, (id) => find.findCompany(id), M.company);
  const companyUser = await knownRecord(form.companyuser, (id) => find.findCompany(id), M.companyUser);
  let departmentId: number | null = null;
  if (company.name === OPERATOR_NAME) {
    const department = await knownRecord(form.departmen, (id) => find.findDepartment(id), M.department);
    departmentId = department.id;
  }
  const section = await knownRecord(form.location, (id) => find.findSection(id), M.location);
  const category = await knownRecord(form.category, (id) => find.findCategory(id), M.category);
  const detail = await knownRecord(
    form.nonconformity,
    (id) => find.findNonconformityDetail(id),
    M.nonconformity,
  );
  let otherNonconformity: string | null = null;
  if (detail.name.toLowerCase() === OTHER_DETAIL_NAME.toLowerCase()) {
    otherNonconformity = maxLength(
      filled(form.othernonconformity, M.otherNonconformity),
      500,
      'Ketidaksesuaian lainnya',
    );
  }
  const risk = await knownRecord(form.riskvalue, (id) => find.findRiskValue(id), M.riskValue);

  const photo = form.image;
  const kind = photo === undefined ? null : photoKind(photo);
  if (kind === 'type') throw refuse.notPicture(PHOTO_MSG.type);
  if (kind === 'size') throw refuse.invalid(PHOTO_MSG.size);
  return {
    photo: photo && kind ? { bytes: photo, kind } : null,
    fields: {
      reporter_company_id: companyUser.id,
      company_id: company.id,
      department_id: departmentId,
      section_id: section.id,
      source_id: source.id,
      category_id: category.id,
      nonconformity_detail_id: detail.id,
      other_nonconformity: otherNonconformity,
      risk_value_id: risk.id,
      title,
      description,
      other_info: otherInfo === '' ? null : otherInfo,
      observed_at: observedAt,
    },
  };
}

/** Reads the closing form: its status must be 'close' (in any case), its reason filled in. */
export function readCloseForm(form: Static<typeof CloseForm>): { reason: string } {
  if ((form.progress ?? '').trim().toLowerCase() !== 'close') throw refuse.invalid(M.closeProgress);
  return { reason: maxLength(filled(form.reason, M.closeReason), 1000, 'Alasan') };
}

/** A client's key for one report: printable, without blanks, of a sensible length. */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,200}$/;

/** The request's Idempotency-Key, undefined when none is sent; throws for one the server cannot keep. */
export function readIdempotencyKey(
  header: Static<typeof CreateHeaders>['idempotency-key'],
): string | undefined {
  if (header === undefined) return undefined;
  const value = Array.isArray(header) ? undefined : header.trim();
  if (value === '') return undefined;
  if (value === undefined || !IDEMPOTENCY_KEY.test(value)) throw refuse.badRequest(M.idempotencyKey);
  return value;
}

/** An ISO 8601 date-time with its zone, seconds and fractions optional. */
const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/** The `since` of a changes request as the server writes times (UTC, milliseconds); throws for bad input. */
export function parseSince(value: Static<typeof ChangesQuery>['since']): string | undefined {
  if (value === undefined || value === '') return undefined;
  const text = typeof value === 'string' ? value.trim() : '';
  const match = ISO_TIME.exec(text);
  if (!match) throw refuse.badRequest(M.since);
  const [, yyyy, mm, dd, hh, mi, ss] = match as unknown as string[];
  const time = Date.parse(text);
  const calendar = new Date(Date.UTC(Number(yyyy), Number(mm) - 1, Number(dd)));
  const valid =
    Number.isFinite(time) &&
    calendar.getUTCMonth() === Number(mm) - 1 &&
    calendar.getUTCDate() === Number(dd) &&
    Number(hh) < 24 &&
    Number(mi) < 60 &&
    Number(ss ?? 0) < 60;
  if (!valid) throw refuse.badRequest(M.since);
  return new Date(time).toISOString();
}
