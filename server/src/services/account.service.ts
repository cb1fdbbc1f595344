import type { FastifyBaseLogger } from 'fastify';

import type { AuthUser } from '../auth.js';
import type { AppContext } from '../context.js';
import { isUniqueViolation } from '../db/executor.js';
import { Form } from '../forms.js';
import { Guard, type Ticket } from '../guard.js';
import { HashPool, type HashLease } from '../hashing.js';
import { type Envelope, ok, refuse } from '../reply.js';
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

/** Who is asking: the address the limits count, and the request's log. */
export interface Caller {
  ip: string;
  log: FastifyBaseLogger;
}

/** A page answered to a browser that followed a mailed link. */
export interface Page {
  status: number;
  html: string;
}

const RESET_CODE_MINUTES = 30;
const RESET_CODE_MAX_TRIES = 5;
const REGISTRATION_VALID_HOURS = 24;
/** How long a registration without an HR e-mail waits for an administrator. */
const APPROVAL_VALID_HOURS = 30 * 24;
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
    'Pendaftaran diterima. Tautan aktivasi dikirim ke email yang tercatat pada data karyawan anda (HR); ' +
    'jika data karyawan anda tidak memiliki email, pendaftaran menunggu persetujuan departemen HSE',
  loginPending:
    'Akun anda belum aktif. Silahkan buka email yang tercatat pada data karyawan anda (HR) ' +
    'dan ikuti tautan aktivasi di dalamnya',
  loginAwaitsApproval: 'Akun anda belum aktif. Pendaftaran anda menunggu persetujuan departemen HSE',
  loginDisabled: 'Akun anda dinonaktifkan. Silahkan hubungi departemen HSE',
  busy: 'Server sedang sibuk, silahkan coba lagi dalam beberapa saat',
  sessionEnded: 'Terlalu banyak kata sandi salah, sesi anda diakhiri. Silahkan masuk kembali',
  recoveryMissing: 'Email dan nomor identitas wajib diisi',
  // One answer whether or not the e-mail and identity belong to an account, as for registrations.
  recoverySent:
    'Jika email dan nomor identitas sesuai dengan akun TOLVA, kode OTP sudah dikirim ke email tersebut',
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
  if (email.length > 254 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw refuse.invalid(M.emailFormat);
}

