import type { FastifyInstance } from 'fastify';

import { authOf, requireUser } from '../auth.js';
import type { AppContext } from '../context.js';
import { Form } from '../forms.js';
import { Guard } from '../guard.js';
import { ok, UserError } from '../reply.js';
import {
  hashPassword,
  hashResetCode,
  newResetCode,
  newSalt,
  newToken,
  resetCodeMatches,
  sha256,
  verifyPassword,
} from '../security.js';

export const RESET_CODE_MINUTES = 30;
export const RESET_CODE_MAX_TRIES = 5;
const MIN_PASSWORD = 8;
const MAX_PASSWORD = 128;

const M = {
  loginMissing: 'Email dan kata sandi wajib diisi',
  loginWrong: 'Email atau kata sandi salah',
  registerMissing: 'Nomor identitas, email, kata sandi dan konfirmasi kata sandi wajib diisi',
  emailFormat: 'Format email tidak valid',
  passwordShort: `Kata sandi minimal ${MIN_PASSWORD} karakter`,
  passwordLong: `Kata sandi maksimal ${MAX_PASSWORD} karakter`,
  passwordMismatch: 'Kata sandi dan konfirmasi kata sandi tidak sesuai',
  identityUnknown: 'Nomor identitas tidak terdaftar sebagai karyawan PT ORBENTA atau kontraktornya',
  identityTaken: 'Nomor identitas ini sudah memiliki akun TOLVA',
  emailTaken: 'Email sudah digunakan oleh akun lain',
  recoveryMissing: 'Email dan nomor identitas wajib diisi',
  recoveryUnknown: 'Email dan nomor identitas tidak sesuai dengan akun TOLVA manapun',
  codeMissing: 'Email dan kode OTP wajib diisi',
  codeInvalid: 'Kode OTP salah atau sudah tidak berlaku, silahkan minta kode baru',
  codeWrong: 'Kode OTP salah',
  codeNotVerified: 'Kode OTP belum diverifikasi',
  currentMissing: 'Kata sandi saat ini, kata sandi baru dan konfirmasinya wajib diisi',
  currentWrong: 'Kata sandi saat ini salah',
  deleteMissing: 'Kata sandi wajib diisi',
  deleteWrong: 'Kata sandi salah',
} as const;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function checkEmail(email: string): void {
  if (email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new UserError(M.emailFormat);
}

function checkNewPassword(password: string, confirmation: string): void {
  if (password.length < MIN_PASSWORD) throw new UserError(M.passwordShort);
  if (password.length > MAX_PASSWORD) throw new UserError(M.passwordLong);
  if (password !== confirmation) throw new UserError(M.passwordMismatch);
}

export function accountRoutes(ctx: AppContext) {
  const { repos, config } = ctx;
  const guard = new Guard(repos.rateLimits, config.rateLimit);
  const auth = requireUser(ctx);
  // Compared against when the e-mail is unknown, so both failures take as long.
  const dummyHash = hashPassword('no-such-account', config.scryptLogN);

  return async function routes(app: FastifyInstance): Promise<void> {
    app.post('/api/login', async (request) => {
      const form = new Form(request);
      const emailRaw = form.text('email') ?? '';
      const password = form.text('password') ?? '';
      if (emailRaw.trim() === '' || password === '') throw new UserError(M.loginMissing);
      const email = normaliseEmail(emailRaw);
      await guard.fromAddress('login', request.ip);
      await guard.accountOpen('login', email);

      const user = await repos.users.findByEmail(email);
      const valid = await verifyPassword(password, user?.password_hash ?? (await dummyHash));
      if (!user || !valid) {
        await guard.countAccount('login', email);
        throw new UserError(M.loginWrong);
      }
      const employee = await repos.employees.findProfile(user.employee_id);
      const token = newToken();
      await repos.users.addToken(sha256(token), user.id, config.tokenTtlHours);
      request.log.info({ userId: user.id }, 'login');
      return ok(
        {
          token,
          name: employee?.name ?? null,
          identity: employee?.identity ?? null,
          email: user.email,
          previlage: user.privilege,
        },
        'Berhasil masuk',
      );
    });

    app.post('/api/register', async (request) => {
      const form = new Form(request);
      const identity = form.text('identity')?.trim() ?? '';
      const email = normaliseEmail(form.text('email') ?? '');
      const password = form.text('password') ?? '';
      const confirmation = form.text('password_confirmation') ?? '';
      if (identity === '' || email === '' || password === '' || confirmation === '') {
        throw new UserError(M.registerMissing);
      }
      checkEmail(email);
      checkNewPassword(password, confirmation);
      const employee = await repos.employees.findByIdentity(identity);
      if (!employee) throw new UserError(M.identityUnknown);
      if (await repos.users.findByEmployee(employee.id)) throw new UserError(M.identityTaken, 409);
      if (await repos.users.findByEmail(email)) throw new UserError(M.emailTaken, 409);
      const passwordHash = await hashPassword(password, config.scryptLogN);
      try {
        const id = await repos.users.create({
          employeeId: employee.id,
          email,
          passwordHash,
          privilege: 'user',
        });
        request.log.info({ userId: id }, 'registered');
      } catch (error) {
        // Two registrations racing for the same identity or e-mail: the unique index decides.
        request.log.warn({ err: error }, 'registration conflict');
        throw new UserError(M.emailTaken, 409);
      }
      return ok(null, 'Berhasil mendaftarkan akun TOLVA');
    });

    app.post('/api/forgot-password', async (request) => {
      const form = new Form(request);
      const email = normaliseEmail(form.text('email') ?? '');
      const identity = form.text('identity')?.trim() ?? '';
      if (email === '' || identity === '') throw new UserError(M.recoveryMissing);
      await guard.fromAddress('recovery', request.ip);
      await guard.accountOpen('recovery', email);
      await guard.countAccount('recovery', email);

      const user = await repos.users.findByEmail(email);
      const employee = user ? await repos.employees.findProfile(user.employee_id) : undefined;
      if (!user || !employee || (employee.identity !== identity && employee.nik_permit !== identity)) {
        throw new UserError(M.recoveryUnknown);
      }
      const code = newResetCode();
      await repos.resetCodes.replace(user.id, hashResetCode(code, newSalt()), RESET_CODE_MINUTES);
      await ctx.mailer.send({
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
      request.log.info({ userId: user.id }, 'reset code sent');
      return ok(null, 'Kode OTP sudah dikirim ke email anda');
    });

    /** Finds the user's live code and checks it, counting a wrong one. */
    async function checkCode(email: string, code: string, address: string) {
      await guard.fromAddress('code', address);
      await guard.accountOpen('code', email);
      const user = await repos.users.findByEmail(email);
      const active = user ? await repos.resetCodes.findActive(user.id, RESET_CODE_MAX_TRIES) : undefined;
      if (!user || !active) {
        await guard.countAccount('code', email);
        throw new UserError(M.codeInvalid);
      }
      if (!/^\d{6}$/.test(code) || !resetCodeMatches(code, active.code_hash)) {
        await repos.resetCodes.countWrongTry(active.id);
        await guard.countAccount('code', email);
        const left = RESET_CODE_MAX_TRIES - active.attempts - 1;
        throw new UserError(left > 0 ? `${M.codeWrong}, sisa ${left} percobaan` : M.codeInvalid);
      }
      return { user, active };
    }

    app.post('/api/token-forget', async (request) => {
      const form = new Form(request);
      const email = normaliseEmail(form.text('email') ?? '');
      const code = form.text('token')?.trim() ?? '';
      if (email === '' || code === '') throw new UserError(M.codeMissing);
      const { active } = await checkCode(email, code, request.ip);
      await repos.resetCodes.markVerified(active.id);
      return ok(null, 'Kode OTP valid');
    });

    app.post('/api/reset-password', async (request) => {
      const form = new Form(request);
      const email = normaliseEmail(form.text('email') ?? '');
      const code = form.text('token')?.trim() ?? '';
      const password = form.text('password') ?? '';
      const confirmation = form.text('password_confirmation') ?? '';
      if (email === '' || code === '') throw new UserError(M.codeMissing);
      checkNewPassword(password, confirmation);
      const { user, active } = await checkCode(email, code, request.ip);
      if (!active.verified_at) throw new UserError(M.codeNotVerified);
      if (!(await repos.resetCodes.consume(active.id))) throw new UserError(M.codeInvalid);
      await repos.users.setPassword(user.id, await hashPassword(password, config.scryptLogN));
      await repos.users.revokeAllTokens(user.id);
      request.log.info({ userId: user.id }, 'password reset');
      return ok(null, 'Berhasil mengubah kata sandi');
    });

    app.post('/api/profil/change-password', { onRequest: auth }, async (request) => {
      const { user, tokenHash } = authOf(request);
      const form = new Form(request);
      const current = form.text('password_current') ?? '';
      const password = form.text('password') ?? '';
      const confirmation = form.text('password_confirmation') ?? '';
      if (current === '' || password === '' || confirmation === '') throw new UserError(M.currentMissing);
      if (!(await verifyPassword(current, user.password_hash))) throw new UserError(M.currentWrong);
      checkNewPassword(password, confirmation);
      await repos.users.setPassword(user.id, await hashPassword(password, config.scryptLogN));
      // Other devices must log in again with the new password; this one stays logged in.
      await repos.users.revokeAllTokens(user.id, tokenHash);
      return ok(null, 'Berhasil mengubah kata sandi');
    });

    app.post('/api/logout', { onRequest: auth }, async (request) => {
      await repos.users.revokeToken(authOf(request).tokenHash);
      return ok(null, 'Berhasil keluar');
    });

    app.delete('/api/account', { onRequest: auth }, async (request) => {
      const { user } = authOf(request);
      const query = request.query as Record<string, unknown>;
      const password = typeof query.password === 'string' ? query.password : '';
      if (password === '') throw new UserError(M.deleteMissing);
      if (!(await verifyPassword(password, user.password_hash))) throw new UserError(M.deleteWrong);
      await repos.users.delete(user.id);
      request.log.info({ userId: user.id }, 'account deleted');
      return ok(null, 'Akun berhasil dihapus');
    });
  };
}
