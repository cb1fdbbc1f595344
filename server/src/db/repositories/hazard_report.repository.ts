import { sql } from 'kysely';

import type { Dialect } from '../database.js';
import { atomically, type Executor } from '../executor.js';
import { jsonReadersOf } from '../json_readers.js';
import { REFERENCE_SCOPE, reporterScope } from '../migrations/007_list_versions.js';
import { prepared } from '../prepared.js';
import type { NewHazardReport } from '../schema.js';
import { STATUS, STATUS_LIST, UNKNOWN_STATUS } from '../status.js';

export interface Viewer {
  userId: number;
  isAdmin: boolean;
}

const statusText = sql.join(
  STATUS_LIST.map(({ code, text }) => sql`when ${sql.lit(code)} then ${sql.lit(text)}`),
  sql` `,
);

/**
 * SQLite's JSON of a report of `joined()`, as the service's `reportJson` writes it. SQLite escapes
 * strings as JSON.stringify does and writes integers as they are stored.
 */
const reportJson = sql<string>`json_object(
  'id', cast(r.id as text), 'datecreate', r.created_at, 'dateupdate', r.updated_at,
  'datetime', r.observed_at, 'nik', e.nik_permit, 'title', r.title,
  'source', json_object('code', r.source_id, 'name', src.name),
  'description', r.description, 'other_info', r.other_info, 'images', r.image,
  'category', json_object('code', r.category_id, 'name', cat.name, 'init', cat.init),
  'riskvalue', json_object('code', r.risk_value_id, 'text', rv.name),
  'progress', json_object('code', r.status_code,
    'text', case r.status_code ${statusText} else ${sql.lit(UNKNOWN_STATUS)} end),
  'corrective', json_object('action', r.corrective_action, 'action_pic', r.corrective_pic,
    'dateplan', r.corrective_dateplan, 'actualdate', r.corrective_actualdate,
    'image', r.corrective_image),
  'location', json_object('id', cast(r.section_id as text), 'root', cast(l.id as text),
    'zone', l.name, 'name', s.name, 'info', s.info),
  'nonconformity', json_object('id', cast(r.nonconformity_detail_id as text),
    'root', cast(n.id as text), 'name', n.name, 'sub', nd.name,
    'other_nonconformity', r.other_nonconformity),
  'company', json_object('id', cast(r.company_id as text), 'name', c.name, 'init', c.init),
  'departmen', case when r.department_id is null then null
    else json_object('id', cast(r.department_id as text), 'name', d.name, 'init', d.init) end
)`.as('report');

export class HazardReportRepository {
  // The list and the detail are read on every screen that shows reports: built once, run often.
  private readonly listAll;
  private readonly listOwn;
  private readonly findAny;
  private readonly findOwn;
  private readonly steps;
  private readonly ownVersion;
  private readonly allVersion;
  private readonly changedOwn;

  /** `dialect` 'postgres' lets a report and its first step be written by one statement. */
  constructor(
    private readonly db: Executor,
    private readonly dialect: Dialect = 'sqlite',
  ) {
    const newestFirst = <Q extends ReturnType<typeof this.baseQuery>>(query: Q) =>
      query.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc');
    this.listAll = prepared(db, () => newestFirst(this.baseQuery()));
    this.listOwn = prepared(db, (userId: number) =>
      newestFirst(this.baseQuery().where('r.reporter_user_id', '=', userId)),
    );
    this.findAny = prepared(db, (id: number) => this.baseQuery().where('r.id', '=', id));
    this.findOwn = prepared(db, (id: number, userId: number) =>
      this.baseQuery().where('r.id', '=', id).where('r.reporter_user_id', '=', userId),
    );
    this.steps = prepared(db, (reportId: number) =>
      db
        .selectFrom('hazard_progress as p')
        .leftJoin('users as u', 'u.id', 'p.user_id')
        .leftJoin('employees as e', 'e.id', 'u.employee_id')
        .leftJoin('companies as c', 'c.id', 'e.company_id')
        .leftJoin('departments as d', 'd.id', 'e.department_id')
        .selectAll('p')
        .select([
          'u.privilege as user_privilege',
          'e.nik_permit as user_nik',
          'e.name as user_name',
          'c.name as user_company',
          'd.name as user_department',
        ])
        .where('p.report_id', '=', reportId)
        .orderBy('p.created_at')
        .orderBy('p.id'),
    );
    const versionSum = () =>
      db
        .selectFrom('list_versions')
        .select((eb) => eb.fn.coalesce(eb.fn.sum('version'), sql.lit(0)).as('version'));
    this.ownVersion = prepared(db, (scope: string) =>
      versionSum().where('scope', 'in', [REFERENCE_SCOPE, scope]),
    );
    this.allVersion = prepared(db, () => versionSum());
    // answered from the (reporter_user_id, updated_at) index; '' as `since` means from the start
    this.changedOwn = prepared(db, (userId: number, since: string) =>
      db
        .selectFrom('hazard_reports as r')
        .leftJoin('hazard_handling_changes as h', 'h.report_id', 'r.id')
        .select(['r.id', 'r.title', 'r.status_code', 'r.updated_at', 'h.changed_at as handling_changed_at'])
        .where('r.reporter_user_id', '=', userId)
        .where('r.updated_at', '>', since)
        .orderBy('r.updated_at')
        .orderBy('r.id'),
    );
  }

