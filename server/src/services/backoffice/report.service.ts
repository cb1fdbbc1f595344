/*
 * Serves the back office's hazard reports: pages the filtered queue, shows one report, changes it
 * through checked actions, prints it as a PDF and computes dashboard figures. Work on a single
 * report starts in visibleState, which applies the PIC's limits; detailData then loads it without
 * checking them again. A write runs in act: version, then the state machine, then readAction for
 * the fields, the photo staged, the database transaction, and last the photo's commit. Refusals
 * are thrown, so a method that returns has succeeded. Days are compared as yyyy-MM-dd text, which
 * sorts in date order.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

import type { Static } from 'typebox';

import { ADMIN_PRIVILEGE } from '../../auth.js';
import type { AppContext, Repositories } from '../../context.js';
import {
  ENDED,
  type QueueFilter,
  type QueueOrder,
  type SortKey,
} from '../../db/repositories/backoffice_report.repository.js';
import { PIC_PRIVILEGE } from '../../db/repositories/backoffice_admin.repository.js';
import type { Updateable } from 'kysely';
import type { HazardReportTable } from '../../db/schema.js';
import { STATUS_LIST, statusText } from '../../db/status.js';
import { FOLDERS, PHOTO_MSG, photoKind, type PendingFile } from '../../files.js';
import { maxLength, pathId } from '../../forms.js';
import { ok, refuse } from '../../reply.js';
import type {
  ActionBody,
  HandleForm,
  QueueQuery,
  QueueRow,
  DetailReply,
} from '../../routes/backoffice.schema.js';
import type { Caller } from '../caller.js';
import { progressJson } from '../hazard_report.service.js';
import { appDate, readDay, todayWita, witaDayStart } from './dates.js';
import { reportPdf } from './report_pdf.js';
import type { Staff } from './session.service.js';
import { allowedActions, DEFAULT_REASON, judge, type Action } from './state_machine.js';

/**
 * Prefix joined to a stored image name to make the URL the page loads; the database holds the bare
 * name only.
 */
const PHOTO_PATH = '/tolva/assets/images/hazard-report/';
const PAGE_SIZE = 25;
const MAX_PAGE_SIZE = 100;

const REPORT_MSG = {
  notFound: 'Laporan tidak ditemukan',
  stale: 'Laporan sudah diubah oleh pengguna lain, muat ulang',
  version: 'Versi laporan wajib dikirim',
  reason: 'Alasan wajib diisi',
  duplicateOf: 'Laporan duplikat tidak ditemukan',
  duplicateSelf: 'Laporan tidak dapat menjadi duplikat dirinya sendiri',
  department: 'Departemen tidak ditemukan',
  pic: 'PIC harus pengguna aktif',
  plannedAction: 'Rencana tindakan wajib diisi',
  dateplan: 'Tanggal rencana harus berformat yyyy-MM-dd',
  dateplanPast: 'Tanggal rencana tidak boleh sebelum hari ini',
  handledAction: 'Tindakan yang dilakukan wajib diisi',
  actualdate: 'Tanggal aktual harus berformat yyyy-MM-dd',
  actualdateFuture: 'Tanggal aktual tidak boleh setelah hari ini',
  photo: 'Foto penanganan wajib dilampirkan',
  dateRange: 'Tanggal filter harus berformat yyyy-MM-dd',
} as const;

type QueueRowJson = Static<typeof QueueRow>;
/**
 * Derived from what the repository's page call returns, so a column changed there shows up here as
 * a type error.
 */
type ReportRow = Awaited<ReturnType<Repositories['backofficeReports']['page']>>[number];

/**
 * A null id means nothing is set and gives null as a whole; an id whose name is null keeps the id
 * with an empty name.
 */
const named = (id: number | null, name: string | null) => (id === null ? null : { id, name: name ?? '' });

/**
 * Blank text, including spaces only, counts as missing: it is refused when required, otherwise
 * replaced by the fallback. The 1000 limit applies to what the user typed, not to the fallback,
 * which is returned as it is.
 */
