import type { Executor } from '../executor.js';

export const PIC_PRIVILEGE = 'pic';

export interface AuditEntry {
  userId: number;
  action: string;
  reportId?: number | null;
  targetUserId?: number | null;
  before?: unknown;
  after?: unknown;
  now: string;
}

/** Accounts, pending approvals, the audit trail and the reminders' claims, as the back office needs them. */
export class BackofficeAdminRepository {
  constructor(private readonly db: Executor) {}

  private accounts() {
    return this.db
      .selectFrom('users as u')
      .innerJoin('employees as e', 'e.id', 'u.employee_id')
      .innerJoin('companies as c', 'c.id', 'e.company_id')
      .leftJoin('departments as d', 'd.id', 'e.department_id')
      .select([
        'u.id',
        'u.email',
        'u.privilege',
        'u.disabled_at',
        'e.name',
        'e.identity',
        'e.nik_permit',
        'e.department_id',
        'd.name as department_name',
        'c.name as company_name',
        'c.mitra_code',
      ]);
  }

  findAccount(id: number) {
    return this.accounts().where('u.id', '=', id).executeTakeFirst();
  }

  async listAccounts(text: string, offset: number, limit: number) {
    const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    let query = this.accounts();
    if (text !== '') {
      query = query.where((eb) =>
        eb.or([
          eb(eb.fn('lower', ['e.name']), 'like', pattern),
          eb(eb.fn('lower', ['u.email']), 'like', pattern),
        ]),
      );
    }
    const [rows, total] = await Promise.all([
      query.orderBy('e.name').orderBy('u.id').limit(limit).offset(offset).execute(),
      query
        .clearSelect()
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(total.n) };
  }

  /** Active accounts that may be made PIC of a report, by name or e-mail. */
  searchHandlers(text: string, privileges: string[], limit: number) {
    const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
    return this.accounts()
      .where('u.privilege', 'in', privileges)
      .where('u.disabled_at', 'is', null)
      .where('c.mitra_code', '=', 0)
      .where((eb) =>
        eb.or([
          eb(eb.fn('lower', ['e.name']), 'like', pattern),
          eb(eb.fn('lower', ['u.email']), 'like', pattern),
        ]),
      )
      .orderBy('e.name')
      .limit(limit)
      .execute();
  }

  async setDisabled(id: number, disabledAt: string | null): Promise<void> {
    await this.db.updateTable('users').set({ disabled_at: disabledAt }).where('id', '=', id).execute();
  }

  async setPrivilege(id: number, privilege: string): Promise<void> {
    await this.db.updateTable('users').set({ privilege }).where('id', '=', id).execute();
  }

  async revokeEverySession(userId: number): Promise<void> {
    await this.db.deleteFrom('auth_tokens').where('user_id', '=', userId).execute();
    await this.db.deleteFrom('backoffice_sessions').where('user_id', '=', userId).execute();
  }

  // Registrations of employees whose HR record has no e-mail.

  waitingRegistrations(now: string) {
    return this.db
      .selectFrom('pending_registrations as p')
      .innerJoin('employees as e', 'e.id', 'p.employee_id')
      .innerJoin('companies as c', 'c.id', 'e.company_id')
      .select([
        'p.id',
        'p.email',
        'p.created_at',
        'p.expires_at',
        'e.name',
        'e.identity',
        'e.nik_permit',
        'e.position',
        'c.name as company_name',
      ])
      .where('p.awaits_approval', '=', 1)
      .where('p.expires_at', '>', now)
      .orderBy('p.created_at')
      .orderBy('p.id')
      .execute();
  }

  /** Takes a waiting registration out of the table; undefined when there is none (any more). */
  takeWaitingRegistration(id: number, now: string) {
    return this.db
      .deleteFrom('pending_registrations')
      .where('id', '=', id)
      .where('awaits_approval', '=', 1)
      .where('expires_at', '>', now)
      .returningAll()
      .executeTakeFirst();
  }

  // The audit trail: rows are only ever added.

  async audit(entry: AuditEntry): Promise<void> {
    const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));
    await this.db
      .insertInto('backoffice_audit')
      .values({
        created_at: entry.now,
        user_id: entry.userId,
        action: entry.action,
        report_id: entry.reportId ?? null,
        target_user_id: entry.targetUserId ?? null,
        before_value: json(entry.before),
        after_value: json(entry.after),
      })
      .execute();
  }

  async auditPage(reportId: number | undefined, offset: number, limit: number) {
    let query = this.db
      .selectFrom('backoffice_audit as a')
      .leftJoin('users as u', 'u.id', 'a.user_id')
      .leftJoin('employees as e', 'e.id', 'u.employee_id');
    if (reportId !== undefined) query = query.where('a.report_id', '=', reportId);
    const [rows, total] = await Promise.all([
      query
        .selectAll('a')
        .select(['e.name as user_name', 'u.email as user_email'])
        .orderBy('a.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
      query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { rows, total: Number(total.n) };
  }

  // Reminders: the instance whose claim lands sends the day's mail to that person.

  async claimReminder(day: string, userId: number, now: string): Promise<boolean> {
    const row = await this.db
      .insertInto('reminder_claims')
      .values({ day, user_id: userId, claimed_at: now })
      .onConflict((oc) => oc.columns(['day', 'user_id']).doNothing())
      .returning('user_id')
      .executeTakeFirst();
    return row !== undefined;
  }

  async releaseReminder(day: string, userId: number): Promise<void> {
    await this.db
      .deleteFrom('reminder_claims')
      .where('day', '=', day)
      .where('user_id', '=', userId)
      .execute();
  }

  /** Active admins and PICs with their e-mail. */
  mailableStaff(privileges: string[]) {
    return this.accounts()
      .where('u.privilege', 'in', privileges)
      .where('u.disabled_at', 'is', null)
      .execute();
  }
}