  /**
   * The validator of the viewer's list: the sum of the versions of the scopes it shows (a
   * reporter's own and the reference data's; every scope for an administrator). The database's
   * triggers move a scope with every committed write to it, and versions only grow, so the sum
   * differs after any such commit, on any instance.
   */
  async listVersion(viewer: Viewer): Promise<string> {
    const [row] = viewer.isAdmin
      ? await this.allVersion()
      : await this.ownVersion(reporterScope(viewer.userId));
    return String(row?.version ?? 0);
  }

  /** The lists as SQLite's JSON of each report, compiled when first read. */
  private jsonLists: { all: string; own: string } | undefined;

  private joined() {
    return this.db
      .selectFrom('hazard_reports as r')
      .innerJoin('companies as c', 'c.id', 'r.company_id')
      .leftJoin('departments as d', 'd.id', 'r.department_id')
      .innerJoin('location_sections as s', 's.id', 'r.section_id')
      .innerJoin('locations as l', 'l.id', 's.location_id')
      .innerJoin('hazard_sources as src', 'src.id', 'r.source_id')
      .innerJoin('hazard_categories as cat', 'cat.id', 'r.category_id')
      .innerJoin('nonconformity_details as nd', 'nd.id', 'r.nonconformity_detail_id')
      .innerJoin('nonconformities as n', 'n.id', 'nd.nonconformity_id')
      .innerJoin('risk_values as rv', 'rv.id', 'r.risk_value_id')
      .leftJoin('users as u', 'u.id', 'r.reporter_user_id')
      .leftJoin('employees as e', 'e.id', 'u.employee_id');
  }

  private baseQuery() {
    return this.joined()
      .selectAll('r')
      .select([
        'c.name as company_name',
        'c.init as company_init',
        'd.name as department_name',
        'd.init as department_init',
        's.name as section_name',
        's.info as section_info',
        'l.id as location_id',
        'l.name as location_name',
        'src.name as source_name',
        'cat.name as category_name',
        'cat.init as category_init',
        'nd.name as detail_name',
        'n.id as nonconformity_id',
        'n.name as nonconformity_name',
        'rv.name as risk_name',
        'e.nik_permit as reporter_nik',
      ]);
  }

  /** Reports the viewer may see, newest first: an administrator sees all, others their own. */
  list(viewer: Viewer) {
    return viewer.isAdmin ? this.listAll() : this.listOwn(viewer.userId);
  }

  /**
   * The reply of the viewer's list: `around` (its envelope) with the JSON of its reports between,
   * in the bytes the reply's serializer writes from `list` (the same keys in the same order, the
   * same escapes), made on a reader thread; undefined where the database has none (PostgreSQL,
   * a transaction).
   */
  listJson(viewer: Viewer, around: readonly [string, string]): Promise<string> | undefined {
    const readers = jsonReadersOf(this.db);
    if (!readers) return undefined;
    // in the order of `list`
    const reports = () =>
      this.joined().select(reportJson).orderBy('r.created_at', 'desc').orderBy('r.id', 'desc');
    this.jsonLists ??= {
      all: reports().compile().sql,
      own: reports().where('r.reporter_user_id', '=', 0).compile().sql,
    };
    return viewer.isAdmin
      ? readers.read(this.jsonLists.all, [], around)
      : readers.read(this.jsonLists.own, [viewer.userId], around);
  }

  /**
   * The user's own reports changed after `since` (an ISO time in UTC, as the server writes them;
   * undefined for all of them), oldest change first, with when each one's handling last changed.
   */
  changedSince(userId: number, since: string | undefined) {
    return this.changedOwn(userId, since ?? '');
  }

  /** One report, or undefined when it does not exist or the viewer may not see it. */
  async findVisible(id: number, viewer: Viewer) {
    const rows = viewer.isAdmin ? await this.findAny(id) : await this.findOwn(id, viewer.userId);
    return rows[0];
  }

  /** The id of the reporter's report stored under a client's key, if any. */
  async findByIdempotencyKey(userId: number, key: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('hazard_reports')
      .select('id')
      .where('reporter_user_id', '=', userId)
      .where('idempotency_key', '=', key)
      .executeTakeFirst();
    return row?.id;
  }

