import type { Static } from 'typebox';

import type { AuthUser } from '../../auth.js';
import type { AppContext } from '../../context.js';
import { ok, refuse } from '../../reply.js';
import {
  type ChangeForm,
  checkNewPassword,
  type DeleteQuery,
  type Done,
  readChange,
  readDeletion,
} from '../../routes/account.schema.js';
import { hashPassword, verifyPassword } from '../../security.js';
import type { Caller } from '../caller.js';
import type { AccountLimits } from './limits.js';

/** Wrong passwords one session may give when changing the password or deleting the account. */
const SESSION_PASSWORD_TRIES = 5;

const M = {
  sessionEnded: 'Terlalu banyak kata sandi salah, sesi anda diakhiri. Silahkan masuk kembali',
  currentWrong: 'Kata sandi saat ini salah',
  deleteWrong: 'Kata sandi salah',
} as const;

/** What a logged-in session does to its account: a new password, logging out, leaving. */
export class SessionService {
  private readonly sessionRule;

  constructor(
    private readonly ctx: AppContext,
    private readonly limits: AccountLimits,
  ) {
    this.sessionRule = {
      max: SESSION_PASSWORD_TRIES,
      free: SESSION_PASSWORD_TRIES,
      forgetSeconds: ctx.config.rateLimit.windowSeconds,
    };
  }

  /**
   * Checks the password a logged-in user gives again. Each try is counted for
   * the session before the check; after a few wrong ones the session ends,
   * so a stolen token cannot be used to guess the password.
   */
  private async recheckPassword(auth: AuthUser, password: string, wrong: string, caller: Caller) {
    const { repos } = this.ctx;
    const { user, tokenHash } = auth;
    const key = `password:session:${tokenHash}`;
    const slot = this.limits.lease();
    try {
      const tries = await repos.throttles.reserve(key, this.sessionRule);
      if (tries === undefined) {
        await repos.users.revokeToken(tokenHash);
        throw refuse.invalid(M.sessionEnded);
      }
      if (await verifyPassword(password, user.password_hash, slot.derive)) {
        await repos.throttles.clear(key);
        return;
      }
      if (tries >= SESSION_PASSWORD_TRIES) {
        await repos.users.revokeToken(tokenHash);
        await repos.throttles.clear(key);
        caller.log.warn({ userId: user.id }, 'session ended after wrong passwords');
        throw refuse.invalid(M.sessionEnded);
      }
      throw refuse.invalid(`${wrong}, sisa ${SESSION_PASSWORD_TRIES - tries} percobaan`);
    } finally {
      slot.cancel();
    }
  }

  async changePassword(
    auth: AuthUser,
    form: Static<typeof ChangeForm>,
    caller: Caller,
  ): Promise<Static<typeof Done>> {
    const { config } = this.ctx;
    const { user, tokenHash } = auth;
    const { current, password, confirmation } = readChange(form);
    await this.recheckPassword(auth, current, M.currentWrong, caller);
    checkNewPassword(password, confirmation);
    const passwordHash = await hashPassword(password, config.scryptLogN, this.limits.lease().derive);
    await this.ctx.transaction(async (trx) => {
      await trx.users.setPassword(user.id, passwordHash);
      // Other devices must log in again with the new password; this one stays logged in.
      await trx.users.revokeAllTokens(user.id, tokenHash);
    });
    return ok(null, 'Berhasil mengubah kata sandi');
  }

  async logout(auth: AuthUser): Promise<Static<typeof Done>> {
    await this.ctx.repos.users.revokeToken(auth.tokenHash);
    return ok(null, 'Berhasil keluar');
  }

  async deleteAccount(
    auth: AuthUser,
    query: Static<typeof DeleteQuery>,
    caller: Caller,
  ): Promise<Static<typeof Done>> {
    const password = readDeletion(query);
    await this.recheckPassword(auth, password, M.deleteWrong, caller);
    await this.ctx.repos.users.delete(auth.user.id);
    caller.log.info({ userId: auth.user.id }, 'account deleted');
    return ok(null, 'Akun berhasil dihapus');
  }
}
