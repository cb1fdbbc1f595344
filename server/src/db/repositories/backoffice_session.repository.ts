import type { Executor } from '../executor.js';

/** Back office browser sessions, each with the hash of its id and of its CSRF token. */
export class BackofficeSessionRepository {
  constructor(private readonly db: Executor) {}

  async add(session: { idHash: string; userId: number; csrfHash: string; now: string; expiresAt: string }) {
    await this.db
      .insertInto('backoffice_sessions')
      .values({
        id_hash: session.idHash,
        user_id: session.userId,
        csrf_hash: session.csrfHash,
        created_at: session.now,
        last_seen_at: session.now,
        expires_at: session.expiresAt,
      })
      .execute();
  }

  /** The session and its user, employee and company in one read. */
  find(idHash: string) {
    return this.db
      .selectFrom('backoffice_sessions as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .innerJoin('employees as e', 'e.id', 'u.employee_id')
      .innerJoin('companies as c', 'c.id', 'e.company_id')
      .leftJoin('departments as d', 'd.id', 'e.department_id')
      .select([
        's.id_hash',
        's.csrf_hash',
        's.last_seen_at',
        's.expires_at',
        'u.id as user_id',
        'u.email',
        'u.privilege',
        'u.disabled_at',
        'e.name',
        'e.department_id',
        'd.name as department_name',
        'c.name as company_name',
        'c.mitra_code',
      ])
      .where('s.id_hash', '=', idHash)
      .executeTakeFirst();
  }

  async touch(idHash: string, now: string): Promise<void> {
    await this.db
      .updateTable('backoffice_sessions')
      .set({ last_seen_at: now })
      .where('id_hash', '=', idHash)
      .execute();
  }

  async remove(idHash: string): Promise<void> {
    await this.db.deleteFrom('backoffice_sessions').where('id_hash', '=', idHash).execute();
  }

  async removeAllOf(userId: number): Promise<void> {
    await this.db.deleteFrom('backoffice_sessions').where('user_id', '=', userId).execute();
  }

  /** Ends sessions past their end or idle since `idleSince`. */
  async purge(now: string, idleSince: string): Promise<void> {
    await this.db
      .deleteFrom('backoffice_sessions')
      .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_seen_at', '<=', idleSince)]))
      .execute();
  }
}