  /** Stores a new report with its first handling step, both or neither; returns its id. */
  async create(report: NewHazardReport, firstStepUserId: number): Promise<number> {
    const firstStep = {
      status_code: report.status_code,
      reason: 'Laporan hazard dibuat',
      user_id: firstStepUserId,
      dailyreport: null,
      created_at: report.created_at,
      updated_at: report.created_at,
    };
    if (this.dialect === 'postgres') {
      // One statement is atomic on its own: one round trip instead of four (begin, two inserts,
      // commit), and no transaction held open while the server's event loop is busy elsewhere.
      // The step's keys are checked and the triggers run once the statement has written both.
      const row = await this.db
        .with('report', (db) => db.insertInto('hazard_reports').values(report).returning('id'))
        .insertInto('hazard_progress')
        .columns(['report_id', ...(Object.keys(firstStep) as (keyof typeof firstStep)[])])
        .expression((eb) =>
          eb
            .selectFrom('report')
            .select((s) => [
              'report.id',
              ...Object.entries(firstStep).map(([column, value]) => s.val(value).as(column)),
            ]),
        )
        .returning('report_id')
        .executeTakeFirstOrThrow();
      return row.report_id;
    }
    return atomically(this.db, async (trx) => {
      const row = await trx
        .insertInto('hazard_reports')
        .values(report)
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('hazard_progress')
        .values({ report_id: row.id, ...firstStep })
        .execute();
      return row.id;
    });
  }

  /** The handling steps of a report, oldest first. */
  progress(reportId: number) {
    return this.steps(reportId);
  }

  /**
   * Closes an open report and records the step. Returns false when the report
   * is no longer open (another request may have closed it in the meantime).
   */
  async close(reportId: number, userId: number, reason: string): Promise<boolean> {
    const now = new Date().toISOString();
    return atomically(this.db, async (trx) => {
      const result = await trx
        .updateTable('hazard_reports')
        .set({ status_code: STATUS.closed.code, updated_at: now, version: sql`version + 1` })
        .where('id', '=', reportId)
        .where('status_code', '=', STATUS.open.code)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return false;
      await trx
        .insertInto('hazard_progress')
        .values({
          report_id: reportId,
          status_code: STATUS.closed.code,
          reason,
          user_id: userId,
          dailyreport: null,
          created_at: now,
          updated_at: now,
        })
        .execute();
      return true;
    });
  }

  async countBy(column: 'source_id' | 'category_id' | 'risk_value_id' | 'status_code') {
    const rows = await this.db
      .selectFrom('hazard_reports')
      .select([column, (eb) => eb.fn.countAll().as('count')])
      .groupBy(column)
      .execute();
    return new Map(rows.map((row) => [Number(row[column]), Number(row.count)]));
  }

  async total(): Promise<number> {
    const row = await this.db
      .selectFrom('hazard_reports')
      .select((eb) => eb.fn.countAll().as('count'))
      .executeTakeFirstOrThrow();
    return Number(row.count);
  }

  /** Reporters ranked by the number of reports they filed. */
  async leaderboard(limit: number) {
    const rows = await this.db
      .selectFrom('hazard_reports as r')
      .innerJoin('users as u', 'u.id', 'r.reporter_user_id')
      .innerJoin('employees as e', 'e.id', 'u.employee_id')
      .innerJoin('companies as c', 'c.id', 'e.company_id')
      .leftJoin('departments as d', 'd.id', 'e.department_id')
      .select([
        'u.id as user_id',
        'e.nik_permit',
        'e.name',
        'e.position',
        'c.init as company_init',
        'd.name as department_name',
        (eb) => eb.fn.countAll().as('total'),
      ])
      .groupBy(['u.id', 'e.nik_permit', 'e.name', 'e.position', 'c.init', 'd.name'])
      .orderBy('total', 'desc')
      .orderBy('e.name')
      .limit(limit)
      .execute();
    return rows.map((row) => ({ ...row, total: Number(row.total) }));
  }

  /** Which of these photo file names a report (or its handling) refers to. */
  async referencedImages(names: readonly string[]): Promise<Set<string>> {
    const found = new Set<string>();
    if (names.length === 0) return found;
    const rows = await this.db
      .selectFrom('hazard_reports')
      .select(['image', 'corrective_image'])
      .where((eb) => eb.or([eb('image', 'in', names), eb('corrective_image', 'in', names)]))
      .execute();
    for (const row of rows) {
      if (row.image) found.add(row.image);
      if (row.corrective_image) found.add(row.corrective_image);
    }
    return found;
  }
}

export type HazardReportRow = NonNullable<Awaited<ReturnType<HazardReportRepository['findVisible']>>>;
export type ProgressRow = Awaited<ReturnType<HazardReportRepository['progress']>>[number];
