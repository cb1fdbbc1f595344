import { ADMIN_PRIVILEGE, type AuthUser } from '../auth.js';
import type { AppContext } from '../context.js';
import type { HazardReportRow, ProgressRow } from '../db/repositories/hazard_report.repository.js';
import { STATUS, STATUS_LIST, statusText } from '../db/status.js';
import { FOLDERS, PHOTO_MSG, photoKind } from '../files.js';
import { Form, maxLength, pathId } from '../forms.js';
import { ok, refuse } from '../reply.js';
import type { Caller } from './account.service.js';
import { ReplyCache, type Serialized } from './reply_cache.js';

// fixed by the protocol: see docs/names.md
const OPERATOR_NAME = 'PT ORBENTA';
const OTHER_DETAIL_NAME = 'Lain-Lain';
const LEADERBOARD_SIZE = 50;
/** Lists kept serialized: one per recent viewer (the administrators share one), ~1 KB a report. */
const KEPT_LISTS = 200;

const M = {
  notFound: 'Data hazard report tidak ditemukan',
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
  photoType: PHOTO_MSG.type,
  photoSize: PHOTO_MSG.size,
  closeProgress: 'Status penutupan tidak valid',
  closeReason: 'Alasan penutupan wajib diisi',
  closeNotOpen: 'Laporan hanya dapat ditutup selama berstatus Open',
  created: 'Berhasil menambahkan data hazard report',
  idempotencyKey: 'Idempotency-Key tidak valid',
  since: 'Parameter since harus berupa waktu ISO 8601 dengan zona waktu, misalnya 2025-03-10T09:00:00.000Z',
} as const;

/**
 * How far before the server's time a changes reply says to ask from next: a write whose time was
 * taken before the reply but that committed after it (or another instance's slightly late clock)
 * is then still found. A report may therefore come twice; the app compares its time.
 */
export const CHANGES_OVERLAP_MS = 60_000;

/** An ISO 8601 date-time with its zone, seconds and fractions optional. */
const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

/** The `since` of a changes request as the server writes times (UTC, milliseconds); throws for bad input. */
export function parseSince(value: string | string[] | undefined): string | undefined {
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

/** A client's key for one report: printable, without blanks, of a sensible length. */
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,200}$/;

/** The request's Idempotency-Key, undefined when none is sent; throws for one the server cannot keep. */
function idempotencyKeyOf(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  const value = Array.isArray(header) ? undefined : header.trim();
  if (value === '') return undefined;
  if (value === undefined || !IDEMPOTENCY_KEY.test(value)) throw refuse.badRequest(M.idempotencyKey);
  return value;
}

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

function reportJson(r: HazardReportRow) {
  return {
    id: String(r.id),
    datecreate: r.created_at,
    dateupdate: r.updated_at,
    datetime: r.observed_at,
    nik: r.reporter_nik,
    title: r.title,
    source: { code: r.source_id, name: r.source_name },
    description: r.description,
    other_info: r.other_info,
    images: r.image,
    category: { code: r.category_id, name: r.category_name, init: r.category_init },
    riskvalue: { code: r.risk_value_id, text: r.risk_name },
    progress: { code: r.status_code, text: statusText(r.status_code) },
    corrective: {
      action: r.corrective_action,
      action_pic: r.corrective_pic,
      dateplan: r.corrective_dateplan,
      actualdate: r.corrective_actualdate,
      image: r.corrective_image,
    },
    location: {
      id: String(r.section_id),
      root: String(r.location_id),
      zone: r.location_name,
      name: r.section_name,
      info: r.section_info,
    },
    nonconformity: {
      id: String(r.nonconformity_detail_id),
      root: String(r.nonconformity_id),
      name: r.nonconformity_name,
      sub: r.detail_name,
      other_nonconformity: r.other_nonconformity,
    },
    company: { id: String(r.company_id), name: r.company_name, init: r.company_init },
    departmen:
      r.department_id === null
        ? null
        : { id: String(r.department_id), name: r.department_name, init: r.department_init },
  };
}

export function progressJson(p: ProgressRow) {
  return {
    id: p.id,
    dailyreport: p.dailyreport,
    datecreate: p.created_at,
    dateupdate: p.updated_at,
    status: { code: p.status_code, text: statusText(p.status_code) },
    reason: p.reason,
    user: {
      // The work ID, not the personal identity number: the step is shown to other people.
      identity: p.user_nik,
      name: p.user_name,
      admin: p.user_privilege === ADMIN_PRIVILEGE ? 1 : 0,
      company: p.user_company,
      departmen: p.user_department,
    },
  };
}

export class HazardReportService {
  private readonly lists = new ReplyCache(KEPT_LISTS);