function reason(text: string | null | undefined, required: boolean, fallback: string): string {
  const value = (text ?? '').trim();
  if (value === '') {
    if (required) throw refuse.invalid(REPORT_MSG.reason);
    return fallback;
  }
  return maxLength(value, 1000, 'Alasan');
}

/**
 * Trims before testing, so a field of spaces is refused with the field's own message and the
 * stored text has no outer spaces.
 */
function required(text: string | null | undefined, msg: string, max: number, label: string): string {
  const value = (text ?? '').trim();
  if (value === '') throw refuse.invalid(msg);
  return maxLength(value, max, label);
}

/** The queue's query as a filter; undefined values are filters left out. */
export function readQueueQuery(query: Static<typeof QueueQuery>, staff: Staff) {
  const num = (text: string | undefined) => (text === undefined ? undefined : Number(text));
  const from = query.from === undefined ? undefined : readDay(query.from);
  const to = query.to === undefined ? undefined : readDay(query.to);
  // Only a date that was sent can fail here. A date left out stays undefined and leaves that side
  // of the range open.
  if ((query.from !== undefined && !from) || (query.to !== undefined && !to)) {
    throw refuse.invalid(REPORT_MSG.dateRange);
  }
  // A PIC's filter carries a scope with their own id and department, whatever the query asks for;
  // other roles get no scope. Search text that is blank after trimming becomes undefined, so it
  // counts as no search at all.
  const filter: QueueFilter = {
    status: num(query.status),
    risk: num(query.risk),
    category: num(query.category),
    source: num(query.source),
    reporterCompany: num(query.reporterCompany),
    company: num(query.company),
    department: num(query.department),
    zone: num(query.zone),
    pic: num(query.pic),
    from: from ? witaDayStart(from) : undefined,
    before: to ? witaDayStart(to, 1) : undefined,
    overdue: query.overdue === '1' || query.overdue === 'true',
    text: query.q?.trim() || undefined,
    scope: staff.role === 'pic' ? { userId: staff.id, departmentId: staff.departmentId } : undefined,
  };
  const sort: SortKey = query.sort ?? 'created';
  const order: QueueOrder = { sort, order: query.order ?? 'desc' };
  // Clamped to between 1 and 100: a request for 500 gives 100, 0 gives 1, and no value gives 25.
  const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, Number(query.pageSize ?? PAGE_SIZE)));
  // Pages count from 1. Zero or a negative number becomes 1, which keeps the offset computed in
  // queue from going below zero.
  const page = Math.max(1, Number(query.page ?? 1));
  return { filter, order, page, pageSize };
}

/**
 * The caller passes today in, so all rows of one reply are judged against the same day. A report
 * is overdue from the day after its planned date: planned for Monday, it is not overdue on Monday
 * but is on Tuesday. A report without a plan, or with a status in ENDED, is not overdue.
 */
export function queueRowJson(row: ReportRow, today: string): QueueRowJson {
  return {
    id: row.id,
    title: row.title,
    status: { code: row.status_code, text: statusText(row.status_code) },
    risk: { code: row.risk_value_id, text: row.risk_name },
    category: { id: row.category_id, name: row.category_name },
    source: { id: row.source_id, name: row.source_name },
    company: { id: row.company_id, name: row.company_name },
    reporterCompany: { id: row.reporter_company_id, name: row.reporter_company_name },
    department: named(row.department_id, row.department_name),
    zone: { id: row.zone_id, name: row.zone_name },
    section: row.section_name,
    pic: named(row.corrective_pic, row.pic_name),
    datecreate: row.created_at,
    dateupdate: row.updated_at,
    datetime: row.observed_at,
    dateplan: row.corrective_dateplan,
    actualdate: row.corrective_actualdate,
    overdue:
      row.corrective_dateplan !== null && row.corrective_dateplan < today && !ENDED.includes(row.status_code),
    version: Number(row.version),
  };
}

/** The queue, a report's page and its actions, the dashboard: what the back office reads and writes. */
export class BackofficeReportService {
  constructor(private readonly ctx: AppContext) {}

