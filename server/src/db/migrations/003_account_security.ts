import { sql, type Kysely } from 'kysely';

import type { Dialect } from '../database.js';

/**
 * Ownership proof for registrations (the HR contact of each employee and the
 * registrations waiting for it), and per-key failure counters with a delay
 * that grows with each failure.
 */
export function accountSecurityMigration(dialect: Dialect) {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const s = db.schema;
      await s.alterTable('employees').addColumn('contact_email', 'text').execute();
      // Employees who have an account read mail there; the others' contact comes from HR.
      await sql`UPDATE employees SET contact_email =
        (SELECT users.email FROM users WHERE users.employee_id = employees.id)`.execute(db);

      const table = s.createTable('pending_registrations');
      await (
        dialect === 'postgres'
          ? table.addColumn('id', 'serial', (c) => c.primaryKey())
          : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('employee_id', 'integer', (c) =>
          c.references('employees.id').onDelete('cascade').notNull(),
        )
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .execute();
      await s
        .createIndex('pending_registrations_email')
        .on('pending_registrations')
        .column('email')
        .execute();

      // Times in epoch milliseconds: the delays start at one second.
      await s
        .createTable('throttles')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .addColumn('blocked_until', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await s.createIndex('throttles_expiry').on('throttles').column('expires_at').execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      const s = db.schema;
      await s.dropTable('throttles').execute();
      await s.dropTable('pending_registrations').execute();
      await s.alterTable('employees').dropColumn('contact_email').execute();
    },
  };
}
