/*
 * Adds the back office's tables, columns, indexes and audit triggers to the existing schema, and
 * removes them again. The dialect decides how the audit table numbers its rows and how its
 * triggers are written; the rest is the same on both databases. One index list serves both
 * directions, so an index added there is created and dropped alike. The removal runs in roughly
 * the reverse order, which matters where one object depends on another.
 */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely';

import type { Dialect } from '../database.js';

/**
 * Only extends the builder: nothing reaches the database until the caller adds its columns and
 * executes. SQLite's AUTOINCREMENT keeps the id of a deleted row from being given out again.
 */
function withId(table: CreateTableBuilder<string, string>, dialect: Dialect) {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

/** The queue's filters and orders, each led by the column it narrows or sorts by. */
const REPORT_INDEXES: [name: string, columns: string[]][] = [
  ['hazard_reports_created', ['created_at', 'id']],
  ['hazard_reports_status_created', ['status_code', 'created_at']],
  ['hazard_reports_department', ['department_id', 'created_at']],
  ['hazard_reports_pic', ['corrective_pic', 'created_at']],
  ['hazard_reports_company', ['company_id']],
  ['hazard_reports_reporter_company', ['reporter_company_id']],
  ['hazard_reports_risk', ['risk_value_id']],
  ['hazard_reports_category', ['category_id']],
  ['hazard_reports_source', ['source_id']],
  ['hazard_reports_section', ['section_id']],
  ['hazard_reports_dateplan', ['corrective_dateplan']],
  ['hazard_reports_updated', ['updated_at']],
];

/**
 * The HSE back office: a version per report for optimistic concurrency, the report a rejected one
 * duplicates, disabled accounts, registrations that wait for an administrator, browser sessions,
 * the audit trail, the daily reminders' claims, and the queue's indexes.
 */
export function backOfficeMigration(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const s = db.schema;
      // The default is what lets a NOT NULL column join a table that already has rows; existing
      // reports start at version 0.
      await s
        .alterTable('hazard_reports')
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await s.alterTable('hazard_reports').addColumn('duplicate_of', 'integer').execute();
      // In a pair such as (status_code, created_at), the reports of one status lie together in
      // time order, so filtering by status and sorting by time needs no separate sort.
      for (const [name, columns] of REPORT_INDEXES) {
        await s.createIndex(name).on('hazard_reports').columns(columns).execute();
      }
      await s.alterTable('users').addColumn('disabled_at', 'text').execute();
      // Registrations already pending get 0, so they do not start waiting for approval.
      await s
        .alterTable('pending_registrations')
        .addColumn('awaits_approval', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await s
        .createTable('backoffice_sessions')
        .addColumn('id_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade').notNull())
        .addColumn('csrf_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_seen_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      // Neither database indexes a foreign key by itself; this also spares the cascade from a
      // deleted user a scan of all sessions.
      await s.createIndex('backoffice_sessions_user').on('backoffice_sessions').column('user_id').execute();

      // The user and report ids carry no foreign key: a cascade or a set-null would have to delete
      // or change audit rows, which the triggers below refuse.
      await withId(s.createTable('backoffice_audit'), dialect)
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('report_id', 'integer')
        .addColumn('target_user_id', 'integer')
        .addColumn('before_value', 'text')
        .addColumn('after_value', 'text')
        .execute();
      await s.createIndex('backoffice_audit_report').on('backoffice_audit').column('report_id').execute();
      // the trail is only ever added to: the database itself refuses to change or remove a row
      if (dialect === 'postgres') {
        await sql`CREATE FUNCTION backoffice_audit_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            RAISE EXCEPTION 'backoffice_audit is append-only';
          END $$`.execute(db);
        await sql`CREATE TRIGGER backoffice_audit_append_only BEFORE UPDATE OR DELETE ON backoffice_audit
          FOR EACH ROW EXECUTE FUNCTION backoffice_audit_append_only()`.execute(db);
      } else {
        // An SQLite trigger names a single event, hence one for each; ABORT undoes the refused
        // statement but leaves its transaction open.
        for (const event of ['update', 'delete']) {
          await sql`CREATE TRIGGER ${sql.id(`backoffice_audit_no_${event}`)}
            BEFORE ${sql.raw(event.toUpperCase())} ON backoffice_audit
            BEGIN SELECT RAISE(ABORT, 'backoffice_audit is append-only'); END`.execute(db);
        }
      }

      // The primary key allows one claim per day and user: a second insert for user 7 on the same
      // day fails.
      await s
        .createTable('reminder_claims')
        .addColumn('day', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('claimed_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('reminder_claims_key', ['day', 'user_id'])
        .execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      const s = db.schema;
      await s.dropTable('reminder_claims').execute();
      await s.dropTable('backoffice_audit').execute();
      // Dropped after the table, because the trigger that goes with the table depends on this
      // function.
      if (dialect === 'postgres') await sql`DROP FUNCTION backoffice_audit_append_only()`.execute(db);
      await s.dropTable('backoffice_sessions').execute();
      await s.alterTable('pending_registrations').dropColumn('awaits_approval').execute();
      await s.alterTable('users').dropColumn('disabled_at').execute();
      // These indexes cover columns that outlive this migration, so they must be dropped by name.
      for (const [name] of REPORT_INDEXES) await s.dropIndex(name).execute();
      await s.alterTable('hazard_reports').dropColumn('duplicate_of').execute();
      await s.alterTable('hazard_reports').dropColumn('version').execute();
    },
  };
}