function checkNewPassword(password: string, confirmation: string): void {
  if (password.length < MIN_PASSWORD) throw refuse.invalid(M.passwordShort);
  if (password.length > MAX_PASSWORD) throw refuse.invalid(M.passwordLong);
  if (password !== confirmation) throw refuse.invalid(M.passwordMismatch);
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

const UNKNOWN_LINK: Page = {
  status: 404,
  html: page('Tautan tidak berlaku', '<p>Tautan aktivasi tidak dikenal atau sudah kedaluwarsa.</p>'),
};

/** Accounts: logging in, registering, recovering and changing the password, leaving. */
export class AccountService {
  private readonly guard: Guard;
  // Password hashing has threads of its own: it must not queue the file I/O of uploads.
  private readonly hasher: HashPool;
  // Compared against when the e-mail is unknown, so both failures take as long.
  private readonly dummyHash: Promise<string>;
  private readonly sessionRule;
  private readonly publicBase: string;

  constructor(
    private readonly ctx: AppContext,
    /** The address of the confirmation page, as the server serves it. */
    private readonly confirmPath: string,
  ) {
    const { repos, config } = ctx;
    this.guard = new Guard(repos.rateLimits, repos.throttles, config.rateLimit);
    this.hasher = new HashPool({ size: config.hashing.workers, queueMax: config.hashing.queueMax });
    this.dummyHash = hashPassword('no-such-account', config.scryptLogN);
    this.sessionRule = {
      max: SESSION_PASSWORD_TRIES,
      free: SESSION_PASSWORD_TRIES,
      forgetSeconds: config.rateLimit.windowSeconds,
    };
    // without PUBLIC_URL the mails stay in the outbox folder of this machine
    this.publicBase = config.publicUrl ?? `${config.tls ? 'https' : 'http'}://localhost:${config.port}`;
  }

  close(): Promise<void> {
    return this.hasher.close();
  }

  private lease(): HashLease {
    const taken = this.hasher.lease();
    if (!taken) throw refuse.busy(M.busy);
    return taken;
  }

  async login(body: unknown, caller: Caller) {
    const { repos, config } = this.ctx;
    const { guard } = this;
    const form = new Form(body);
    const emailRaw = form.text('email') ?? '';
    const password = form.text('password') ?? '';
    if (emailRaw.trim() === '' || password === '') throw refuse.invalid(M.loginMissing);
    const email = normaliseEmail(emailRaw);
    // A full pool is answered before any counting, so a flood costs the database nothing.
    const slot = this.lease();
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
      throw refuse.invalid(M.loginWrong);
    }
    await guard.succeeded(ticket);
    if (!user) throw refuse.forbidden(pending?.awaits_approval ? M.loginAwaitsApproval : M.loginPending);
    if (user.disabled_at !== null) throw refuse.forbidden(M.loginDisabled);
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

  async register(body: unknown, caller: Caller): Promise<Envelope<null> & { data: null }> {
    const { repos, config } = this.ctx;
    const form = new Form(body);
    const identity = form.text('identity')?.trim() ?? '';
    const email = normaliseEmail(form.text('email') ?? '');
    const password = form.text('password') ?? '';
    const confirmation = form.text('password_confirmation') ?? '';
    if (identity === '' || email === '' || password === '' || confirmation === '') {
      throw refuse.invalid(M.registerMissing);
    }
    checkEmail(email);
    checkNewPassword(password, confirmation);
    await this.guard.fromAddress('register', caller.ip, config.rateLimit.registerMaxPerAddress);
    await this.guard.perName('register', identity, config.rateLimit.maxPerAccount);
    // Hashed whatever follows, so every answer takes as long.
    const passwordHash = await hashPassword(password, config.scryptLogN, this.lease().derive);
    const employee = await repos.employees.findByIdentity(identity);
    let refusal: string | undefined;
    if (!employee) refusal = 'unknown identity';
    else if (await repos.users.findByEmployee(employee.id)) refusal = 'identity has an account';
    else if (await repos.users.findByEmail(email)) refusal = 'e-mail taken';
    if (refusal || !employee) {
      caller.log.info({ reason: refusal }, 'registration not sent');
      return ok(null, M.registered);
    }
    if (!employee.contact_email) {
      // No mailbox to prove the identity with: an HSE administrator approves or refuses it.
      await repos.registrations.add({
        employeeId: employee.id,
        email,
        passwordHash,
        tokenHash: sha256(newToken()),
        validHours: APPROVAL_VALID_HOURS,
        awaitsApproval: true,
      });
      caller.log.info({ employeeId: employee.id }, 'registration waits for approval');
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
    await this.ctx.mailer.send({
      to: employee.contact_email,
      subject: 'Aktivasi akun TOLVA',
      text: [
        `Halo ${employee.name},`,
        '',
        `Ada permintaan membuat akun TOLVA untuk nomor identitas anda dengan email ${email}.`,
        'Buka tautan berikut untuk mengaktifkan akun tersebut:',
        '',
        `${this.publicBase}${this.confirmPath}?token=${token}`,
        '',
        `Tautan berlaku selama ${REGISTRATION_VALID_HOURS} jam dan hanya dapat digunakan satu kali.`,
        'Jika anda tidak merasa mendaftar, abaikan email ini: akun tidak akan aktif.',
        '',
        'HSE PT ORBENTA',
      ].join('\n'),
    });
    caller.log.info({ employeeId: employee.id }, 'registration waits for confirmation');
    return ok(null, M.registered);
  }

  /** The page a confirmation link opens: only a button, since mail scanners fetch links. */
  async confirmationPage(token: unknown): Promise<Page> {
    const text = typeof token === 'string' ? token : '';
    const pending = text ? await this.ctx.repos.registrations.findLive(sha256(text)) : undefined;
    if (!pending) return UNKNOWN_LINK;
    return {
      status: 200,
      html: page(
        'Aktivasi akun TOLVA',
        [
          `<p>Akun TOLVA dengan email <strong>${escapeHtml(pending.email)}</strong> akan diaktifkan.</p>`,
          `<form method="post" action="${escapeHtml(this.confirmPath)}" enctype="multipart/form-data">`,
          `<input type="hidden" name="token" value="${escapeHtml(text)}">`,
          '<button type="submit">Aktifkan Akun</button></form>',
          '<p>Jika anda tidak merasa mendaftar, tutup halaman ini.</p>',
        ].join('\n'),
      ),
    };
  }

  async confirm(body: unknown, caller: Caller): Promise<Page> {
    const { registrations } = this.ctx.repos;
    const token = new Form(body).text('token') ?? '';
    let result: Awaited<ReturnType<typeof registrations.confirm>>;
    try {
      result = token ? await registrations.confirm(sha256(token)) : undefined;
    } catch (error) {
      // Two links of one employee confirmed at once: the unique index lets one through.
      if (!isUniqueViolation(error)) throw error;
      caller.log.warn({ err: error }, 'confirmation conflict');
      result = 'taken';
    }
    if (result === undefined) return UNKNOWN_LINK;
    if (result === 'taken') {
      return {
        status: 409,
        html: page(
          'Akun tidak dapat diaktifkan',
          '<p>Nomor identitas atau email ini sudah memiliki akun TOLVA.</p>',
        ),
      };
    }
    caller.log.info({ userId: result.userId }, 'registered');
    return {
      status: 200,
      html: page(
        'Akun TOLVA aktif',
        `<p>Akun dengan email <strong>${escapeHtml(result.email)}</strong> sudah aktif. ` +
          'Silahkan masuk melalui aplikasi TOLVA.</p>',
      ),
    };
  }

  async forgotPassword(body: unknown, caller: Caller): Promise<Envelope<null> & { data: null }> {
    const { repos } = this.ctx;
    const form = new Form(body);
    const email = normaliseEmail(form.text('email') ?? '');
    const identity = form.text('identity')?.trim() ?? '';
    if (email === '' || identity === '') throw refuse.invalid(M.recoveryMissing);
    await this.guard.fromAddress('recovery', caller.ip);
    // Every request counts (each one mails a code), per address and account.
    await this.guard.reserve('recovery', email, caller.ip);

    const user = await repos.users.findByEmail(email);
    const employee = user ? await repos.employees.findProfile(user.employee_id) : undefined;
    // The identity number only: the mine-permit ID is printed on the card everyone sees.
    if (!user || !employee || employee.identity !== identity) {
      caller.log.info('reset code not sent');
      return ok(null, M.recoverySent);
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
    return ok(null, M.recoverySent);
  }

  /** Checks the user's live code; the try is counted (per account and per code) before comparing. */
  private async checkCode(email: string, code: string, address: string) {
    const { repos } = this.ctx;
    await this.guard.fromAddress('code', address);
    const ticket = await this.guard.reserve('code', email, address);
    const user = await repos.users.findByEmail(email);
    const tried = user ? await repos.resetCodes.reserveTry(user.id, RESET_CODE_MAX_TRIES) : undefined;
    if (!user || !tried) throw refuse.invalid(M.codeInvalid);
    if (!/^\d{6}$/.test(code) || !resetCodeMatches(code, tried.code_hash)) {
      const left = RESET_CODE_MAX_TRIES - tried.attempts;
      throw refuse.invalid(left > 0 ? `${M.codeWrong}, sisa ${left} percobaan` : M.codeInvalid);
    }
    await repos.resetCodes.refundTry(tried.id);
    await this.guard.succeeded(ticket);
    return { user, active: tried };
  }

  async verifyCode(body: unknown, caller: Caller): Promise<Envelope<null> & { data: null }> {
    const form = new Form(body);
    const email = normaliseEmail(form.text('email') ?? '');
    const code = form.text('token')?.trim() ?? '';
    if (email === '' || code === '') throw refuse.invalid(M.codeMissing);
    const { active } = await this.checkCode(email, code, caller.ip);
    await this.ctx.repos.resetCodes.markVerified(active.id);
    return ok(null, 'Kode OTP valid');
  }

  async resetPassword(body: unknown, caller: Caller): Promise<Envelope<null> & { data: null }> {
    const { config } = this.ctx;
    const form = new Form(body);
    const email = normaliseEmail(form.text('email') ?? '');
    const code = form.text('token')?.trim() ?? '';
    const password = form.text('password') ?? '';
    const confirmation = form.text('password_confirmation') ?? '';
    if (email === '' || code === '') throw refuse.invalid(M.codeMissing);
    checkNewPassword(password, confirmation);
    // The place for the new hash is taken first, so a busy server does not use up the code.
    const slot = this.lease();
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

  /**
   * Checks the password a logged-in user gives again. Each try is counted for
   * the session before the check; after a few wrong ones the session ends,
   * so a stolen token cannot be used to guess the password.
   */
  private async recheckPassword(auth: AuthUser, password: string, wrong: string, caller: Caller) {
    const { repos } = this.ctx;
    const { user, tokenHash } = auth;
    const key = `password:session:${tokenHash}`;
    const slot = this.lease();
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
    body: unknown,
    caller: Caller,
  ): Promise<Envelope<null> & { data: null }> {
    const { config } = this.ctx;
    const { user, tokenHash } = auth;
    const form = new Form(body);
    const current = form.text('password_current') ?? '';
    const password = form.text('password') ?? '';
    const confirmation = form.text('password_confirmation') ?? '';
    if (current === '' || password === '' || confirmation === '') throw refuse.invalid(M.currentMissing);
    await this.recheckPassword(auth, current, M.currentWrong, caller);
    checkNewPassword(password, confirmation);
    const passwordHash = await hashPassword(password, config.scryptLogN, this.lease().derive);
    await this.ctx.transaction(async (trx) => {
      await trx.users.setPassword(user.id, passwordHash);
      // Other devices must log in again with the new password; this one stays logged in.
      await trx.users.revokeAllTokens(user.id, tokenHash);
    });
    return ok(null, 'Berhasil mengubah kata sandi');
  }

  async logout(auth: AuthUser): Promise<Envelope<null> & { data: null }> {
    await this.ctx.repos.users.revokeToken(auth.tokenHash);
    return ok(null, 'Berhasil keluar');
  }

  async deleteAccount(
    auth: AuthUser,
    password: unknown,
    caller: Caller,
  ): Promise<Envelope<null> & { data: null }> {
    const text = typeof password === 'string' ? password : '';
    if (text === '') throw refuse.invalid(M.deleteMissing);
    await this.recheckPassword(auth, text, M.deleteWrong, caller);
    await this.ctx.repos.users.delete(auth.user.id);
    caller.log.info({ userId: auth.user.id }, 'account deleted');
    return ok(null, 'Akun berhasil dihapus');
  }
}
