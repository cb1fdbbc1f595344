import type { FastifyInstance, FastifyRequest } from 'fastify';

import { authOf, requireUser } from '../auth.js';
import type { AppContext } from '../context.js';
import { Form } from '../forms.js';
import { Guard, type Ticket } from '../guard.js';
import { HashPool, type HashLease } from '../hashing.js';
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

const RESET_CODE_MINUTES = 30;
const RESET_CODE_MAX_TRIES = 5;
const REGISTRATION_VALID_HOURS = 24;
/** Wrong passwords one session may give when changing the password or deleting the account. */
const SESSION_PASSWORD_TRIES = 5;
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
  // One answer whether the identity is unknown, has an account, or the registration goes out:
  // the reply must not tell a stranger which identity numbers exist.
  registered:
    'Pendaftaran diterima. Silahkan buka email yang tercatat pada data karyawan anda (HR) ' +
    'dan ikuti tautan aktivasi di dalamnya untuk mengaktifkan akun TOLVA',
  loginPending:
    'Akun anda belum aktif. Silahkan buka email yang tercatat pada data karyawan anda (HR) ' +
    'dan ikuti tautan aktivasi di dalamnya',
  busy: 'Server sedang sibuk, silahkan coba lagi dalam beberapa saat',
  sessionEnded: 'Terlalu banyak kata sandi salah, sesi anda diakhiri. Silahkan masuk kembali',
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