  constructor(private readonly ctx: AppContext) {}

  private async requireRow<T>(promise: Promise<T | undefined>, msg: string): Promise<T> {
    const row = await promise;
    if (row === undefined) throw refuse.invalid(msg);
    return row;
  }

  /** Reads and checks the report's fields in the form's order; nothing is written. */
  private async readReport(form: Form) {
    const { reference } = this.ctx.repos;
    const requireRow = this.requireRow.bind(this);
    const observedAt = parseObservedAt(form.text('datetime') ?? '');
    if (!observedAt) throw refuse.invalid(M.datetime);
    const title = maxLength(form.required('title', M.title), 200, 'Judul');
    const description = maxLength(form.required('description', M.description), 5000, 'Deskripsi');
    const otherInfo = maxLength(form.text('other_info') ?? '', 2000, 'Keterangan lain');
    const source = await requireRow(reference.findSource(form.id('source', M.source)), M.source);
    const company = await requireRow(reference.findCompany(form.id('company', M.company)), M.company);
    const companyUser = await requireRow(
      reference.findCompany(form.id('companyuser', M.companyUser)),
      M.companyUser,
    );
    let departmentId: number | null = null;
    if (company.name === OPERATOR_NAME) {
      const department = await requireRow(
        reference.findDepartment(form.id('departmen', M.department)),
        M.department,
      );
      departmentId = department.id;
    }
    const section = await requireRow(reference.findSection(form.id('location', M.location)), M.location);
    const category = await requireRow(reference.findCategory(form.id('category', M.category)), M.category);
    const detail = await requireRow(
      reference.findNonconformityDetail(form.id('nonconformity', M.nonconformity)),
      M.nonconformity,
    );
    let otherNonconformity: string | null = null;
    if (detail.name.toLowerCase() === OTHER_DETAIL_NAME.toLowerCase()) {
      otherNonconformity = maxLength(
        form.required('othernonconformity', M.otherNonconformity),
        500,
        'Ketidaksesuaian lainnya',
      );
    }
    const risk = await requireRow(reference.findRiskValue(form.id('riskvalue', M.riskValue)), M.riskValue);

    const photo = form.file('image');
    const kind = photo === undefined ? null : photoKind(photo);
    if (kind === 'type') throw refuse.notPicture(M.photoType);
    if (kind === 'size') throw refuse.invalid(M.photoSize);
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

  async create(auth: AuthUser, body: unknown, keyHeader: string | string[] | undefined, caller: Caller) {
    const { repos, files } = this.ctx;
    const { user } = auth;
    const created = (id: number) => ok({ id: String(id) }, M.created);
    // A repeated key is a retry of a report already stored: the same reply, nothing stored again.
    const idempotencyKey = idempotencyKeyOf(keyHeader);
    const stored = async () =>
      idempotencyKey === undefined
        ? undefined
        : repos.hazardReports.findByIdempotencyKey(user.id, idempotencyKey);
    const earlier = await stored();
    if (earlier !== undefined) return created(earlier);
    const { photo, fields } = await this.readReport(new Form(body));

    // Everything is checked before anything is written. The photo gets its public name only once
    // its report is committed, and is removed if the insert fails.
    const pending = photo ? await files.stageImage(FOLDERS.hazardReport, photo.bytes, photo.kind) : null;
    const now = new Date().toISOString();
    try {
      const id = await repos.hazardReports.create(
        {
          reporter_user_id: user.id,
          ...fields,
          image: pending?.name ?? null,
          status_code: STATUS.submited.code,
          created_at: now,
          updated_at: now,
          idempotency_key: idempotencyKey ?? null,
        },
        user.id,
      );
      // The report is stored: a failed rename is not the client's to repeat; the sweep finishes it.
      await pending
        ?.commit()
        .catch((err: unknown) => caller.log.error({ err, reportId: id }, 'photo left pending'));
      caller.log.info({ reportId: id, userId: user.id }, 'hazard report created');
      return created(id);
    } catch (error) {
      await pending?.discard();
      // two tries with one key at once: the unique index let the other in first
      const winner = await stored();
      if (winner !== undefined) return created(winner);
      throw error;
    }
  }

  async list(auth: AuthUser) {
    const rows = await this.ctx.repos.hazardReports.list({ userId: auth.user.id, isAdmin: auth.isAdmin });
    return ok({ 'hazard-report': rows.map(reportJson) });
  }

  /**
   * The list's reply bytes as `serialize` writes them, made again only after a write that can
   * change some list. An administrator's list is everyone's, so they share one. The counter was
   * read with the token, before the list is read, so a kept reply is never older than it.
   * With the cache off (`LIST_CACHE=off`) every list is read and serialized anew.
   */
  async listReply(
    auth: AuthUser,
    serialize: (envelope: Awaited<ReturnType<typeof this.list>>) => Serialized,
  ) {
    if (!this.ctx.config.listCache) return serialize(await this.list(auth));
    const key = auth.isAdmin ? 'all' : `user:${auth.user.id}`;
    return this.lists.reply(key, auth.listVersion, async () => serialize(await this.list(auth)));
  }

  async leaderboard() {
    const rows = await this.ctx.repos.hazardReports.leaderboard(LEADERBOARD_SIZE);
    return ok(
      rows.map((row) => ({
        // The work ID stands in for the identity: the list is shown to every user.
        identity: row.nik_permit,
        nik: row.nik_permit,
        name: row.name,
        company: row.company_init,
        departmen: row.department_name,
        level: null,
        jobposition: row.position,
        total: row.total,
      })),
    );
  }

  /**
   * The user's own reports changed after `since` (all of them without it), light: enough for the
   * app to mark them and to tell the user, and `until`, the time to ask from next.
   */
  async changes(auth: AuthUser, sinceParam: string | string[] | undefined) {
    const since = parseSince(sinceParam);
    const until = new Date(Date.now() - CHANGES_OVERLAP_MS).toISOString();
    const rows = await this.ctx.repos.hazardReports.changedSince(auth.user.id, since);
    return ok({
      until,
      'hazard-report': rows.map((r) => ({
        id: String(r.id),
        title: r.title,
        dateupdate: r.updated_at,
        progress: { code: r.status_code, text: statusText(r.status_code) },
        corrective: { dateupdate: r.handling_changed_at },
      })),
    });
  }

  /** A report the user may see; reports of other users answer exactly like reports that do not exist. */
  private async visible(auth: AuthUser, idText: string) {
    const id = pathId(idText);
    const report =
      id === null
        ? undefined
        : await this.ctx.repos.hazardReports.findVisible(id, { userId: auth.user.id, isAdmin: auth.isAdmin });
    if (!report) throw refuse.notFound(M.notFound);
    return report;
  }

  async detail(auth: AuthUser, idText: string) {
    const report = await this.visible(auth, idText);
    const steps = await this.ctx.repos.hazardReports.progress(report.id);
    return ok({ 'hazard-report': reportJson(report), progress: steps.map(progressJson) });
  }

  async close(auth: AuthUser, idText: string, body: unknown, caller: Caller) {
    const report = await this.visible(auth, idText);
    const form = new Form(body);
    if ((form.text('progress') ?? '').trim().toLowerCase() !== 'close') throw refuse.invalid(M.closeProgress);
    const reason = maxLength(form.required('reason', M.closeReason), 1000, 'Alasan');
    if (report.status_code !== STATUS.open.code) throw refuse.conflict(M.closeNotOpen);
    if (!(await this.ctx.repos.hazardReports.close(report.id, auth.user.id, reason))) {
      throw refuse.conflict(M.closeNotOpen);
    }
    caller.log.info({ reportId: report.id, userId: auth.user.id }, 'hazard report closed');
    return ok({ progress: STATUS.closed.text }, 'Berhasil menutup laporan');
  }

  async statistic() {
    const { reference, hazardReports } = this.ctx.repos;
    const [sources, categories, risks] = await Promise.all([
      reference.listSources(),
      reference.listCategories(),
      reference.listRiskValues(),
    ]);
    const [bySource, byCategory, byRisk, byStatus, total] = await Promise.all([
      hazardReports.countBy('source_id'),
      hazardReports.countBy('category_id'),
      hazardReports.countBy('risk_value_id'),
      hazardReports.countBy('status_code'),
      hazardReports.total(),
    ]);
    // Slices without reports are left out: a pie chart cannot show them anyway.
    const slices = (
      entries: { code: number; category: string; init: string }[],
      counts: Map<number, number>,
    ) =>
      entries
        .map((entry) => ({ ...entry, count: counts.get(entry.code) ?? 0 }))
        .filter((slice) => slice.count > 0);
    return ok({
      total,
      source: slices(
        sources.map((s) => ({ code: s.id, category: s.name, init: s.init })),
        bySource,
      ),
      progress: slices(
        STATUS_LIST.map((s) => ({ code: s.code, category: s.text, init: s.text })),
        byStatus,
      ),
      category: slices(
        categories.map((c) => ({ code: c.id, category: c.name, init: c.init })),
        byCategory,
      ),
      riskvalue: slices(
        risks.map((r) => ({ code: r.id, category: r.name, init: r.init })),
        byRisk,
      ),
    });
  }
}