  async queue(staff: Staff, query: Static<typeof QueueQuery>) {
    const { backofficeReports } = this.ctx.repos;
    const { filter, order, page, pageSize } = readQueueQuery(query, staff);
    const today = todayWita();
    // Rows and counts share one filter and one day, so the list and its tabs agree on what is
    // overdue. The offset skips the earlier pages: page 3 with 25 rows a page starts at offset 50.
    const [rows, counts] = await Promise.all([
      backofficeReports.page(filter, today, order, (page - 1) * pageSize, pageSize),
      backofficeReports.counts(filter, today),
    ]);
    const all = [...counts.values()].reduce((sum, n) => sum + n, 0);
    // The tabs need the counts of all statuses, while the pager needs only the list being shown.
    // With a status filter the total is therefore that status's count, or 0 when the map has no
    // entry for it.
    const total = filter.status === undefined ? all : (counts.get(filter.status) ?? 0);
    const tabCounts: Record<string, number> = { all };
    // Walks the full status list rather than the map, so a status without reports still gets its
    // tab with a 0.
    for (const status of STATUS_LIST) tabCounts[String(status.code)] = counts.get(status.code) ?? 0;
    return ok({
      rows: rows.map((row) => queueRowJson(row, today)),
      total,
      page,
      pageSize,
      counts: tabCounts,
    });
  }

  /** The report as the caller may see it, or 404: a PIC's view ends at their own and their department's. */
  private async visibleState(staff: Staff, idText: string) {
    const id = pathId(idText);
    // Text that is not a valid id ends in the same not-found answer as an id without a report, and
    // no query is made for it.
    const state = id === null ? undefined : await this.ctx.repos.backofficeReports.findState(id);
    if (!state) throw refuse.notFound(REPORT_MSG.notFound);
    // A PIC outside the report's scope gets not found rather than forbidden, so the reply does not
    // reveal that the report exists.
    if (staff.role === 'pic' && !mayHandle(staff, state)) throw refuse.notFound(REPORT_MSG.notFound);
    return state;
  }

  async detail(staff: Staff, idText: string): Promise<Static<typeof DetailReply>> {
    const state = await this.visibleState(staff, idText);
    return ok(await this.detailData(staff, state.id));
  }

  /**
   * Callers must pass an id that came from visibleState. The lookup below runs with isAdmin true,
   * so nothing here narrows the result to what a PIC may see.
   */
  private async detailData(staff: Staff, id: number) {
    const { hazardReports, backofficeReports } = this.ctx.repos;
    const today = todayWita();
    const [report, queueRows, steps] = await Promise.all([
      hazardReports.findVisible(id, { userId: staff.id, isAdmin: true }),
      backofficeReports.page({ id }, today, { sort: 'id', order: 'asc' }, 0, 1),
      hazardReports.progress(id),
    ]);
    // The queue's own query, narrowed to one id, supplies the joined names, so the detail page
    // shows the same row as the list. Both reads must find the report, otherwise it is answered as
    // not found.
    const row = queueRows[0];
    if (!report || !row) throw refuse.notFound(REPORT_MSG.notFound);
    return {
      report: {
        ...queueRowJson(row, today),
        description: report.description,
        other_info: report.other_info,
        image: report.image,
        imageUrl: report.image ? `${PHOTO_PATH}${report.image}` : null,
        corrective: {
          action: report.corrective_action,
          action_pic: report.corrective_pic,
          dateplan: report.corrective_dateplan,
          actualdate: report.corrective_actualdate,
          image: report.corrective_image,
        },
        correctiveImageUrl: report.corrective_image ? `${PHOTO_PATH}${report.corrective_image}` : null,
        nonconformity: {
          name: report.nonconformity_name,
          sub: report.detail_name,
          other: report.other_nonconformity,
        },
        reporter: { name: row.reporter_name, nik: report.reporter_nik },
      },
      steps: steps.map(progressJson),
      actions: allowedActions(report.status_code, staff.role),
      duplicateOf: report.duplicate_of,
    };
  }

