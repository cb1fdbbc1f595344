import { sql, type RawBuilder, type SqlBool, type Updateable } from 'kysely';

import type { Executor } from '../executor.js';
import type { HazardReportTable } from '../schema.js';
import { STATUS } from '../status.js';

/** Handled to an end: never overdue, not "open" on the dashboard. */
export const ENDED: readonly number[] = [STATUS.closed.code, STATUS.rejected.code];

export interface QueueFilter {
  id?: number | undefined;
  status?: number | undefined;
  risk?: number | undefined;
  category?: number | undefined;
  source?: number | undefined;
  reporterCompany?: number | undefined;
  company?: number | undefined;
  department?: number | undefined;
  zone?: number | undefined;
  pic?: number | undefined;
  /** Reports filed at or after this instant (ISO text). */
  from?: string | undefined;
  /** Reports filed before this instant (ISO text). */
  before?: string | undefined;
  overdue?: boolean | undefined;
  /** Contained in the title or the description, without regard to case. */
  text?: string | undefined;
  /** A PIC sees the reports assigned to them or to their department. */
  scope?: { userId: number; departmentId: number | null } | undefined;
}

const SORT_COLUMNS = {
  created: 'r.created_at',
  updated: 'r.updated_at',
  observed: 'r.observed_at',
  dateplan: 'r.corrective_dateplan',
  risk: 'r.risk_value_id',
  status: 'r.status_code',
  title: 'r.title',
  id: 'r.id',
} as const;
export type SortKey = keyof typeof SORT_COLUMNS;

export interface QueueOrder {
  sort: SortKey;
  order: 'asc' | 'desc';
}

