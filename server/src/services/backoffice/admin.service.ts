/*
 * Lets back office staff decide waiting registrations, look through accounts, change an account's
 * access or privilege, and read the audit trail. A change and its audit entry are written in one
 * transaction, so a change that goes through leaves its record and a failed one leaves neither.
 * Changes to an account start by loading its row, which serves both the checks and the "before"
 * value of the audit entry, and end by loading it again for the reply. The service keeps no state
 * between calls; refusals are thrown, and successful results are wrapped by ok.
 */
import type { Static } from 'typebox';

import { ADMIN_PRIVILEGE } from '../../auth.js';
import type { AppContext } from '../../context.js';
import { isUniqueViolation } from '../../db/executor.js';
import { PIC_PRIVILEGE } from '../../db/repositories/backoffice_admin.repository.js';
import { maxLength, pathId } from '../../forms.js';
import { ok, refuse } from '../../reply.js';
import type { PageQuery, PrivilegeBody, RefuseBody } from '../../routes/backoffice.schema.js';
import type { Caller } from '../caller.js';
import type { Staff } from './session.service.js';

const M = {
  accountNotFound: 'Akun tidak ditemukan',
  registrationNotFound: 'Pendaftaran tidak ditemukan atau sudah diproses',
  taken: 'Nomor identitas atau email ini sudah memiliki akun TOLVA',
  self: 'Anda tidak dapat menonaktifkan akun anda sendiri',
  privilege: 'Hak akses harus pic atau user',
  privilegeAdmin: 'Hak akses administrator tidak diubah dari back office',
  privilegeContractor: 'Karyawan kontraktor tidak dapat menjadi PIC',
  disabled: 'Akun dinonaktifkan',
  enabled: 'Akun diaktifkan kembali',
} as const;

/**
 * Turns page numbers counted from 1 into an offset and a limit. Page 3 with the default size of 25
 * gives offset 50 and limit 25; a pageSize of 500 is cut to 100 and 0 is raised to 1. Page 0 or
 * below counts as page 1, so the offset does not go negative.
 */
function paging(query: Static<typeof PageQuery>) {
  const pageSize = Math.min(100, Math.max(1, Number(query.pageSize ?? 25)));
  const page = Math.max(1, Number(query.page ?? 1));
  return { offset: (page - 1) * pageSize, limit: pageSize };
}

type AccountRow = NonNullable<Awaited<ReturnType<AppContext['repos']['backofficeAdmin']['findAccount']>>>;

/**
 * Shared by the list and the single-account replies, so both have the same shape. A mitra_code of
 * 0 marks an employee who is not a contractor, and the time of disabling is reduced to a yes or
 * no.
 */
function accountJson(row: AccountRow) {
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    identity: row.identity,
    nik: row.nik_permit,
    company: row.company_name,
    contractor: row.mitra_code !== 0,
    department:
      row.department_id === null ? null : { id: row.department_id, name: row.department_name ?? '' },
    privilege: row.privilege,
    disabled: row.disabled_at !== null,
  };
}

/** Registrations that wait for an administrator, accounts, and the audit trail. */
export class BackofficeAdminService {
  constructor(private readonly ctx: AppContext) {}

  async registrations() {
    const rows = await this.ctx.repos.backofficeAdmin.waitingRegistrations(new Date().toISOString());
    return ok(
      rows.map((row) => ({
        id: row.id,
        email: row.email,
        name: row.name,
        identity: row.identity,
        nik: row.nik_permit,
        position: row.position,
        company: row.company_name,
        datecreate: row.created_at,
        expires: row.expires_at,
      })),
    );
  }

  /** Turns a waiting registration into an account, as following the mailed link would. */
  async approve(staff: Staff, idText: string, caller: Caller) {
    // A null id skips the lookup below and ends in the same "not found" refusal as a registration
    // that is gone or already handled.
    const id = pathId(idText);
    const now = new Date().toISOString();
    let created: { userId: number; email: string } | 'taken';
    try {
      created = await this.ctx.transaction(async (trx) => {
        const pending = id === null ? undefined : await trx.backofficeAdmin.takeWaitingRegistration(id, now);
        // Thrown inside the transaction, so it ends without any write being kept.
        if (!pending) throw refuse.notFound(M.registrationNotFound);
        if (
          (await trx.users.findByEmployee(pending.employee_id)) ||
          (await trx.users.findByEmail(pending.email))
        ) {
          // Returned rather than thrown, so the transaction ends normally here; the conflict is
          // raised only after it has closed.
          return 'taken' as const;
        }
        // The hash was made when the person registered, so the password they chose then works at
        // once. The account starts as 'user'; making it a PIC is a separate step through
        // setPrivilege.
        const userId = await trx.users.create({
          employeeId: pending.employee_id,
          email: pending.email,
          passwordHash: pending.password_hash,
          privilege: 'user',
        });
        await trx.registrations.dropOthersOf(pending.employee_id);
        await trx.backofficeAdmin.audit({
          userId: staff.id,
          action: 'approve-registration',
          targetUserId: userId,
          before: { registration: pending.id, email: pending.email },
          after: { user: userId },
          now,
        });
        return { userId, email: pending.email };
      });
    } catch (error) {
      // Another request can create the account between the two lookups and the insert. The unique
      // index then rejects this one, which gets the same answer as a failed lookup; other errors
      // pass through unchanged.
      if (!isUniqueViolation(error)) throw error;
      created = 'taken';
    }
    if (created === 'taken') throw refuse.conflict(M.taken);
    // Mailed after the transaction, so nobody is told of an account that was rolled back. A failed
    // send does not undo the account.
    await this.ctx.mailer.send({
      to: created.email,
      subject: 'Akun TOLVA aktif',
      text: [
        'Pendaftaran akun TOLVA anda sudah disetujui oleh departemen HSE.',
        'Silahkan masuk melalui aplikasi TOLVA dengan email dan kata sandi yang anda daftarkan.',
        '',
        'HSE PT ORBENTA',
      ].join('\n'),
    });
    caller.log.info({ userId: created.userId }, 'registration approved');
    return ok(null, 'Pendaftaran disetujui, akun sudah aktif');
  }