  /**
   * One action on one report: checked, then the report, its step and the audit row written in
   * one transaction that changes nothing when the report moved on since the page read it.
   */
  async act(
    staff: Staff,
    action: Action,
    idText: string,
    body: Static<typeof ActionBody> | Static<typeof HandleForm>,
    caller: Caller,
  ) {
    const { files } = this.ctx;
    const state = await this.visibleState(staff, idText);
    const version = readVersion(body.version);
    // An early check against the version the page was loaded with. It spares the rest of the work
    // but cannot settle a race, because another user may still write before the transaction;
    // transition gets the same version for that reason.
    if (version !== Number(state.version)) throw refuse.conflict(REPORT_MSG.stale);
    const verdict = judge(action, state.status_code, staff.role);
    if (!verdict.ok) {
      // A wrong role is answered as forbidden; any other refusal by the state machine is a
      // conflict with the report's current status.
      throw verdict.reason === 'role' ? refuse.forbidden(verdict.msg) : refuse.conflict(verdict.msg);
    }
    // Runs before the photo is staged, so a form with a bad field leaves no file behind.
    const { changes, stepReason, photo } = await this.readAction(action, state.id, body);
    const pending: PendingFile | null = photo
      ? await files.stageImage(FOLDERS.hazardReport, photo.bytes, photo.kind)
      : null;
    // The row stores the staged file's name, so the name has to be known before the transaction
    // even though the file is committed after it.
    if (pending) changes.corrective_image = pending.name;
    const now = new Date().toISOString();
    // Taken from the state read at the start, before anything is written, for the audit row to
    // compare with.
    const before = {
      status: statusText(state.status_code),
      department_id: state.department_id,
      corrective_pic: state.corrective_pic,
      corrective_action: state.corrective_action,
      corrective_dateplan: state.corrective_dateplan,
      corrective_actualdate: state.corrective_actualdate,
      corrective_image: state.corrective_image,
      duplicate_of: state.duplicate_of,
    };
    try {
      await this.ctx.transaction(async (trx) => {
        const written = await trx.backofficeReports.transition(state.id, version, changes, {
          status: verdict.to,
          reason: stepReason,
          userId: staff.id,
          now,
        });
        // Nothing written means the report changed after the check above. Throwing inside the
        // transaction rolls it back, so no audit row is left for an action that did not happen.
        if (!written) throw refuse.conflict(REPORT_MSG.stale);
        // The after side is the before side with the changes laid over it, so a column the action
        // did not touch appears in both with the same value.
        await trx.backofficeAdmin.audit({
          userId: staff.id,
          action,
          reportId: state.id,
          before,
          after: { ...before, ...changes, status: statusText(verdict.to), reason: stepReason },
          now,
        });
      });
    } catch (error) {
      // The database kept nothing, so the staged photo is dropped as well; the original error then
      // goes on to the caller.
      await pending?.discard();
      throw error;
    }
    // Only now does the row that names the photo exist for good. A failure here is logged and not
    // thrown, because the report's change is already saved and an error reply would suggest
    // otherwise.
    await pending
      ?.commit()
      .catch((err: unknown) => caller.log.error({ err, reportId: state.id }, 'photo left pending'));
    caller.log.info({ reportId: state.id, userId: staff.id, action }, 'back office action');
    // Read again after the write, so the reply carries the new version and the actions open from
    // the new status. The page needs both for its next action.
    return ok(await this.detailData(staff, state.id), 'Berhasil menyimpan');
  }

