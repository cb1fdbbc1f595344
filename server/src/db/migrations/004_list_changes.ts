import { sql, type Kysely } from 'kysely';

import type { Dialect } from '../database.js';

/**
 * Every table whose rows a report list shows (the reports, their handling, the reporter and the
 * reference data they name). A write to any of them moves the counter.
 */
const LIST_SOURCE_TABLES = [
  'hazard_reports',
  'hazard_progress',
  'users',
  'employees',
  'companies',
  'departments',
  'locations',
  'location_sections',
  'hazard_sources',
  'hazard_categories',
  'nonconformities',
  'nonconformity_details',
  'risk_values',
] as const;

const EVENTS = ['insert', 'update', 'delete'] as const;

/**
 * A counter of the writes that can change a report list, kept in one row. Triggers move it in
 * the writing transaction itself, whichever code (or server instance) writes, so a reader that
 * finds it unchanged knows no such write has committed since it last looked. The row's update
 * lock orders concurrent writers of those tables on PostgreSQL until they commit.
 */
export function listChangesMigration(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('list_changes')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('counter', dialect === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
        .execute();
      await sql`INSERT INTO list_changes (id, counter) VALUES (1, 0)`.execute(db);
      if (dialect === 'postgres') {
        await sql`CREATE FUNCTION list_changed() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            UPDATE list_changes SET counter = counter + 1 WHERE id = 1;
            RETURN NULL;
          END $$`.execute(db);
        for (const table of LIST_SOURCE_TABLES) {
          await sql`CREATE TRIGGER ${sql.id(`${table}_list_changed`)}
            AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${sql.table(table)}
            FOR EACH STATEMENT EXECUTE FUNCTION list_changed()`.execute(db);
        }
        return;
      }
      for (const table of LIST_SOURCE_TABLES) {
        for (const event of EVENTS) {
          await sql`CREATE TRIGGER ${sql.id(`${table}_list_${event}`)}
            AFTER ${sql.raw(event.toUpperCase())} ON ${sql.table(table)}
            BEGIN UPDATE list_changes SET counter = counter + 1 WHERE id = 1; END`.execute(db);
        }
      }
    },

    async down(db: Kysely<unknown>): Promise<void> {
      if (dialect === 'postgres') {
        for (const table of LIST_SOURCE_TABLES) {
          await sql`DROP TRIGGER ${sql.id(`${table}_list_changed`)} ON ${sql.table(table)}`.execute(db);
        }
        await sql`DROP FUNCTION list_changed()`.execute(db);
      } else {
        for (const table of LIST_SOURCE_TABLES) {
          for (const event of EVENTS) {
            await sql`DROP TRIGGER ${sql.id(`${table}_list_${event}`)}`.execute(db);
          }
        }
      }
      await db.schema.dropTable('list_changes').execute();
    },
  };
}
