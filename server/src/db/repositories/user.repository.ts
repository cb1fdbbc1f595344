import { atomically, type Executor } from '../executor.js';
import { prepared } from '../prepared.js';

let clock = { ms: Number.NaN, text: '' };

/**
 * The time as `toISOString` writes it, written once per millisecond: every request with a token
 * compares it with the token's expiry, and writing a date costs more than the lookup's own work.
 */
function nowText(): string {
  const ms = Date.now();
  if (clock.ms !== ms) clock = { ms, text: new Date(ms).toISOString() };
  return clock.text;
}

export class UserRepository {
  // Every request with a token looks it up: built once, run often. The token's user is found
  // by a key lookup in a subquery; SQLite runs the same lookup written as a join several times
  // slower.
  private readonly byLiveToken;

  constructor(private readonly db: Executor) {
    this.byLiveToken = prepared(db, (tokenHash: string, now: string) =>
      db
        .selectFrom('users as u')
        .selectAll('u')
        .where('u.id', '=', (eb) =>
          eb
            .selectFrom('auth_tokens as t')
            .select('t.user_id')
            .where('t.token_hash', '=', tokenHash)
            .where('t.expires_at', '>', now),
        )
        // a token made by a login that was under way while the account was disabled counts for nothing
        .where('u.disabled_at', 'is', null),
    );
  }

  findByEmail(email: string) {
    return this.db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
  }

  findById(id: number) {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  findByEmployee(employeeId: number) {
    return this.db.selectFrom('users').selectAll().where('employee_id', '=', employeeId).executeTakeFirst();
  }

  async create(user: { employeeId: number; email: string; passwordHash: string; privilege: string }) {
    const row = await this.db
      .insertInto('users')
      .values({
        employee_id: user.employeeId,
        email: user.email,
        password_hash: user.passwordHash,
        privilege: user.privilege,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async setPassword(userId: number, passwordHash: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', userId)
      .execute();
  }

  /** Removes the login and everything tied to it; filed reports and feedback stay, without their sender. */
  async delete(userId: number): Promise<void> {
    await atomically(this.db, async (trx) => {
      await trx.deleteFrom('auth_tokens').where('user_id', '=', userId).execute();
      await trx.deleteFrom('reset_codes').where('user_id', '=', userId).execute();
      await trx
        .updateTable('hazard_reports')
        .set({ reporter_user_id: null })
        .where('reporter_user_id', '=', userId)
        .execute();
      await trx.updateTable('hazard_progress').set({ user_id: null }).where('user_id', '=', userId).execute();
      await trx.updateTable('feedback').set({ user_id: null }).where('user_id', '=', userId).execute();
      await trx.deleteFrom('users').where('id', '=', userId).execute();
    });
  }

  async addToken(tokenHash: string, userId: number, ttlHours: number): Promise<void> {
    const now = new Date();
    await this.db
      .insertInto('auth_tokens')
      .values({
        token_hash: tokenHash,
        user_id: userId,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + ttlHours * 3_600_000).toISOString(),
      })
      .execute();
  }

  /** The user a live token belongs to (of an account that is not disabled). */
  async findByToken(tokenHash: string) {
    const [row] = await this.byLiveToken(tokenHash, nowText());
    return row;
  }

  async revokeToken(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('auth_tokens').where('token_hash', '=', tokenHash).execute();
  }

  /** Ends every session of a user except, optionally, the one making the request. */
  async revokeAllTokens(userId: number, exceptTokenHash?: string): Promise<void> {
    let query = this.db.deleteFrom('auth_tokens').where('user_id', '=', userId);
    if (exceptTokenHash) query = query.where('token_hash', '!=', exceptTokenHash);
    await query.execute();
  }

  async purgeExpiredTokens(): Promise<void> {
    await this.db.deleteFrom('auth_tokens').where('expires_at', '<=', new Date().toISOString()).execute();
  }
}
