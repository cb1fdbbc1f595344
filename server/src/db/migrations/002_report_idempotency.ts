import type { Kysely } from 'kysely';

/**
 * The key a client sends with a new report, so that a report whose reply was
 * lost and that is sent again is stored once. Unique per reporter: two users'
 * devices may well make the same key, one user's never twice for two reports.
 * Reports sent without a key keep NULL, which the unique index lets repeat.
 */
export function reportIdempotencyMigration() {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('hazard_reports').addColumn('idempotency_key', 'text').execute();
      await db.schema
        .createIndex('hazard_reports_idempotency')
        .on('hazard_reports')
        .columns(['reporter_user_id', 'idempotency_key'])
        .unique()
        .execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      // the index first: SQLite does not drop a column that an index uses
      await db.schema.dropIndex('hazard_reports_idempotency').execute();
      await db.schema.alterTable('hazard_reports').dropColumn('idempotency_key').execute();
    },
  };
}