  /** The action's own fields, in the form's order, into the report's changes and the step's text. */
  private async readAction(
    action: Action,
    reportId: number,
    body: Static<typeof ActionBody> | Static<typeof HandleForm>,
  ) {
    const { repos } = this.ctx;
    const changes: Updateable<HazardReportTable> = {};
    const fallback = DEFAULT_REASON[action];
    // photoKind answers 'type' or 'size' for a picture it refuses. Excluding those two leaves only
    // the kinds that can be staged.
    let photo: { bytes: Buffer; kind: Exclude<ReturnType<typeof photoKind>, 'type' | 'size'> } | undefined;
    let stepReason: string;
    // Handling is the one action sent as a form with a photo, so it is read in full here and
    // returns before the JSON fields are looked at.
    if (action === 'handle') {
      const form = body as Static<typeof HandleForm>;
      const done = required(form.action, REPORT_MSG.handledAction, 2000, 'Tindakan');
      const actual = readDay(form.actualdate);
      if (!actual) throw refuse.invalid(REPORT_MSG.actualdate);
      // Today is accepted; only a later day is refused.
      if (actual > todayWita()) throw refuse.invalid(REPORT_MSG.actualdateFuture);
      const bytes = form.image;
      if (bytes === undefined) throw refuse.invalid(REPORT_MSG.photo);
      const kind = photoKind(bytes);
      if (kind === 'type') throw refuse.notPicture(PHOTO_MSG.type);
      if (kind === 'size') throw refuse.invalid(PHOTO_MSG.size);
      photo = { bytes, kind };
      changes.corrective_action = done;
      changes.corrective_actualdate = actual;
      // Without a typed reason, the timeline step shows the action taken.
      stepReason = reason(form.reason, false, done);
      return { changes, stepReason, photo };
    }
    const json = body as Static<typeof ActionBody>;
    switch (action) {
      case 'reject':
      case 'send-back':
        // The reason is mandatory for these two, so an empty one throws and the fallback passed
        // here is not used.
        stepReason = reason(json.reason, true, fallback);
        break;
      case 'duplicate': {
        const other = json.duplicateOf;
        // Existence is tested first, so an unknown id and a missing one get the same message; the
        // report's own id is refused separately below.
        if (other === undefined || !(await repos.backofficeReports.exists(other))) {
          throw refuse.invalid(REPORT_MSG.duplicateOf);
        }
        if (other === reportId) throw refuse.invalid(REPORT_MSG.duplicateSelf);
        changes.duplicate_of = other;
        stepReason = reason(json.reason, false, `Laporan duplikat dari laporan #${other}`);
        break;
      }
      case 'assign': {
        const department =
          json.departmentId === undefined
            ? undefined
            : await repos.reference.findDepartment(json.departmentId);
        if (!department) throw refuse.invalid(REPORT_MSG.department);
        const pic =
          json.picId === undefined ? undefined : await repos.backofficeAdmin.findAccount(json.picId);
        // The same conditions under which the session service's roleOf gives an account a role:
        // not disabled, mitra_code 0, and PIC or admin privilege. A report thus goes only to
        // someone who could sign in to work on it.
        if (
          !pic ||
          pic.disabled_at !== null ||
          pic.mitra_code !== 0 ||
          (pic.privilege !== PIC_PRIVILEGE && pic.privilege !== ADMIN_PRIVILEGE)
        ) {
          throw refuse.invalid(REPORT_MSG.pic);
        }
        const planned = required(json.action, REPORT_MSG.plannedAction, 2000, 'Rencana tindakan');
        const dateplan = readDay(json.dateplan);
        if (!dateplan) throw refuse.invalid(REPORT_MSG.dateplan);
        if (dateplan < todayWita()) throw refuse.invalid(REPORT_MSG.dateplanPast);
        // Filled in only after all the checks above have passed. The department and PIC ids come
        // from the rows that were found.
        changes.department_id = department.id;
        changes.corrective_pic = pic.id;
        changes.corrective_action = planned;
        changes.corrective_dateplan = dateplan;
        stepReason = reason(
          json.reason,
          false,
          `Ditugaskan kepada ${pic.name} (${department.name}), rencana ${dateplan}: ${planned}`,
        );
        break;
      }
      // The remaining actions set no columns of their own: they move the status and record a step,
      // with the action's default text when no reason is given.
      default:
        stepReason = reason(json.reason, false, fallback);
    }
    return { changes, stepReason, photo };
  }

