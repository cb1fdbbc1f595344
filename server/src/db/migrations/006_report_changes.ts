import { sql, type Kysely, type RawBuilder } from 'kysely';

import type { Dialect } from '../database.js';

/** The handling's columns: a write to any of them is a change of the handling. */
const HANDLING = [
  'corrective_action',
  'corrective_pic',
  'corrective_dateplan',
  'corrective_actualdate',
  'corrective_image',
] as const;

/** The columns whose change is a change of the report that its reporter is told of. */
const WATCHED = ['status_code', 'department_id', ...HANDLING] as const;

/** The database's clock as the server writes times: UTC, ISO 8601 with milliseconds. */
const NOW = {
  sqlite: sql.raw(`strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`),
  postgres: sql.raw(`to_char(clock_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`),
};

const list = (columns: readonly string[]) => sql.raw(columns.join(', '));
/** True when any of `columns` differs between OLD and NEW (nulls compared as values). */
const anyChanged = (dialect: Dialect, columns: readonly string[]) =>
  sql.raw(
    columns
      .map((c) =>
        dialect === 'postgres' ? `NEW.${c} IS DISTINCT FROM OLD.${c}` : `NEW.${c} IS NOT OLD.${c}`,
      )
      .join(' OR '),
  );
const anySet = (columns: readonly string[]) =>
  sql.raw(columns.map((c) => `NEW.${c} IS NOT NULL`).join(' OR '));

/**
 * What the reporter's app asks for when it checks for changes: its own reports changed since a
 * time. An index on (reporter, updated_at) answers that from the index for a user with thousands
 * of reports; `hazard_handling_changes` keeps when each report's handling last changed.
 *
 * Triggers keep `updated_at` reliable whichever code writes: a change of the status, department
 * or handling that leaves `updated_at` where it was gets the database's time, and a step appended
 * with a later time moves its report's `updated_at` to it. Writers that set both (every write path
 * of this server does) change nothing through them.
 */
export function reportChangesMigration(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createIndex('hazard_reports_reporter_changes')
        .on('hazard_reports')
        .columns(['reporter_user_id', 'updated_at'])
        .execute();
      await db.schema
        .createTable('hazard_handling_changes')
        .addColumn('report_id', 'integer', (c) =>
          c.primaryKey().references('hazard_reports.id').onDelete('cascade'),
        )
        .addColumn('changed_at', 'text', (c) => c.notNull())
        .execute();
      // reports handled before this migration: their last change is the best there is to tell
      await sql`INSERT INTO hazard_handling_changes (report_id, changed_at)
        SELECT id, updated_at FROM hazard_reports WHERE ${sql.raw(
          HANDLING.map((c) => `${c} IS NOT NULL`).join(' OR '),
        )}`.execute(db);
      const now = NOW[dialect];
      const record = (stamp: RawBuilder<unknown>) =>
        sql`INSERT INTO hazard_handling_changes (report_id, changed_at) VALUES (NEW.id, ${stamp})
          ON CONFLICT (report_id) DO UPDATE SET changed_at = excluded.changed_at`;

      if (dialect === 'postgres') {
        await sql`CREATE FUNCTION hazard_report_stamped() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            IF (${anyChanged(dialect, WATCHED)}) AND NEW.updated_at <= OLD.updated_at THEN
              NEW.updated_at := ${now};
            END IF;
            RETURN NEW;
          END $$`.execute(db);
        await sql`CREATE TRIGGER hazard_reports_stamped BEFORE UPDATE ON hazard_reports
          FOR EACH ROW EXECUTE FUNCTION hazard_report_stamped()`.execute(db);
        await sql`CREATE FUNCTION hazard_handling_changed() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            IF TG_OP = 'INSERT' THEN
              IF ${anySet(HANDLING)} THEN ${record(sql.raw('NEW.updated_at'))}; END IF;
            ELSIF ${anyChanged(dialect, HANDLING)} THEN
              ${record(sql.raw('NEW.updated_at'))};
            END IF;
            RETURN NULL;
          END $$`.execute(db);
        await sql`CREATE TRIGGER hazard_reports_handling AFTER INSERT OR UPDATE ON hazard_reports
          FOR EACH ROW EXECUTE FUNCTION hazard_handling_changed()`.execute(db);
        await sql`CREATE FUNCTION hazard_step_added() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            UPDATE hazard_reports SET updated_at = NEW.updated_at
              WHERE id = NEW.report_id AND updated_at < NEW.updated_at;
            RETURN NULL;
          END $$`.execute(db);
        await sql`CREATE TRIGGER hazard_progress_report_stamped AFTER INSERT ON hazard_progress
          FOR EACH ROW EXECUTE FUNCTION hazard_step_added()`.execute(db);
        return;
      }
      // SQLite: AFTER triggers write the row again; the nested writes touch only columns these
      // triggers do not watch, so none fires twice.
      await sql`CREATE TRIGGER hazard_reports_stamped AFTER UPDATE OF ${list(WATCHED)} ON hazard_reports
        WHEN (${anyChanged(dialect, WATCHED)}) AND NEW.updated_at <= OLD.updated_at
        BEGIN UPDATE hazard_reports SET updated_at = ${now} WHERE id = NEW.id; END`.execute(db);
      await sql`CREATE TRIGGER hazard_reports_handling_insert AFTER INSERT ON hazard_reports
        WHEN ${anySet(HANDLING)}
        BEGIN ${record(sql.raw('NEW.updated_at'))}; END`.execute(db);
      // the time the trigger above gives the row when the writer left it (their order is not fixed)
      await sql`CREATE TRIGGER hazard_reports_handling_update AFTER UPDATE OF ${list(HANDLING)} ON hazard_reports
        WHEN ${anyChanged(dialect, HANDLING)}
        BEGIN ${record(sql`CASE WHEN NEW.updated_at > OLD.updated_at THEN NEW.updated_at ELSE ${now} END`)}; END`.execute(
        db,
      );
      await sql`CREATE TRIGGER hazard_progress_report_stamped AFTER INSERT ON hazard_progress
        BEGIN UPDATE hazard_reports SET updated_at = NEW.updated_at
          WHERE id = NEW.report_id AND updated_at < NEW.updated_at; END`.execute(db);
    },

    async down(db: Kysely<unknown>): Promise<void> {
      if (dialect === 'postgres') {
        await sql`DROP TRIGGER hazard_progress_report_stamped ON hazard_progress`.execute(db);
        await sql`DROP TRIGGER hazard_reports_handling ON hazard_reports`.execute(db);
        await sql`DROP TRIGGER hazard_reports_stamped ON hazard_reports`.execute(db);
        await sql`DROP FUNCTION hazard_step_added()`.execute(db);
        await sql`DROP FUNCTION hazard_handling_changed()`.execute(db);
        await sql`DROP FUNCTION hazard_report_stamped()`.execute(db);
      } else {
        for (const name of [
          'hazard_progress_report_stamped',
          'hazard_reports_handling_update',
          'hazard_reports_handling_insert',
          'hazard_reports_stamped',
        ]) {
          await sql`DROP TRIGGER ${sql.id(name)}`.execute(db);
        }
      }
      await db.schema.dropTable('hazard_handling_changes').execute();
      await db.schema.dropIndex('hazard_reports_reporter_changes').execute();
    },
  };
}
