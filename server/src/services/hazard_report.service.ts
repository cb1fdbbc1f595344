import type { Static } from 'typebox';

import { ADMIN_PRIVILEGE, type AuthUser } from '../auth.js';
import type { AppContext } from '../context.js';
import type { HazardReportRow, ProgressRow, Viewer } from '../db/repositories/hazard_report.repository.js';
import { STATUS, STATUS_LIST, statusText } from '../db/status.js';
import { FOLDERS } from '../files.js';
import { pathId } from '../forms.js';
import { ok, refuse } from '../reply.js';
import {
  parseSince,
  readCloseForm,
  readIdempotencyKey,
  readReportForm,
  type ChangedReport,
  type ChangesQuery,
  type ChangesReply,
  type CloseForm,
  type CloseReply,
  type CreatedReply,
  type CreateHeaders,
  type DetailReply,
  type LeaderboardReply,
  type LeaderboardRow,
  type ListReply,
  type Report,
  type ReportForm,
  type Slice,
  type StatisticReply,
  type Step,
} from '../routes/hazard_report.schema.js';
import type { Caller } from './caller.js';
import { ReplyCache, type Serialized } from './reply_cache.js';

const LEADERBOARD_SIZE = 50;
/** Lists kept serialized: one per recent viewer (the administrators share one), ~1 KB a report. */
const KEPT_LISTS = 200;

const M = {
  notFound: 'Data hazard report tidak ditemukan',
  closeNotOpen: 'Laporan hanya dapat ditutup selama berstatus Open',
  created: 'Berhasil menambahkan data hazard report',
} as const;

/**
 * How far before the server's time a changes reply says to ask from next: a write whose time was
 * taken before the reply but that committed after it (or another instance's slightly late clock)
 * is then still found. A report may therefore come twice; the app compares its time.
 */
export const CHANGES_OVERLAP_MS = 60_000;

function reportJson(r: HazardReportRow): Static<typeof Report> {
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

export function progressJson(p: ProgressRow): Static<typeof Step> {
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

const textOf = (made: Serialized): string =>
  typeof made === 'string' ? made : (Buffer.isBuffer(made) ? made : Buffer.from(made)).toString('utf8');

const viewerOf = (auth: AuthUser): Viewer => ({ userId: auth.user.id, isAdmin: auth.isAdmin });

export class HazardReportService {
  private readonly lists = new ReplyCache(KEPT_LISTS);

  constructor(private readonly ctx: AppContext) {}

  async create(
    auth: AuthUser,
    form: Static<typeof ReportForm>,
    keyHeader: Static<typeof CreateHeaders>['idempotency-key'],
    caller: Caller,
  ): Promise<Static<typeof CreatedReply>> {
    const { repos, files } = this.ctx;
    const { user } = auth;
    const created = (id: number) => ok({ id: String(id) }, M.created);
    // A repeated key is a retry of a report already stored: the same reply, nothing stored again.
    const idempotencyKey = readIdempotencyKey(keyHeader);
    const stored = async () =>
      idempotencyKey === undefined
        ? undefined
        : repos.hazardReports.findByIdempotencyKey(user.id, idempotencyKey);
    const earlier = await stored();
    if (earlier !== undefined) return created(earlier);
    const { photo, fields } = await readReportForm(form, repos.reference);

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

  async list(auth: AuthUser): Promise<Static<typeof ListReply>> {
    const rows = await this.ctx.repos.hazardReports.list(viewerOf(auth));
    return ok({ 'hazard-report': rows.map(reportJson) });
  }

  /**
   * The list's reply bytes as `serialize` writes them, made again only after a committed write to
   * what this list shows. An administrator's list is everyone's, so they share one. The list's
   * version is read before the list is, so a kept reply is never older than its version.
   * With the cache off (`LIST_CACHE=off`) every list is read and serialized anew.
   */
  async listReply(
    auth: AuthUser,
    serialize: (envelope: Awaited<ReturnType<typeof this.list>>) => Serialized,
  ) {
    const viewer = viewerOf(auth);
    const make = async (): Promise<Serialized> => {
      // on SQLite the reports' JSON is made on a reader thread, in the envelope as the serializer writes it
      const empty = textOf(serialize(ok({ 'hazard-report': [] })));
      const at = empty.indexOf('[]') + 1;
      const around = [empty.slice(0, at), empty.slice(at)] as const;
      const fromReaders = this.ctx.repos.hazardReports.listJson(viewer, around);
      // a reader that fails (its thread gone, the file unreadable to it) leaves the list to this thread
      const made = fromReaders && (await fromReaders.catch(() => undefined));
      return made ?? serialize(await this.list(auth));
    };
    if (!this.ctx.config.listCache) return make();
    const key = viewer.isAdmin ? 'all' : `user:${viewer.userId}`;
    const version = await this.ctx.repos.hazardReports.listVersion(viewer);
    return this.lists.reply(key, version, make);
  }

  async leaderboard(): Promise<Static<typeof LeaderboardReply>> {
    const rows = await this.ctx.repos.hazardReports.leaderboard(LEADERBOARD_SIZE);
    return ok(
      rows.map((row): Static<typeof LeaderboardRow> => ({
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
  async changes(
    auth: AuthUser,
    sinceParam: Static<typeof ChangesQuery>['since'],
  ): Promise<Static<typeof ChangesReply>> {
    const since = parseSince(sinceParam);
    const until = new Date(Date.now() - CHANGES_OVERLAP_MS).toISOString();
    const rows = await this.ctx.repos.hazardReports.changedSince(auth.user.id, since);
    return ok({
      until,
      'hazard-report': rows.map((r): Static<typeof ChangedReport> => ({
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
      id === null ? undefined : await this.ctx.repos.hazardReports.findVisible(id, viewerOf(auth));
    if (!report) throw refuse.notFound(M.notFound);
    return report;
  }

  async detail(auth: AuthUser, idText: string): Promise<Static<typeof DetailReply>> {
    const report = await this.visible(auth, idText);
    const steps = await this.ctx.repos.hazardReports.progress(report.id);
    return ok({ 'hazard-report': reportJson(report), progress: steps.map(progressJson) });
  }

  async close(
    auth: AuthUser,
    idText: string,
    form: Static<typeof CloseForm>,
    caller: Caller,
  ): Promise<Static<typeof CloseReply>> {
    const report = await this.visible(auth, idText);
    const { reason } = readCloseForm(form);
    if (report.status_code !== STATUS.open.code) throw refuse.conflict(M.closeNotOpen);
    if (!(await this.ctx.repos.hazardReports.close(report.id, auth.user.id, reason))) {
      throw refuse.conflict(M.closeNotOpen);
    }
    caller.log.info({ reportId: report.id, userId: auth.user.id }, 'hazard report closed');
    return ok({ progress: STATUS.closed.text }, 'Berhasil menutup laporan');
  }

  async statistic(): Promise<Static<typeof StatisticReply>> {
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
      entries: Omit<Static<typeof Slice>, 'count'>[],
      counts: Map<number, number>,
    ): Static<typeof Slice>[] =>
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