  /** One report as a PDF for an audit. */
  async pdf(staff: Staff, idText: string): Promise<{ name: string; bytes: Uint8Array }> {
    const state = await this.visibleState(staff, idText);
    const { report, steps } = await this.detailData(staff, state.id);
    const folder = this.ctx.files.dir(FOLDERS.hazardReport);
    // only names the server made are stored; the base name keeps a read inside the folder regardless
    const read = (name: string | null) =>
      name ? fs.readFile(path.join(folder, path.basename(name))).catch(() => null) : Promise.resolve(null);
    // A photo that is not set or cannot be read becomes null, so the PDF is still made, with a
    // line of text in the picture's place.
    const [photo, correctivePhoto] = await Promise.all([read(report.image), read(report.corrective.image)]);
    const bytes = await reportPdf({
      id: report.id,
      title: report.title,
      fields: [
        ['Status Laporan', report.status.text],
        ['Waktu Kejadian', `${appDate(report.datetime, true)} WITA`],
        ['Tanggal Lapor', appDate(report.datecreate, true)],
        ['Pelapor', `${report.reporter.name ?? '-'} (${report.reporterCompany.name})`],
        ['Nilai Resiko', report.risk.text],
        ['Perusahaan Terlapor', report.company.name],
        ['Departemen Ditunjuk', report.department?.name ?? '-'],
        ['Lokasi (Area)', report.zone.name],
        ['Sub Lokasi (Section)', report.section],
        ['Sumber Hazard', report.source.name],
        ['Kategori', report.category.name],
        ['Ketidaksesuaian', `${report.nonconformity.name} - ${report.nonconformity.sub}`],
        ['Deskripsi Laporan', report.description],
        ['Keterangan Lain', report.other_info ?? '-'],
        ['PIC', report.pic?.name ?? '-'],
        ['Rencana Penanganan', report.corrective.dateplan ?? '-'],
        ['Tindakan Penanganan', report.corrective.action ?? '-'],
        ['Aktual Penanganan', report.corrective.actualdate ?? '-'],
      ],
      photo,
      correctivePhoto,
      steps: steps.map((step) => ({
        at: step.datecreate,
        status: step.status.text,
        reason: step.reason,
        by: step.user.name,
      })),
      printedAt: new Date().toISOString(),
    });
    return { name: `laporan-hazard-${report.id}.pdf`, bytes };
  }

  async reference() {
    const { reference } = this.ctx.repos;
    const [risks, categories, sources, companies, departments, zones] = await Promise.all([
      reference.listRiskValues(),
      reference.listCategories(),
      reference.listSources(),
      reference.listCompanies(),
      reference.listDepartments(),
      reference.listLocations(),
    ]);
    // Copies id and name only, so further columns of the reference tables do not reach the reply.
    const list = (rows: { id: number; name: string }[]) => rows.map(({ id, name }) => ({ id, name }));
    return ok({
      statuses: STATUS_LIST.map((s) => ({ id: s.code, name: s.text })),
      risks: list(risks),
      categories: list(categories),
      sources: list(sources),
      companies: list(companies),
      departments: list(departments),
      zones: list(zones),
    });
  }

  async searchHandlers(text: string | undefined) {
    // Searches the same two privileges that assign accepts for a PIC.
    const rows = await this.ctx.repos.backofficeAdmin.searchHandlers(
      (text ?? '').trim(),
      [PIC_PRIVILEGE, ADMIN_PRIVILEGE],
      20,
    );
    return ok(
      rows.map((row) => ({
        id: row.id,
        name: row.name,
        email: row.email,
        role: row.privilege,
        department: named(row.department_id, row.department_name),
      })),
    );
  }