  /**
   * Within the body, refuse still means the imported set of refusals; this method is reached only
   * as this.refuse.
   */
  async refuse(staff: Staff, idText: string, body: Static<typeof RefuseBody>) {
    const id = pathId(idText);
    const reason = maxLength((body.reason ?? '').trim(), 1000, 'Alasan');
    const now = new Date().toISOString();
    await this.ctx.transaction(async (trx) => {
      const pending = id === null ? undefined : await trx.backofficeAdmin.takeWaitingRegistration(id, now);
      if (!pending) throw refuse.notFound(M.registrationNotFound);
      // No account exists to name as the target, so the e-mail and employee are kept in the
      // "before" value.
      await trx.backofficeAdmin.audit({
        userId: staff.id,
        action: 'refuse-registration',
        before: { registration: pending.id, email: pending.email, employee: pending.employee_id },
        after: { reason },
        now,
      });
    });
    return ok(null, 'Pendaftaran ditolak');
  }

  async accounts(query: Static<typeof PageQuery>) {
    const { offset, limit } = paging(query);
    const { rows, total } = await this.ctx.repos.backofficeAdmin.listAccounts(
      (query.q ?? '').trim(),
      offset,
      limit,
    );
    return ok({ rows: rows.map(accountJson), total });
  }

  /**
   * An unreadable id and an id without an account get the same refusal, so callers can rely on
   * having a row.
   */
  private async account(idText: string) {
    const id = pathId(idText);
    const row = id === null ? undefined : await this.ctx.repos.backofficeAdmin.findAccount(id);
    if (!row) throw refuse.notFound(M.accountNotFound);
    return row;
  }

  /** Disabling (and enabling) ends the account's app tokens and back office sessions in the same transaction. */
  async setDisabled(staff: Staff, idText: string, disabled: boolean, caller: Caller) {
    const row = await this.account(idText);
    if (row.id === staff.id) throw refuse.conflict(M.self);
    const now = new Date().toISOString();
    await this.ctx.transaction(async (trx) => {
      await trx.backofficeAdmin.setDisabled(row.id, disabled ? now : null);
      // on enabling too: a token a login made while the account was disabled must not come alive
      await trx.backofficeAdmin.revokeEverySession(row.id);
      await trx.backofficeAdmin.audit({
        userId: staff.id,
        action: disabled ? 'disable-account' : 'enable-account',
        targetUserId: row.id,
        before: { disabled: row.disabled_at !== null },
        after: { disabled },
        now,
      });
    });
    caller.log.info({ userId: row.id, by: staff.id, disabled }, 'account access changed');
    // Read again because the first row still holds the state from before the change.
    const fresh = await this.account(idText);
    return ok(accountJson(fresh), disabled ? M.disabled : M.enabled);
  }

  async setPrivilege(staff: Staff, idText: string, body: Static<typeof PrivilegeBody>) {
    const row = await this.account(idText);
    const privilege = body.privilege;
    if (privilege !== PIC_PRIVILEGE && privilege !== 'user') throw refuse.invalid(M.privilege);
    if (row.privilege === ADMIN_PRIVILEGE) throw refuse.conflict(M.privilegeAdmin);
    // Only the step up to PIC is barred: an employee with mitra_code 7 can still be set to 'user'.
    if (privilege === PIC_PRIVILEGE && row.mitra_code !== 0) throw refuse.conflict(M.privilegeContractor);
    const now = new Date().toISOString();
    await this.ctx.transaction(async (trx) => {
      await trx.backofficeAdmin.setPrivilege(row.id, privilege);
      await trx.backofficeAdmin.audit({
        userId: staff.id,
        action: 'set-privilege',
        targetUserId: row.id,
        before: { privilege: row.privilege },
        after: { privilege },
        now,
      });
    });
    return ok(accountJson(await this.account(idText)), 'Hak akses diperbarui');
  }

  async audit(query: Static<typeof PageQuery>) {
    const { offset, limit } = paging(query);
    // Left undefined when the query names no report, rather than becoming NaN through Number.
    const reportId = query.reportId === undefined ? undefined : Number(query.reportId);
    const { rows, total } = await this.ctx.repos.backofficeAdmin.auditPage(reportId, offset, limit);
    // The values are stored as JSON text; an entry without one, such as a missing "before", stays
    // null.
    const parse = (text: string | null): unknown => (text === null ? null : JSON.parse(text));
    return ok({
      rows: rows.map((row) => ({
        id: row.id,
        at: row.created_at,
        user: { id: row.user_id, name: row.user_name, email: row.user_email },
        action: row.action,
        reportId: row.report_id,
        targetUserId: row.target_user_id,
        before: parse(row.before_value),
        after: parse(row.after_value),
      })),
      total,
    });
  }
}