/** `text` as a LIKE pattern that finds it anywhere, its own wildcards taken literally. */
function containing(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The filter as one SQL condition over `hazard_reports as r`; every value is bound. `today` is
 * the calendar day the overdue rule compares planned dates with.
 */
function condition(filter: QueueFilter, today: string, withStatus: boolean): RawBuilder<SqlBool> {
  const parts: RawBuilder<unknown>[] = [];
  const equal = (column: string, value: number | undefined) => {
    if (value !== undefined) parts.push(sql`${sql.ref(column)} = ${value}`);
  };
  equal('r.id', filter.id);
  if (withStatus) equal('r.status_code', filter.status);
  equal('r.risk_value_id', filter.risk);
  equal('r.category_id', filter.category);
  equal('r.source_id', filter.source);
  equal('r.reporter_company_id', filter.reporterCompany);
  equal('r.company_id', filter.company);
  equal('r.department_id', filter.department);
  equal('r.corrective_pic', filter.pic);
  if (filter.zone !== undefined) {
    parts.push(sql`r.section_id in (select id from location_sections where location_id = ${filter.zone})`);
  }
  if (filter.from !== undefined) parts.push(sql`r.created_at >= ${filter.from}`);
  if (filter.before !== undefined) parts.push(sql`r.created_at < ${filter.before}`);
  if (filter.overdue) parts.push(overdueCondition(today));
  if (filter.text !== undefined && filter.text !== '') {
    const pattern = containing(filter.text);
    parts.push(
      sql`(lower(r.title) like ${pattern} escape '\\' or lower(r.description) like ${pattern} escape '\\')`,
    );
  }
  if (filter.scope) {
    const { userId, departmentId } = filter.scope;
    parts.push(
      departmentId === null
        ? sql`r.corrective_pic = ${userId}`
        : sql`(r.corrective_pic = ${userId} or r.department_id = ${departmentId})`,
    );
  }
  return parts.length === 0 ? sql<SqlBool>`1 = 1` : sql<SqlBool>`${sql.join(parts, sql` and `)}`;
}

function overdueCondition(today: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`(r.corrective_dateplan < ${today} and r.status_code not in (${sql.join(ENDED)}))`;
}

export class BackofficeReportRepository {
  constructor(private readonly db: Executor) {}

  private rows(where: RawBuilder<SqlBool>, order: QueueOrder) {
    return this.db
      .selectFrom('hazard_reports as r')
      .innerJoin('companies as c', 'c.id', 'r.company_id')
      .innerJoin('companies as rc', 'rc.id', 'r.reporter_company_id')
      .leftJoin('departments as d', 'd.id', 'r.department_id')
      .innerJoin('location_sections as s', 's.id', 'r.section_id')
      .innerJoin('locations as l', 'l.id', 's.location_id')
      .innerJoin('hazard_sources as src', 'src.id', 'r.source_id')
      .innerJoin('hazard_categories as cat', 'cat.id', 'r.category_id')
      .innerJoin('risk_values as rv', 'rv.id', 'r.risk_value_id')
      .leftJoin('users as pu', 'pu.id', 'r.corrective_pic')
      .leftJoin('employees as pe', 'pe.id', 'pu.employee_id')
      .leftJoin('users as ru', 'ru.id', 'r.reporter_user_id')
      .leftJoin('employees as re', 're.id', 'ru.employee_id')
      .select([
        'r.id',
        'r.title',
        'r.description',
        'r.status_code',
        'r.risk_value_id',
        'rv.name as risk_name',
        'r.category_id',
        'cat.name as category_name',
        'r.source_id',
        'src.name as source_name',
        'r.company_id',
        'c.name as company_name',
        'r.reporter_company_id',
        'rc.name as reporter_company_name',
        'r.department_id',
        'd.name as department_name',
        'l.id as zone_id',
        'l.name as zone_name',
        's.name as section_name',
        'r.corrective_pic',
        'pe.name as pic_name',
        'r.corrective_action',
        'r.corrective_dateplan',
        'r.corrective_actualdate',
        'r.created_at',
        'r.updated_at',
        'r.observed_at',
        'r.version',
        're.name as reporter_name',
      ])
      .where(where)
      .orderBy(sql.ref(SORT_COLUMNS[order.sort]), order.order)
      .orderBy('r.id', order.order);
  }

  /** One page of the queue. */
  page(filter: QueueFilter, today: string, order: QueueOrder, offset: number, limit: number) {
    return this.rows(condition(filter, today, true), order)
      .limit(limit)
      .offset(offset)
      .execute();
  }

  /** The queue's rows in chunks of `size`, for the exports: never all of them in memory at once. */
  async *chunks(filter: QueueFilter, today: string, order: QueueOrder, size = 1000) {
    const where = condition(filter, today, true);
    for (let offset = 0; ; offset += size) {
      const rows = await this.rows(where, order).limit(size).offset(offset).execute();
      if (rows.length > 0) yield rows;
      if (rows.length < size) return;
    }
  }

  /** The number of reports per status under every filter but the status. */
  async counts(filter: QueueFilter, today: string): Promise<Map<number, number>> {
    const rows = await this.db
      .selectFrom('hazard_reports as r')
      .select(['r.status_code', (eb) => eb.fn.countAll().as('n')])
      .where(condition(filter, today, false))
      .groupBy('r.status_code')
      .execute();
    return new Map(rows.map((row) => [Number(row.status_code), Number(row.n)]));
  }

  /** What a transition needs of the report before it writes. */
  findState(id: number) {
    return this.db
      .selectFrom('hazard_reports')
      .select([
        'id',
        'status_code',
        'version',
        'department_id',
        'corrective_pic',
        'corrective_action',
        'corrective_dateplan',
        'corrective_actualdate',
        'corrective_image',
        'duplicate_of',
        'title',
      ])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /**
   * Writes a transition when the report still has `version`, and its step. False (nothing
   * written) when another write came first. Run it inside the action's transaction.
   */
  async transition(
    id: number,
    version: number,
    changes: Updateable<HazardReportTable>,
    step: { status: number; reason: string; userId: number; now: string },
  ): Promise<boolean> {
    const result = await this.db
      .updateTable('hazard_reports')
      .set({ ...changes, status_code: step.status, updated_at: step.now, version: sql`version + 1` })
      .where('id', '=', id)
      .where('version', '=', version)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return false;
    await this.db
      .insertInto('hazard_progress')
      .values({
        report_id: id,
        status_code: step.status,
        reason: step.reason,
        user_id: step.userId,
        dailyreport: null,
        created_at: step.now,
        updated_at: step.now,
      })
      .execute();
    return true;
  }

  async exists(id: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('hazard_reports')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst();
    return row !== undefined;
  }

  // The dashboard's figures, over every report.

  async countBy(column: 'r.status_code' | 'r.risk_value_id', onlyOpen: boolean) {
    let query = this.db
      .selectFrom('hazard_reports as r')
      .select([column, (eb) => eb.fn.countAll().as('n')])
      .groupBy(column);
    if (onlyOpen) query = query.where('r.status_code', 'not in', ENDED);
    const rows = await query.execute();
    return rows.map((row) => ({ code: Number(Object.values(row)[0]), count: Number(row.n) }));
  }

  async overdueCount(today: string): Promise<number> {
    const row = await this.db
      .selectFrom('hazard_reports as r')
      .select((eb) => eb.fn.countAll().as('n'))
      .where(overdueCondition(today))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Filing time and the latest closing step of each closed report. */
  closeTimes() {
    return this.db
      .selectFrom('hazard_reports as r')
      .innerJoin('hazard_progress as p', 'p.report_id', 'r.id')
      .select(['r.id', 'r.created_at', (eb) => eb.fn.max('p.created_at').as('closed_at')])
      .where('r.status_code', '=', STATUS.closed.code)
      .where('p.status_code', '=', STATUS.closed.code)
      .groupBy(['r.id', 'r.created_at'])
      .execute();
  }

  /** Reports filed since `since`, per UTC hour ("yyyy-MM-ddTHH"). */
  async perHour(since: string) {
    const hour = sql<string>`substr(r.created_at, 1, 13)`;
    const rows = await this.db
      .selectFrom('hazard_reports as r')
      .select([hour.as('hour'), (eb) => eb.fn.countAll().as('n')])
      .where('r.created_at', '>=', since)
      .groupBy(hour)
      .execute();
    return rows.map((row) => ({ hour: row.hour, count: Number(row.n) }));
  }

  async byCompany() {
    const rows = await this.db
      .selectFrom('hazard_reports as r')
      .innerJoin('companies as c', 'c.id', 'r.company_id')
      .select(['c.id', 'c.name', (eb) => eb.fn.countAll().as('n')])
      .groupBy(['c.id', 'c.name'])
      .orderBy('n', 'desc')
      .orderBy('c.name')
      .execute();
    return rows.map((row) => ({ id: row.id, name: row.name, count: Number(row.n) }));
  }

  async byZone() {
    const rows = await this.db
      .selectFrom('hazard_reports as r')
      .innerJoin('location_sections as s', 's.id', 'r.section_id')
      .innerJoin('locations as l', 'l.id', 's.location_id')
      .select(['l.id', 'l.name', (eb) => eb.fn.countAll().as('n')])
      .groupBy(['l.id', 'l.name'])
      .orderBy('n', 'desc')
      .orderBy('l.name')
      .execute();
    return rows.map((row) => ({ id: row.id, name: row.name, count: Number(row.n) }));
  }

  /** Overdue reports with their PIC, for the reminders. */
  overdue(today: string) {
    return this.db
      .selectFrom('hazard_reports as r')
      .select(['r.id', 'r.title', 'r.corrective_pic', 'r.corrective_dateplan', 'r.department_id'])
      .where(overdueCondition(today))
      .orderBy('r.corrective_dateplan')
      .orderBy('r.id')
      .execute();
  }
}