  async dashboard() {
    const { backofficeReports: reports, reference } = this.ctx.repos;
    const today = todayWita();
    // Midnight in WITA is 16:00 UTC the day before, hence the 8 hours taken off. The Monday eleven
    // weeks back, plus the current week, gives the twelve weeks shown.
    const since = new Date(Date.parse(mondayOf(today, -11)) - 8 * 3_600_000).toISOString();
    const [byStatus, openByRisk, overdue, closeTimes, perHour, byCompany, byZone, risks] = await Promise.all([
      reports.countBy('r.status_code', false),
      reports.countBy('r.risk_value_id', true),
      reports.overdueCount(today),
      reports.closeTimes(),
      reports.perHour(since),
      reports.byCompany(),
      reports.byZone(),
      reference.listRiskValues(),
    ]);
    // Oldest week first: index 0 is eleven weeks ago and index 11 the current week. Weeks without
    // reports keep their 0, so the chart has no holes.
    const weeks = Array.from({ length: 12 }, (_, i) => ({ week: mondayOf(today, i - 11), count: 0 }));
    for (const { hour, count } of perHour) {
      // Each hour is moved to WITA before its day is taken, so Sunday 16:00 UTC counts as Monday
      // 00:00 and falls in the new week.
      const wita = new Date(Date.parse(`${hour}:00:00Z`) + 8 * 3_600_000).toISOString().slice(0, 10);
      // A day belongs to the week whose Monday is on or before it and whose next Monday is after
      // it. The last week has no successor, so '9999', which sorts after these dates as text,
      // closes it.
      const week = weeks.find((w, i) => w.week <= wita && (weeks[i + 1]?.week ?? '9999') > wita);
      if (week) week.count += count;
    }
    const days = closeTimes
      .map((row) => (Date.parse(String(row.closed_at)) - Date.parse(row.created_at)) / 86_400_000)
      .sort((a, b) => a - b);
    const middle = days.length / 2;
    // With 5 values, middle is 2.5 and index 2 is taken; with 4, middle is 2 and indexes 1 and 2
    // are averaged. No closed reports give null rather than 0 days.
    const median =
      days.length === 0
        ? null
        : days.length % 2 === 1
          ? (days[Math.floor(middle)] as number)
          : ((days[middle - 1] as number) + (days[middle] as number)) / 2;
    // Maps by code let the reply follow the full status and risk lists, with 0 for a code the
    // counts do not contain.
    const statusCounts = new Map(byStatus.map((s) => [s.code, s.count]));
    const riskCounts = new Map(openByRisk.map((r) => [r.code, r.count]));
    return ok({
      total: byStatus.reduce((sum, s) => sum + s.count, 0),
      byStatus: STATUS_LIST.map((s) => ({
        code: s.code,
        text: s.text,
        count: statusCounts.get(s.code) ?? 0,
      })),
      openByRisk: risks.map((r) => ({ code: r.id, text: r.name, count: riskCounts.get(r.id) ?? 0 })),
      overdue,
      medianDaysToClose: median === null ? null : Math.round(median * 10) / 10,
      perWeek: weeks,
      byCompany,
      byZone,
    });
  }
}

/** The Monday of the week of `day`, moved by `weeks`. */
function mondayOf(day: string, weeks: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  // getUTCDay starts at Sunday = 0; the shift makes Monday 0 and Sunday 6, the number of days to
  // step back. A Wednesday (3) gives 2. Working in UTC keeps the server's own time zone out of it.
  const weekday = (date.getUTCDay() + 6) % 7;
  return new Date(date.getTime() - weekday * 86_400_000 + weeks * 7 * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Either being the report's PIC or belonging to its department is enough. The null test matters:
 * without it, staff with no department would match each report that has none.
 */
function mayHandle(staff: Staff, report: { corrective_pic: number | null; department_id: number | null }) {
  return (
    report.corrective_pic === staff.id ||
    (staff.departmentId !== null && report.department_id === staff.departmentId)
  );
}

/**
 * Accepts a number from a JSON body or digits from a form field, up to nine of them. A missing or
 * malformed version is refused rather than assumed, because the stale check in act depends on it.
 */
function readVersion(value: number | string | null | undefined): number {
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  if (typeof value === 'string' && /^\d{1,9}$/.test(value.trim())) return Number(value.trim());
  throw refuse.invalid(REPORT_MSG.version);
}