function normaliseEmail(email: string): string {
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

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The small page a confirmation link opens in the mail reader's browser. */
function page(title: string, body: string): string {
  return [
    '<!doctype html>',
    '<html lang="id"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(title)} - TOLVA</title></head>`,
    `<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`,
  ].join('\n');
}

export function accountRoutes(ctx: AppContext) {
  const { repos, config } = ctx;
  const guard = new Guard(repos.rateLimits, repos.throttles, config.rateLimit);
  const auth = requireUser(ctx);
  // Compared against when the e-mail is unknown, so both failures take as long.
  const dummyHash = hashPassword('no-such-account', config.scryptLogN);
  const sessionRule = {
    max: SESSION_PASSWORD_TRIES,
    free: SESSION_PASSWORD_TRIES,
    forgetSeconds: config.rateLimit.windowSeconds,
  };

  return async function routes(app: FastifyInstance): Promise<void> {
    // Password hashing has threads of its own: it must not queue the file I/O of uploads.
    const hasher = new HashPool({ size: config.hashing.workers, queueMax: config.hashing.queueMax });
    app.addHook('onClose', async () => hasher.close());
    const confirmPath = `${app.prefix}/api/register/confirm`;
    const publicBase = config.publicUrl ?? `http://localhost:${config.port}`;

    function lease(): HashLease {
      const taken = hasher.lease();
      if (!taken) throw new UserError(M.busy, 503);
      return taken;
    }

    app.post('/api/login', async (request) => {
      const form = new Form(request);
      const emailRaw = form.text('email') ?? '';
      const password = form.text('password') ?? '';
      if (emailRaw.trim() === '' || password === '') throw new UserError(M.loginMissing);
      const email = normaliseEmail(emailRaw);
      // A full pool is answered before any counting, so a flood costs the database nothing.
      const slot = lease();
      let ticket: Ticket;
      try {
        await guard.fromAddress('login', request.ip, config.rateLimit.loginMaxPerAddress);
        ticket = await guard.reserve('login', email, request.ip);
      } catch (error) {
        slot.cancel();
        throw error;
      }
      let user, pending, valid;
      try {
        user = await repos.users.findByEmail(email);
        pending = user ? undefined : await repos.registrations.findLiveByEmail(email);
        const hash = user?.password_hash ?? pending?.password_hash ?? (await dummyHash);
        valid = await verifyPassword(password, hash, slot.derive);
      } catch (error) {
        // The password was never checked: the try does not count.
        await guard.release(ticket);
        throw error;
      } finally {
        slot.cancel();
      }
      if (!valid) throw new UserError(M.loginWrong);
      await guard.succeeded(ticket);
      if (!user) {
        if (pending) throw new UserError(M.loginPending, 403);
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
      await guard.fromAddress('register', request.ip, config.rateLimit.registerMaxPerAddress);
      await guard.perName('register', identity, config.rateLimit.maxPerAccount);
      // Hashed whatever follows, so every answer takes as long.
      const passwordHash = await hashPassword(password, config.scryptLogN, lease().derive);
      const employee = await repos.employees.findByIdentity(identity);
      let refusal: string | undefined;
      if (!employee) refusal = 'unknown identity';
      else if (!employee.contact_email) refusal = 'no contact on the HR record';
      else if (await repos.users.findByEmployee(employee.id)) refusal = 'identity has an account';
      else if (await repos.users.findByEmail(email)) refusal = 'e-mail taken';
      if (refusal || !employee?.contact_email) {
        request.log.info({ reason: refusal }, 'registration not sent');
        return ok(null, M.registered);
      }
      const token = newToken();
      await repos.registrations.add({
        employeeId: employee.id,
        email,
        passwordHash,
        tokenHash: sha256(token),
        validHours: REGISTRATION_VALID_HOURS,
      });
      await ctx.mailer.send({
        to: employee.contact_email,
        subject: 'Aktivasi akun TOLVA',
        text: [
          `Halo ${employee.name},`,
          '',
          `Ada permintaan membuat akun TOLVA untuk nomor identitas anda dengan email ${email}.`,
          'Buka tautan berikut untuk mengaktifkan akun tersebut:',
          '',
          `${publicBase}${confirmPath}?token=${token}`,
          '',
          `Tautan berlaku selama ${REGISTRATION_VALID_HOURS} jam dan hanya dapat digunakan satu kali.`,
          'Jika anda tidak merasa mendaftar, abaikan email ini: akun tidak akan aktif.',
          '',
          'HSE PT ORBENTA',
        ].join('\n'),
      });
      request.log.info({ employeeId: employee.id }, 'registration waits for confirmation');
      return ok(null, M.registered);
    });

    // Opening the link only shows a button: mail scanners that fetch links must not activate accounts.
    app.get('/api/register/confirm', async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const token = typeof query.token === 'string' ? query.token : '';
      const pending = token ? await repos.registrations.findLive(sha256(token)) : undefined;
      void reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
      if (!pending) {
        return reply
          .code(404)
          .send(page('Tautan tidak berlaku', '<p>Tautan aktivasi tidak dikenal atau sudah kedaluwarsa.</p>'));
      }
      return page(
        'Aktivasi akun TOLVA',
        [
          `<p>Akun TOLVA dengan email <strong>${escapeHtml(pending.email)}</strong> akan diaktifkan.</p>`,
          `<form method="post" action="${escapeHtml(confirmPath)}" enctype="multipart/form-data">`,
          `<input type="hidden" name="token" value="${escapeHtml(token)}">`,
          '<button type="submit">Aktifkan Akun</button></form>',
          '<p>Jika anda tidak merasa mendaftar, tutup halaman ini.</p>',
        ].join('\n'),
      );
    });

    app.post('/api/register/confirm', async (request, reply) => {
      const token = new Form(request).text('token') ?? '';
      void reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-store');
      let result: Awaited<ReturnType<typeof repos.registrations.confirm>>;
      try {
        result = token ? await repos.registrations.confirm(sha256(token)) : undefined;
      } catch (error) {
        // Two links of one employee confirmed at once: the unique index lets one through.
        request.log.warn({ err: error }, 'confirmation conflict');
        result = 'taken';
      }
      if (result === undefined) {
        return reply
          .code(404)
          .send(page('Tautan tidak berlaku', '<p>Tautan aktivasi tidak dikenal atau sudah kedaluwarsa.</p>'));
      }
      if (result === 'taken') {
        return reply
          .code(409)
          .send(
            page(
              'Akun tidak dapat diaktifkan',
              '<p>Nomor identitas atau email ini sudah memiliki akun TOLVA.</p>',
            ),
          );
      }
      request.log.info({ userId: result.userId }, 'registered');
      return page(
        'Akun TOLVA aktif',
        `<p>Akun dengan email <strong>${escapeHtml(result.email)}</strong> sudah aktif. ` +
          'Silahkan masuk melalui aplikasi TOLVA.</p>',
      );
    });

    app.post('/api/forgot-password', async (request) => {
      const form = new Form(request);
      const email = normaliseEmail(form.text('email') ?? '');
      const identity = form.text('identity')?.trim() ?? '';
      if (email === '' || identity === '') throw new UserError(M.recoveryMissing);
      await guard.fromAddress('recovery', request.ip);
      // Every request counts (each one mails a code), per address and account.
      await guard.reserve('recovery', email, request.ip);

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

    /** Checks the user's live code; the try is counted (per account and per code) before comparing. */
    async function checkCode(email: string, code: string, address: string) {
      await guard.fromAddress('code', address);
      const ticket = await guard.reserve('code', email, address);
      const user = await repos.users.findByEmail(email);
      const tried = user ? await repos.resetCodes.reserveTry(user.id, RESET_CODE_MAX_TRIES) : undefined;
      if (!user || !tried) throw new UserError(M.codeInvalid);
      if (!/^\d{6}$/.test(code) || !resetCodeMatches(code, tried.code_hash)) {
        const left = RESET_CODE_MAX_TRIES - tried.attempts;
        throw new UserError(left > 0 ? `${M.codeWrong}, sisa ${left} percobaan` : M.codeInvalid);
      }
      await repos.resetCodes.refundTry(tried.id);
      await guard.succeeded(ticket);
      return { user, active: tried };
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
      // The place for the new hash is taken first, so a busy server does not use up the code.
      const slot = lease();
      try {
        const { user, active } = await checkCode(email, code, request.ip);
        if (!active.verified_at) throw new UserError(M.codeNotVerified);
        if (!(await repos.resetCodes.consume(active.id))) throw new UserError(M.codeInvalid);
        await repos.users.setPassword(user.id, await hashPassword(password, config.scryptLogN, slot.derive));
        await repos.users.revokeAllTokens(user.id);
        request.log.info({ userId: user.id }, 'password reset');
      } finally {
        slot.cancel();
      }
      return ok(null, 'Berhasil mengubah kata sandi');
    });

    /**
     * Checks the password a logged-in user gives again. Each try is counted for
     * the session before the check; after a few wrong ones the session ends,
     * so a stolen token cannot be used to guess the password.
     */
    async function recheckPassword(request: FastifyRequest, password: string, wrong: string) {
      const { user, tokenHash } = authOf(request);
      const key = `password:session:${tokenHash}`;
      const slot = lease();
      try {
        const tries = await repos.throttles.reserve(key, sessionRule);
        if (tries === undefined) {
          await repos.users.revokeToken(tokenHash);
          throw new UserError(M.sessionEnded);
        }
        if (await verifyPassword(password, user.password_hash, slot.derive)) {
          await repos.throttles.clear(key);
          return;
        }
        if (tries >= SESSION_PASSWORD_TRIES) {
          await repos.users.revokeToken(tokenHash);
          await repos.throttles.clear(key);
          request.log.warn({ userId: user.id }, 'session ended after wrong passwords');
          throw new UserError(M.sessionEnded);
        }
        throw new UserError(`${wrong}, sisa ${SESSION_PASSWORD_TRIES - tries} percobaan`);
      } finally {
        slot.cancel();
      }
    }

    app.post('/api/profil/change-password', { onRequest: auth }, async (request) => {
      const { user, tokenHash } = authOf(request);
      const form = new Form(request);
      const current = form.text('password_current') ?? '';
      const password = form.text('password') ?? '';
      const confirmation = form.text('password_confirmation') ?? '';
      if (current === '' || password === '' || confirmation === '') throw new UserError(M.currentMissing);
      await recheckPassword(request, current, M.currentWrong);
      checkNewPassword(password, confirmation);
      await repos.users.setPassword(user.id, await hashPassword(password, config.scryptLogN, lease().derive));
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
      await recheckPassword(request, password, M.deleteWrong);
      await repos.users.delete(user.id);
      request.log.info({ userId: user.id }, 'account deleted');
      return ok(null, 'Akun berhasil dihapus');
    });
  };
}
