import { atomically, type Executor } from '../executor.js';

/** Registrations waiting for the employee to confirm them from the mailbox on the HR record. */
export class RegistrationRepository {
  constructor(private readonly db: Executor) {}

  async add(pending: {
    employeeId: number;
    email: string;
    passwordHash: string;
    tokenHash: string;
    validHours: number;
    /** Waits for an administrator instead of a link (the HR record has no e-mail). */
    awaitsApproval?: boolean;
  }): Promise<void> {
    const now = new Date();
    await this.db
      .insertInto('pending_registrations')
      .values({
        employee_id: pending.employeeId,
        email: pending.email,
        password_hash: pending.passwordHash,
        token_hash: pending.tokenHash,
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + pending.validHours * 3_600_000).toISOString(),
        awaits_approval: pending.awaitsApproval ? 1 : 0,
      })
      .execute();
  }

  /** The live registration behind a confirmation link. */
  findLive(tokenHash: string) {
    return this.db
      .selectFrom('pending_registrations')
      .selectAll()
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', new Date().toISOString())
      .executeTakeFirst();
  }

  /** The newest live registration for an e-mail, to tell its owner at login that it waits. */
  findLiveByEmail(email: string) {
    return this.db
      .selectFrom('pending_registrations')
      .selectAll()
      .where('email', '=', email)
      .where('expires_at', '>', new Date().toISOString())
      .orderBy('id', 'desc')
      .executeTakeFirst();
  }

  /**
   * Turns a confirmed registration into an account: the registration is taken
   * in the same transaction, so a link works once. Undefined when the link is
   * unknown, expired or already used; 'taken' when the employee or the e-mail
   * got an account in the meantime.
   */
  async confirm(tokenHash: string): Promise<{ userId: number; email: string } | 'taken' | undefined> {
    return atomically(this.db, async (trx) => {
      const pending = await trx
        .deleteFrom('pending_registrations')
        .where('token_hash', '=', tokenHash)
        .where('expires_at', '>', new Date().toISOString())
        .returningAll()
        .executeTakeFirst();
      if (!pending) return undefined;
      const clash = await trx
        .selectFrom('users')
        .select('id')
        .where((eb) => eb.or([eb('employee_id', '=', pending.employee_id), eb('email', '=', pending.email)]))
        .executeTakeFirst();
      if (clash) return 'taken';
      const user = await trx
        .insertInto('users')
        .values({
          employee_id: pending.employee_id,
          email: pending.email,
          password_hash: pending.password_hash,
          privilege: 'user',
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await new RegistrationRepository(trx).dropOthersOf(pending.employee_id);
      return { userId: user.id, email: pending.email };
    });
  }

  /** Other registrations of an employee who now has an account can no longer be confirmed. */
  async dropOthersOf(employeeId: number): Promise<void> {
    await this.db.deleteFrom('pending_registrations').where('employee_id', '=', employeeId).execute();
  }

  async purgeExpired(): Promise<void> {
    await this.db
      .deleteFrom('pending_registrations')
      .where('expires_at', '<=', new Date().toISOString())
      .execute();
  }
}
