import { timingSafeEqual } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { ADMIN_PRIVILEGE } from '../../auth.js';
import type { AppContext } from '../../context.js';
import { PIC_PRIVILEGE } from '../../db/repositories/backoffice_admin.repository.js';
import { ok, refuse } from '../../reply.js';
import { newToken, sha256 } from '../../security.js';
import type { LoginService } from '../account/login.service.js';
import type { Caller } from '../caller.js';
import type { Role } from './state_machine.js';

const SESSION_COOKIE = 'tolva_bo';
const CSRF_HEADER = 'x-csrf-token';
const IDLE_MS = 30 * 60_000;
const LIFETIME_MS = 12 * 3_600_000;
/** A session's idle clock is written at most this often. */
const TOUCH_MS = 15_000;

export const SESSION_MSG = {
  signedOut: 'Sesi anda telah berakhir, silahkan masuk kembali',
  forbidden: 'Anda tidak memiliki akses ke back office',
  csrf: 'Token keamanan tidak valid, muat ulang halaman',
  missing: 'Email dan kata sandi wajib diisi',
} as const;

/** The signed-in back office user, as every back office service sees them. */
export interface Staff {
  id: number;
  name: string;
  email: string;
  role: Role;
  departmentId: number | null;
  departmentName: string | null;
  company: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    staff: Staff | null;
    staffSession: string | null;
    staffCsrf: string | null;
  }
}

interface AccountFacts {
  user_id?: number;
  id?: number;
  email: string;
  privilege: string;
  disabled_at: string | null;
  name: string;
  department_id: number | null;
  department_name: string | null;
  company_name: string;
  mitra_code: number;
}

/** The back office role of an account, or undefined when it may not enter. */
function roleOf(account: AccountFacts): Role | undefined {
  // contractors' employees never enter, whatever their privilege says
  if (account.disabled_at !== null || account.mitra_code !== 0) return undefined;
  if (account.privilege === ADMIN_PRIVILEGE) return 'admin';
  if (account.privilege === PIC_PRIVILEGE) return 'pic';
  return undefined;
}

function staffOf(id: number, account: AccountFacts, role: Role): Staff {
  return {
    id,
    name: account.name,
    email: account.email,
    role,
    departmentId: account.department_id,
    departmentName: account.department_name,
    company: account.company_name,
  };
}

function staffJson(staff: Staff) {
  return {
    id: staff.id,
    name: staff.name,
    email: staff.email,
    role: staff.role,
    department:
      staff.departmentId === null ? null : { id: staff.departmentId, name: staff.departmentName ?? '' },
    company: staff.company,
  };
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * The session's CSRF token, derived from its secret id: the page gets it in replies (it cannot
 * read the cookie), another site can get neither.
 */
function csrfOf(id: string): string {
  return sha256(`csrf:${id}`);
}

const SAFE_METHODS = new Set(['GET', 'HEAD']);

/** Sign-in with the app's credentials, the cookie session, its CSRF token and its ends. */
export class BackofficeSessionService {
  constructor(
    private readonly ctx: AppContext,
    private readonly logins: LoginService,
    private readonly cookiePath: string,
  ) {}

  private cookie(value: string, maxAgeSeconds: number): string {
    return [
      `${SESSION_COOKIE}=${value}`,
      `Path=${this.cookiePath}`,
      'HttpOnly',
      'SameSite=Strict',
      ...(this.ctx.config.tls ? ['Secure'] : []),
      `Max-Age=${maxAgeSeconds}`,
    ].join('; ');
  }

