import { sql, type Kysely, type RawBuilder } from 'kysely';

import type { Dialect } from '../database.js';
import { listChangesMigration } from './004_list_changes.js';

/** The scope every list shows: the reference data its reports name. */
export const REFERENCE_SCOPE = 'reference';
/** The scope of one reporter's reports and of the account and employee record they are shown with. */
export const reporterScope = (userId: number) => `user:${userId}`;
/** The reports whose reporter's account was deleted: only the administrator's list shows them. */
const UNOWNED_SCOPE = 'user:none';

/** The tables of the reference data the lists show (a reporter's list and the administrator's). */
export const REFERENCE_TABLES = [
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

type Row = 'NEW' | 'OLD';

/**
 * The tables whose rows belong to reporters, each with the scopes a row names (a SELECT of
 * `scope`): a report its reporter's, an account its own, an employee record its account's.
 * The lists read no column of a handling step: a step moves its report's `updated_at` (migration
 * 006), a write to the report that moves the scope through the report's own trigger.
 */
const OWNED: Record<'hazard_reports' | 'users' | 'employees', (row: Row) => string> = {
  hazard_reports: (row) => `SELECT COALESCE('user:' || ${row}.reporter_user_id, '${UNOWNED_SCOPE}') AS scope`,
  users: (row) => `SELECT 'user:' || ${row}.id AS scope`,
  employees: (row) => `SELECT 'user:' || u.id AS scope FROM users u WHERE u.employee_id = ${row}.id`,
};

const EVENTS = ['insert', 'update', 'delete'] as const;

/** Moves each scope `scopes` selects by one (a scope's first write gives it 1), in scope order. */
const move = (scopes: string) =>
  sql.raw(`INSERT INTO list_versions (scope, version)
    SELECT moved.scope, 1 FROM (${scopes}) AS moved WHERE true ORDER BY moved.scope
    ON CONFLICT (scope) DO UPDATE SET version = list_versions.version + 1`);

/** The scopes a row event names: the new row's, the old row's, or (an update) both. */
function eventScopes(scopesOf: (row: Row) => string, event: (typeof EVENTS)[number]): string {
  if (event === 'insert') return scopesOf('NEW');
  if (event === 'delete') return scopesOf('OLD');
  return `${scopesOf('NEW')} UNION ${scopesOf('OLD')}`;
}

const ownedFunction = (table: string) => sql.id(`${table}_list_version`);

/**
 * The list cache's validators: a version per scope of what the lists show, moved by triggers in
 * the writing transaction, whichever code (or server instance) writes. A write moves only the
 * scopes its rows belong to, so writers for different reporters touch different rows and do not
 * wait on each other's commit. Versions only grow, so a sum of some of them grows with any commit
 * that moves one of them, in whatever order transactions commit. The single counter of
 * migration 004, which every such writer moved, goes.
 */
export function listVersionsMigration(dialect: Dialect) {
  const counter = listChangesMigration(dialect);
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await counter.down(db);
      await db.schema
        .createTable('list_versions')
        .addColumn('scope', 'text', (c) => c.primaryKey())
        .addColumn('version', dialect === 'postgres' ? 'bigint' : 'integer', (c) => c.notNull())
        .execute();
      // Scopes without a row read as 0; the first write of each moves it to 1.
      const run = (query: RawBuilder<unknown>) => query.execute(db);

      if (dialect === 'postgres') {
        for (const [table, scopesOf] of Object.entries(OWNED)) {
          await run(sql`CREATE FUNCTION ${ownedFunction(table)}() RETURNS trigger LANGUAGE plpgsql AS $$
            BEGIN
              IF TG_OP = 'INSERT' THEN ${move(eventScopes(scopesOf, 'insert'))};
              ELSIF TG_OP = 'UPDATE' THEN ${move(eventScopes(scopesOf, 'update'))};
              ELSE ${move(eventScopes(scopesOf, 'delete'))};
              END IF;
              RETURN NULL;
            END $$`);
          await run(sql`CREATE TRIGGER ${sql.id(`${table}_list_version`)}
            AFTER INSERT OR UPDATE OR DELETE ON ${sql.table(table)}
            FOR EACH ROW EXECUTE FUNCTION ${ownedFunction(table)}()`);
        }
        // Every validator includes the reference scope, so moving it also answers for the rows a
        // TRUNCATE removes (it fires no row triggers).
        await run(sql`CREATE FUNCTION reference_list_version() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN
            ${move(`SELECT '${REFERENCE_SCOPE}' AS scope`)};
            RETURN NULL;
          END $$`);
        for (const table of REFERENCE_TABLES) {
          await run(sql`CREATE TRIGGER ${sql.id(`${table}_list_version`)}
            AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${sql.table(table)}
            FOR EACH STATEMENT EXECUTE FUNCTION reference_list_version()`);
        }
        for (const table of Object.keys(OWNED)) {
          await run(sql`CREATE TRIGGER ${sql.id(`${table}_list_truncated`)}
            AFTER TRUNCATE ON ${sql.table(table)}
            FOR EACH STATEMENT EXECUTE FUNCTION reference_list_version()`);
        }
        return;
      }
      // SQLite has row triggers only, and one writer at a time.
      for (const [table, scopesOf] of Object.entries(OWNED)) {
        for (const event of EVENTS) {
          await run(sql`CREATE TRIGGER ${sql.id(`${table}_list_version_${event}`)}
            AFTER ${sql.raw(event.toUpperCase())} ON ${sql.table(table)}
            BEGIN ${move(eventScopes(scopesOf, event))}; END`);
        }
      }
      for (const table of REFERENCE_TABLES) {
        for (const event of EVENTS) {
          await run(sql`CREATE TRIGGER ${sql.id(`${table}_list_version_${event}`)}
            AFTER ${sql.raw(event.toUpperCase())} ON ${sql.table(table)}
            BEGIN ${move(`SELECT '${REFERENCE_SCOPE}' AS scope`)}; END`);
        }
      }
    },

    async down(db: Kysely<unknown>): Promise<void> {
      const run = (query: RawBuilder<unknown>) => query.execute(db);
      if (dialect === 'postgres') {
        for (const table of Object.keys(OWNED)) {
          await run(sql`DROP TRIGGER ${sql.id(`${table}_list_truncated`)} ON ${sql.table(table)}`);
          await run(sql`DROP TRIGGER ${sql.id(`${table}_list_version`)} ON ${sql.table(table)}`);
          await run(sql`DROP FUNCTION ${ownedFunction(table)}()`);
        }
        for (const table of REFERENCE_TABLES) {
          await run(sql`DROP TRIGGER ${sql.id(`${table}_list_version`)} ON ${sql.table(table)}`);
        }
        await run(sql`DROP FUNCTION reference_list_version()`);
      } else {
        for (const table of [...Object.keys(OWNED), ...REFERENCE_TABLES]) {
          for (const event of EVENTS)
            await run(sql`DROP TRIGGER ${sql.id(`${table}_list_version_${event}`)}`);
        }
      }
      await db.schema.dropTable('list_versions').execute();
      await counter.up(db);
    },
  };
}
