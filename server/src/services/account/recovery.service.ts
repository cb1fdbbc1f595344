import type { Static } from 'typebox';

import type { AppContext } from '../../context.js';
import { ok, refuse } from '../../reply.js';
import {
  type CodeForm,
  type Done,
  readCode,
  readRecovery,
  readReset,
  type RecoveryForm,
  type ResetForm,
} from '../../routes/account.schema.js';
import { hashPassword, hashResetCode, newResetCode, newSalt, resetCodeMatches } from '../../security.js';
import type { Caller } from '../caller.js';
import type { AccountLimits } from './limits.js';

const RESET_CODE_MINUTES = 30;
const RESET_CODE_MAX_TRIES = 5;

const M = {
  // One answer whether or not the e-mail and identity belong to an account, as for registrations.
  sent: 'Jika email dan nomor identitas sesuai dengan akun TOLVA, kode OTP sudah dikirim ke email tersebut',
  codeInvalid: 'Kode OTP salah atau sudah tidak berlaku, silahkan minta kode baru',
  codeWrong: 'Kode OTP salah',
  codeNotVerified: 'Kode OTP belum diverifikasi',
} as const;

/** A forgotten password: the mailed six-digit code, its check, and the new password it allows. */
export class RecoveryService {
  constructor(
    private readonly ctx: AppContext,
    private readonly limits: AccountLimits,
  ) {}

  async forgotPassword(form: Static<typeof RecoveryForm>, caller: Caller): Promise<Static<typeof Done>> {
    const { repos } = this.ctx;
    const { guard } = this.limits;
    const { email, identity } = readRecovery(form);
    await guard.fromAddress('recovery', caller.ip);
    // Every request counts (each one mails a code), per address and account.
    await guard.reserve('recovery', email, caller.ip);

    const user = await repos.users.findByEmail(email);
    const employee = user ? await repos.employees.findProfile(user.employee_id) : undefined;
    // The identity number only: the mine-permit ID is printed on the card everyone sees.
    if (!user || !employee || employee.identity !== identity) {
      caller.log.info('reset code not sent');
      return ok(null, M.sent);
    }
    const code = newResetCode();
    await repos.resetCodes.replace(user.id, hashResetCode(code, newSalt()), RESET_CODE_MINUTES);
    await this.ctx.mailer.send({
      to: user.email,
      subject: 'Kode OTP atur ulang kata sandi TOLVA',
      text: [
        `Halo ${employee.name},`,
        '',
        'Gunakan kode berikut untuk mengatur ulang kata sandi akun TOLVA anda:',
        '',
        `Kode OTP: ${code}`,
        '',
        `Kode berlaku selama ${RESET_CODE_MINUTES} menit dan hanya dapat digunakan satu kali.`,
        'Abaikan email ini jika anda tidak meminta pengaturan ulang kata sandi.',
        '',
        'HSE PT ORBENTA',
      ].join('\n'),
    });
    caller.log.info({ userId: user.id }, 'reset code sent');
    return ok(null, M.sent);
  }

  /** Checks the user's live code; the try is counted (per account and per code) before comparing. */
  private async checkCode(email: string, code: string, address: string) {
    const { repos } = this.ctx;
    const { guard } = this.limits;
    await guard.fromAddress('code', address);
    const ticket = await guard.reserve('code', email, address);
    const user = await repos.users.findByEmail(email);
    const tried = user ? await repos.resetCodes.reserveTry(user.id, RESET_CODE_MAX_TRIES) : undefined;
    if (!user || !tried) throw refuse.invalid(M.codeInvalid);
    if (!/^\d{6}$/.test(code) || !resetCodeMatches(code, tried.code_hash)) {
      const left = RESET_CODE_MAX_TRIES - tried.attempts;
      throw refuse.invalid(left > 0 ? `${M.codeWrong}, sisa ${left} percobaan` : M.codeInvalid);
    }
    await repos.resetCodes.refundTry(tried.id);
    await guard.succeeded(ticket);
    return { user, active: tried };
  }

  async verifyCode(form: Static<typeof CodeForm>, caller: Caller): Promise<Static<typeof Done>> {
    const { email, code } = readCode(form);
    const { active } = await this.checkCode(email, code, caller.ip);
    await this.ctx.repos.resetCodes.markVerified(active.id);
    return ok(null, 'Kode OTP valid');
  }

  async resetPassword(form: Static<typeof ResetForm>, caller: Caller): Promise<Static<typeof Done>> {
    const { config } = this.ctx;
    const { email, code, password } = readReset(form);
    // The place for the new hash is taken first, so a busy server does not use up the code.
    const slot = this.limits.lease();
    try {
      const { user, active } = await this.checkCode(email, code, caller.ip);
      if (!active.verified_at) throw refuse.invalid(M.codeNotVerified);
      // Hashed before the transaction opens: a transaction must not wait for a worker thread.
      const passwordHash = await hashPassword(password, config.scryptLogN, slot.derive);
      // The code's use, the new password and the end of the sessions stand or fall together.
      await this.ctx.transaction(async (trx) => {
        if (!(await trx.resetCodes.consume(active.id))) throw refuse.invalid(M.codeInvalid);
        await trx.users.setPassword(user.id, passwordHash);
        await trx.users.revokeAllTokens(user.id);
      });
      caller.log.info({ userId: user.id }, 'password reset');
    } finally {
      slot.cancel();
    }
    return ok(null, 'Berhasil mengubah kata sandi');
  }
}