  /**
   * The app's own login (its limits, waits and messages), whose fresh app token is ended at once:
   * the browser gets a cookie session instead.
   */
  async signIn(
    body: { email?: string | undefined; password?: string | undefined },
    caller: Caller,
    reply: FastifyReply,
  ) {
    const { repos } = this.ctx;
    const email = body.email ?? '';
    const password = body.password ?? '';
    if (email.trim() === '' || password === '') throw refuse.invalid(SESSION_MSG.missing);
    const login = await this.logins.login({ email, password }, caller);
    const tokenHash = sha256(login.data.token);
    const user = await repos.users.findByToken(tokenHash);
    await repos.users.revokeToken(tokenHash);
    const account = user ? await repos.backofficeAdmin.findAccount(user.id) : undefined;
    const role = account ? roleOf(account) : undefined;
    if (!account || !role) throw refuse.forbidden(SESSION_MSG.forbidden);
    const id = newToken();
    const csrfToken = csrfOf(id);
    const now = Date.now();
    await repos.backofficeSessions.add({
      idHash: sha256(id),
      userId: account.id,
      csrfHash: sha256(csrfToken),
      now: new Date(now).toISOString(),
      expiresAt: new Date(now + LIFETIME_MS).toISOString(),
    });
    caller.log.info({ userId: account.id }, 'back office sign-in');
    void reply.header('Set-Cookie', this.cookie(id, LIFETIME_MS / 1000));
    return ok({ user: staffJson(staffOf(account.id, account, role)), csrfToken }, 'Berhasil masuk');
  }

  /**
   * The pre-handler of every back office route but sign-in: a live session of an account that
   * may enter, and on a write the session's CSRF token in its header.
   */
  authenticate() {
    return async (request: FastifyRequest): Promise<void> => {
      const { repos } = this.ctx;
      const id = cookieValue(request.headers.cookie, SESSION_COOKIE);
      const idHash = id ? sha256(id) : undefined;
      const session = idHash ? await repos.backofficeSessions.find(idHash) : undefined;
      const now = Date.now();
      if (
        !session ||
        !idHash ||
        Date.parse(session.expires_at) <= now ||
        Date.parse(session.last_seen_at) <= now - IDLE_MS
      ) {
        if (session && idHash) await repos.backofficeSessions.remove(idHash);
        throw refuse.signedOut(SESSION_MSG.signedOut);
      }
      const role = roleOf(session);
      if (!role) throw refuse.forbidden(SESSION_MSG.forbidden);
      if (!SAFE_METHODS.has(request.method)) {
        const header = request.headers[CSRF_HEADER];
        if (typeof header !== 'string' || !sameHash(sha256(header), session.csrf_hash)) {
          throw refuse.forbidden(SESSION_MSG.csrf);
        }
      }
      if (Date.parse(session.last_seen_at) <= now - TOUCH_MS) {
        await repos.backofficeSessions.touch(idHash, new Date(now).toISOString());
      }
      request.staff = staffOf(session.user_id, session, role);
      request.staffSession = idHash;
      request.staffCsrf = csrfOf(id ?? '');
    };
  }

  /** The signed-in user and the session's CSRF token, for a page that was loaded again. */
  current(request: FastifyRequest) {
    return ok({ user: staffJson(staffOfRequest(request)), csrfToken: request.staffCsrf ?? '' });
  }

  async signOut(request: FastifyRequest, reply: FastifyReply) {
    if (request.staffSession) await this.ctx.repos.backofficeSessions.remove(request.staffSession);
    void reply.header('Set-Cookie', this.cookie('', 0));
    return ok(null, 'Berhasil keluar');
  }

  /** Every back office session and every app token of the account. */
  async signOutEverywhere(request: FastifyRequest, reply: FastifyReply, caller: Caller) {
    const staff = staffOfRequest(request);
    await this.ctx.transaction((trx) => trx.backofficeAdmin.revokeEverySession(staff.id));
    caller.log.info({ userId: staff.id }, 'signed out everywhere');
    void reply.header('Set-Cookie', this.cookie('', 0));
    return ok(null, 'Berhasil keluar dari semua perangkat');
  }

  async purge(): Promise<void> {
    const now = Date.now();
    await this.ctx.repos.backofficeSessions.purge(
      new Date(now).toISOString(),
      new Date(now - IDLE_MS).toISOString(),
    );
  }
}

export function staffOfRequest(request: FastifyRequest): Staff {
  if (!request.staff) throw new Error('back office route used without its session check');
  return request.staff;
}
