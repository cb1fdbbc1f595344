import type { Static } from 'typebox';

import type { AppContext } from '../../context.js';
import type { Ticket } from '../../guard.js';
import { ok, refuse } from '../../reply.js';
import { type LoginForm, type LoginReply, readLogin } from '../../routes/account.schema.js';
import { hashPassword, newToken, sha256, verifyPassword } from '../../security.js';
import type { Caller } from '../caller.js';
import type { AccountLimits } from './limits.js';

const M = {
  wrong: 'Email atau kata sandi salah',
  pending:
    'Akun anda belum aktif. Silahkan buka email yang tercatat pada data karyawan anda (HR) ' +
    'dan ikuti tautan aktivasi di dalamnya',
  awaitsApproval: 'Akun anda belum aktif. Pendaftaran anda menunggu persetujuan departemen HSE',
  disabled: 'Akun anda dinonaktifkan. Silahkan hubungi departemen HSE',
} as const;

/** Logging in: a new bearer token for the right e-mail and password of an active account. */
export class LoginService {
  // Compared against when the e-mail is unknown, so both failures take as long.
  private readonly dummyHash: Promise<string>;

  constructor(
    private readonly ctx: AppContext,
    private readonly limits: AccountLimits,
  ) {
    this.dummyHash = hashPassword('no-such-account', ctx.config.scryptLogN);
  }

  async login(form: Static<typeof LoginForm>, caller: Caller): Promise<Static<typeof LoginReply>> {
    const { repos, config } = this.ctx;
    const { guard } = this.limits;
    const { email, password } = readLogin(form);
    // A full pool is answered before any counting, so a flood costs the database nothing.
    const slot = this.limits.lease();
    let ticket: Ticket;
    try {
      await guard.loginFromAddress(email, caller.ip);
      ticket = await guard.reserve('login', email, caller.ip);
    } catch (error) {
      slot.cancel();
      throw error;
    }
    let user, pending, valid;
    try {
      user = await repos.users.findByEmail(email);
      pending = user ? undefined : await repos.registrations.findLiveByEmail(email);
      const hash = user?.password_hash ?? pending?.password_hash ?? (await this.dummyHash);
      valid = await verifyPassword(password, hash, slot.derive);
    } catch (error) {
      // The password was never checked: the try does not count.
      await guard.release(ticket);
      throw error;
    } finally {
      slot.cancel();
    }
    // no account at all is a failure even if the stand-in hash's own password was typed
    if (!valid || (!user && !pending)) {
      await guard.failed(ticket);
      throw refuse.invalid(M.wrong);
    }
    await guard.succeeded(ticket);
    if (!user) throw refuse.forbidden(pending?.awaits_approval ? M.awaitsApproval : M.pending);
    if (user.disabled_at !== null) throw refuse.forbidden(M.disabled);
    const employee = await repos.employees.findProfile(user.employee_id);
    const token = newToken();
    await repos.users.addToken(sha256(token), user.id, config.tokenTtlHours);
    caller.log.info({ userId: user.id }, 'login');
    return ok(
      {
        token,
        name: employee?.name ?? null,
        identity: employee?.identity ?? null,
        email: user.email,
        // fixed by the protocol: see docs/names.md
        previlage: user.privilege,
      },
      'Berhasil masuk',
    );
  }
}
