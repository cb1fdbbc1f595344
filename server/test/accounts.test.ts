import fs from 'node:fs/promises';
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { buildApp } from '../src/app.js';
import { DEMO_ACCOUNTS, REGISTRATION_IDENTITY } from '../src/db/seed/demo.js';
import { hashPassword, sha256 } from '../src/security.js';
import {
  activationLink,
  API,
  BACKENDS,
  get,
  latestCode,
  login,
  mailsTo,
  multipart,
  PASSWORD,
  PG_SKIP_REASON,
  post,
  startServer,
  type Envelope,
  type TestServer,
} from './helpers.js';

const { pelapor, kontraktor, admin } = DEMO_ACCOUNTS;

const quiet = () => new Writable({ write: (_chunk, _encoding, callback) => callback() });

describe.each(BACKENDS)('accounts on $name', ({ name, enabled }) => {
  if (!enabled) {
    it.skip(PG_SKIP_REASON, () => {});
    return;
  }
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(name);
  });
  afterAll(async () => server?.close());

  describe('login', () => {
    it('gives a token, name and identity, and the token opens profile and permits', async () => {
      const { status, body } = await post(server.app, 'login', { email: pelapor.email, password: PASSWORD });
      expect(status).toBe(200);
      expect(body.success).toBe(true);
      const data = body.data as Record<string, unknown>;
      expect(data).toMatchObject({ name: pelapor.name, identity: pelapor.identity });
      expect(typeof data.token).toBe('string');
      expect((data.token as string).length).toBeGreaterThanOrEqual(32);

      const profile = await get(server.app, 'profil', data.token as string);
      expect(profile.body.success).toBe(true);
      expect(profile.body.data).toMatchObject({
        personal_data: { identity: pelapor.identity, name: pelapor.name, dob: '1990-01-31' },
        employee_data: {
          nik_permit: pelapor.nikPermit,
          company: 'PT ORBENTA',
          init: 'ORB',
          departmen: 'Mine Operation',
        },
        user_data: { email: pelapor.email, previlage: 'User' },
        emergency_contact: { relation: 'Istri' },
      });
      const permit = await get(server.app, 'permit/my-permit', data.token as string);
      expect(permit.body.success).toBe(true);
      const p = permit.body.data as Record<string, Record<string, unknown>>;
      expect(p.employee).toEqual({ identity: pelapor.identity, name: pelapor.name });
      expect(typeof p.mine_permit?.zone_1).toBe('boolean');
      expect(typeof p.simper?.passed).toBe('boolean');
      expect(p.mine_permit?.exp_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    });

    it('matches the e-mail without regard to case or surrounding blanks', async () => {
      await expect(login(server.app, `  ${pelapor.email.toUpperCase()} `)).resolves.toBeTypeOf('string');
    });

    it.each([
      ['wrong password', { email: pelapor.email, password: 'salah-sekali' }],
      ['unknown e-mail', { email: 'nobody@orbenta.co.id', password: PASSWORD }],
      ['missing password', { email: pelapor.email }],
      ['blank e-mail', { email: '   ', password: PASSWORD }],
    ])('refuses a %s with a message and no token', async (_label, fields) => {
      const { status, body } = await post(server.app, 'login', fields as Record<string, string>);
      expect(status).toBeGreaterThanOrEqual(400);
      expect(body.success).toBe(false);
      expect(typeof body.msg).toBe('string');
      expect(body.data).toBeNull();
    });
  });

  describe('tokens', () => {
    it.each([
      ['no header', undefined],
      ['an unknown token', 'not-a-real-token'],
    ])('answers %s with HTTP 401 and a body without "success"', async (_label, token) => {
      const response = await server.app.inject({
        method: 'GET',
        url: `${API}/profil`,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      expect(response.statusCode).toBe(401);
      const body = response.json<Record<string, unknown>>();
      expect(body).not.toHaveProperty('success');
      expect(body).not.toHaveProperty('msg');
    });

    it('refuses an expired token', async () => {
      const token = await login(server.app, kontraktor.email);
      await server.db.kysely
        .updateTable('auth_tokens')
        .set({ expires_at: '2000-01-01T00:00:00.000Z' })
        .execute();
      expect((await get(server.app, 'profil', token)).status).toBe(401);
    });

    it('holds a token live until the millisecond of its expiry, as the clock goes either way', async () => {
      const token = await login(server.app, kontraktor.email);
      const expiry = Date.now() + 3_600_000;
      await server.db.kysely
        .updateTable('auth_tokens')
        .set({ expires_at: new Date(expiry).toISOString() })
        .where('token_hash', '=', sha256(token))
        .execute();
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        // [the clock, the answer]: each request compares the time of its own millisecond
        const steps: [number, number][] = [
          [expiry - 1, 200],
          [expiry, 401],
          [expiry - 1, 200],
          [expiry + 1, 401],
        ];
        for (const [at, status] of steps) {
          vi.setSystemTime(at);
          expect((await get(server.app, 'profil', token)).status).toBe(status);
        }
      } finally {
        vi.useRealTimers();
      }
    });

    it('revokes the token at log-out, which is sent as an empty JSON POST', async () => {
      const token = await login(server.app, kontraktor.email);
      const response = await server.app.inject({
        method: 'POST',
        url: `${API}/logout`,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json; charset=utf-8',
          'content-length': '0',
        },
      });
      expect(response.json()).toMatchObject({ success: true });
      expect((await get(server.app, 'profil', token)).status).toBe(401);
    });

    it('gives the token a lifetime of TOKEN_TTL_HOURS from the login', async () => {
      const before = Date.now();
      const token = await login(server.app, kontraktor.email);
      const after = Date.now();
      const row = await server.db.kysely
        .selectFrom('auth_tokens')
        .select('expires_at')
        .where('token_hash', '=', sha256(token))
        .executeTakeFirstOrThrow();
      const lifetime = server.config.tokenTtlHours * 3_600_000;
      const expiresAt = new Date(row.expires_at).getTime();
      expect(expiresAt).toBeGreaterThanOrEqual(before + lifetime);
      expect(expiresAt).toBeLessThanOrEqual(after + lifetime);
    });

    it('stores only a hash of the token', async () => {
      const token = await login(server.app, kontraktor.email);
      const rows = await server.db.kysely.selectFrom('auth_tokens').select('token_hash').execute();
      expect(rows.some((row) => row.token_hash === token)).toBe(false);
    });
  });

  describe('registration', () => {
    const contact = REGISTRATION_IDENTITY.contactEmail;
    const valid = {
      identity: REGISTRATION_IDENTITY.identity,
      email: 'dewi.pribadi@gmail.com',
      password: 'rahasia-dewi-1',
      password_confirmation: 'rahasia-dewi-1',
    };
    const count = async (table: 'users' | 'pending_registrations') =>
      (await server.db.kysely.selectFrom(table).select('id').execute()).length;
    const confirmPage = (token: string) =>
      server.app.inject({ method: 'GET', url: `${API}/register/confirm?token=${token}` });
    const confirm = async (token: string) => {
      const body = await multipart({ token });
      return server.app.inject({
        method: 'POST',
        url: `${API}/register/confirm`,
        payload: body.payload,
        headers: body.headers,
      });
    };

    it.each([
      ['an e-mail without domain', { email: 'dewi@kpn' }],
      ['a confirmation that differs', { password_confirmation: 'rahasia-dewi-2' }],
      ['a short password', { password: 'pendek', password_confirmation: 'pendek' }],
      ['a missing identity', { identity: '' }],
    ])('refuses %s and stores nothing', async (_label, change) => {
      const before = await count('pending_registrations');
      const { body } = await post(server.app, 'register', { ...valid, ...change });
      expect(body.success).toBe(false);
      expect(body.msg).toMatch(/\S/);
      expect(await count('pending_registrations')).toBe(before);
    });

    // Before, these answered with messages of their own, telling a stranger which identities exist
    // and which have an account; the mine-permit ID, shown to everyone, was accepted as identity.
    it.each([
      ['an identity that is no employee', { identity: '1234567890123456' }],
      ['an employee who has an account', { identity: pelapor.identity, email: 'lain@orbenta.co.id' }],
      ['an e-mail already taken', { email: kontraktor.email }],
      ['the mine-permit ID instead of the identity', { identity: REGISTRATION_IDENTITY.nikPermit }],
    ])('answers %s as any registration, and creates and mails nothing', async (_label, change) => {
      const [users, pending] = [await count('users'), await count('pending_registrations')];
      const mails = (await fs.readdir(server.config.outboxDir).catch(() => [])).length;
      const good = await post(server.app, 'register', { ...valid, email: 'pembanding@gmail.com' });
      const { status, body } = await post(server.app, 'register', { ...valid, ...change });
      expect({ status, body }).toEqual({ status: good.status, body: good.body });
      expect(body).toMatchObject({ success: true, data: null });
      expect(body.msg).toMatch(/email yang tercatat pada data karyawan/);
      expect(await count('users')).toBe(users);
      // only the comparison registration was stored and mailed
      expect(await count('pending_registrations')).toBe(pending + 1);
      expect((await fs.readdir(server.config.outboxDir)).length).toBe(mails + 1);
      await server.db.kysely.deleteFrom('pending_registrations').execute();
    });

    it('waits for the link mailed to the HR contact, and only then logs in', async () => {
      const mailsBefore = (await mailsTo(server.config.outboxDir, contact)).length;
      const { body } = await post(server.app, 'register', valid);
      expect(body).toMatchObject({ success: true });
      expect(
        await server.db.kysely.selectFrom('users').where('email', '=', valid.email).select('id').execute(),
      ).toEqual([]);

      // the right password of a waiting registration says what to do; it gives no token
      const early = await post(server.app, 'login', { email: valid.email, password: valid.password });
      expect(early.body).toMatchObject({ success: false, data: null });
      expect(early.body.msg).toMatch(/belum aktif/);
      const wrong = await post(server.app, 'login', { email: valid.email, password: 'bukan-ini-123' });
      expect(wrong.body.msg).toBe('Email atau kata sandi salah');

      // the mail goes to the HR record's contact, never to the address the caller typed
      expect(await mailsTo(server.config.outboxDir, valid.email)).toEqual([]);
      const [mail] = await mailsTo(server.config.outboxDir, contact);
      expect(mail).toContain(valid.email);
      const link = activationLink(mail as string);
      const stored = await server.db.kysely.selectFrom('pending_registrations').selectAll().execute();
      expect(stored.every((row) => row.token_hash !== link.token)).toBe(true);
      expect(stored.every((row) => !row.password_hash.includes(valid.password))).toBe(true);

      // opening the link only shows the button, so a mail scanner fetching it activates nothing
      const shown = await confirmPage(link.token);
      expect(shown.statusCode).toBe(200);
      expect(shown.body).toContain('Aktifkan Akun');
      expect(shown.body).toContain(valid.email);
      expect(await count('pending_registrations')).toBeGreaterThan(0);
      await expect(login(server.app, valid.email, valid.password)).rejects.toThrow();

      const done = await confirm(link.token);
      expect(done.statusCode).toBe(200);
      expect(done.body).toContain('sudah aktif');
      const token = await login(server.app, valid.email, valid.password);
      expect((await get(server.app, 'profil', token)).body.data).toMatchObject({
        personal_data: { identity: REGISTRATION_IDENTITY.identity },
      });

      // the link works once; a new registration of the identity mails nothing and changes nothing
      expect((await confirm(link.token)).statusCode).toBe(404);
      expect((await confirmPage(link.token)).statusCode).toBe(404);
      const again = await post(server.app, 'register', { ...valid, email: 'dewi2@kpn.co.id' });
      expect(again.body).toEqual(body);
      expect(await mailsTo(server.config.outboxDir, contact)).toHaveLength(mailsBefore + 1);
    });

    it('refuses a link that is unknown or expired', async () => {
      const employee = await server.db.kysely
        .selectFrom('employees')
        .select('id')
        .where('identity', '=', REGISTRATION_IDENTITY.identity)
        .executeTakeFirstOrThrow();
      await server.db.kysely
        .insertInto('pending_registrations')
        .values({
          employee_id: employee.id,
          email: 'telat@gmail.com',
          password_hash: 'scrypt$10$8$1$x$y',
          token_hash: sha256('expired-token'),
          created_at: '2000-01-01T00:00:00.000Z',
          expires_at: new Date(Date.now() - 1000).toISOString(),
        })
        .execute();
      for (const token of ['expired-token', 'not-a-token', '']) {
        expect((await confirmPage(token)).statusCode).toBe(404);
        expect((await confirm(token)).statusCode).toBe(404);
      }
      expect(
        await server.db.kysely
          .selectFrom('users')
          .select('id')
          .where('email', '=', 'telat@gmail.com')
          .execute(),
      ).toEqual([]);
    });
  });

  describe('change password and account deletion', () => {
    it('checks the current password, then keeps this session and ends the others', async () => {
      const email = 'rizky.hidayat@gta.co.id';
      const token = await login(server.app, email);
      const other = await login(server.app, email);
      const wrong = await post(
        server.app,
        'profil/change-password',
        { password_current: 'salah', password: 'baru-sekali-1', password_confirmation: 'baru-sekali-1' },
        { token },
      );
      expect(wrong.body.success).toBe(false);
      const mismatch = await post(
        server.app,
        'profil/change-password',
        { password_current: PASSWORD, password: 'baru-sekali-1', password_confirmation: 'baru-sekali-2' },
        { token },
      );
      expect(mismatch.body.success).toBe(false);
      const done = await post(
        server.app,
        'profil/change-password',
        { password_current: PASSWORD, password: 'baru-sekali-1', password_confirmation: 'baru-sekali-1' },
        { token },
      );
      expect(done.body.success).toBe(true);
      expect((await get(server.app, 'profil', token)).status).toBe(200);
      expect((await get(server.app, 'profil', other)).status).toBe(401);
      await expect(login(server.app, email, 'baru-sekali-1')).resolves.toBeTypeOf('string');
    });

    it('counts a wrong current password before judging the new one, and keeps the old one on a refusal', async () => {
      const token = await login(server.app, pelapor.email);
      const change = (current: string, password: string, confirmation = password) =>
        post(
          server.app,
          'profil/change-password',
          { password_current: current, password, password_confirmation: confirmation },
          { token },
        );
      expect((await change('salah', 'x')).body.msg).toBe('Kata sandi saat ini salah, sisa 4 percobaan');
      expect((await change(PASSWORD, 'x')).body.msg).toBe('Kata sandi minimal 8 karakter');
      expect((await change(PASSWORD, 'baru-sekali-1', 'baru-sekali-2')).body.msg).toBe(
        'Kata sandi dan konfirmasi kata sandi tidak sesuai',
      );
      // the right current password cleared the count: four wrong ones are left again
      expect((await change('salah', 'x')).body.msg).toBe('Kata sandi saat ini salah, sisa 4 percobaan');
      await expect(login(server.app, pelapor.email)).resolves.toBeTypeOf('string');
    });

    it('deletes the account only with the right password and removes its login', async () => {
      const email = 'maria.ulfa@orb.co.id';
      const token = await login(server.app, email);
      const reportsBefore = await server.db.kysely.selectFrom('hazard_reports').select('id').execute();
      const wrong = await server.app.inject({
        method: 'DELETE',
        url: `${API}/account?password=salah`,
        headers: { authorization: `Bearer ${token}` },
      });
      expect(wrong.json()).toMatchObject({ success: false });
      const right = await server.app.inject({
        method: 'DELETE',
        url: `${API}/account?password=${encodeURIComponent(PASSWORD)}`,
        headers: { authorization: `Bearer ${token}` },
      });
      expect(right.json()).toMatchObject({ success: true });
      expect((await get(server.app, 'profil', token)).status).toBe(401);
      expect(
        await server.db.kysely.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst(),
      ).toBeUndefined();
      const login2 = await post(server.app, 'login', { email, password: PASSWORD });
      expect(login2.body.success).toBe(false);
      // Safety records stay, without their sender.
      const reportsAfter = await server.db.kysely.selectFrom('hazard_reports').select('id').execute();
      expect(reportsAfter.length).toBe(reportsBefore.length);
    });
    const changeWith = (token: string, current: string) =>
      post(
        server.app,
        'profil/change-password',
        { password_current: current, password: 'baru-sekali-9', password_confirmation: 'baru-sekali-9' },
        { token },
      );
    const deleteWith = async (token: string, password: string) => {
      const response = await server.app.inject({
        method: 'DELETE',
        url: `${API}/account?password=${encodeURIComponent(password)}`,
        headers: { authorization: `Bearer ${token}` },
      });
      return { status: response.statusCode, body: response.json<Envelope>() };
    };
    it.each([
      ['changing the password', changeWith, 'Kata sandi saat ini salah'],
      ['deleting the account', deleteWith, 'Kata sandi salah'],
    ])('ends the session after five wrong passwords when %s', async (_label, send, wrongMsg) => {
      const email = 'nur.aisyah@pma.co.id';
      const token = await login(server.app, email);
      const other = await login(server.app, email);
      // four wrong ones and an empty one leave the session open; each session has its own count
      for (let i = 0; i < 4; i++) expect((await send(token, 'salah')).body.msg).toMatch(wrongMsg);
      expect((await send(token, '')).body.success).toBe(false);
      expect((await get(server.app, 'profil', token)).status).toBe(200);
      const answers = [];
      for (let i = 0; i < 5; i++) answers.push((await send(other, 'salah')).body.msg);
      expect(answers.slice(0, 4)).toEqual([4, 3, 2, 1].map((left) => `${wrongMsg}, sisa ${left} percobaan`));
      expect(answers[4]).toMatch(/sesi anda diakhiri/);
      expect((await get(server.app, 'profil', other)).status).toBe(401);
      // the other session is untouched, and the account is still there
      expect((await get(server.app, 'profil', token)).status).toBe(200);
      await expect(login(server.app, email)).resolves.toBeTypeOf('string');
    });
  });

  describe('password recovery', () => {
    const email = 'joko.susilo@mrt.co.id';
    const identity = '6471010101900013';

    it('mails a six-digit code, verifies it and resets the password once', async () => {
      const sent = await post(server.app, 'forgot-password', { email, identity });
      expect(sent.body.success).toBe(true);
      const code = await latestCode(server.config.outboxDir, email);
      expect(code).toMatch(/^\d{6}$/);
      const stored = await server.db.kysely.selectFrom('reset_codes').select('code_hash').execute();
      expect(stored.every((row) => !row.code_hash.includes(code))).toBe(true);

      const early = await post(server.app, 'reset-password', {
        email,
        token: code,
        password: 'pulih-kembali-1',
        password_confirmation: 'pulih-kembali-1',
      });
      expect(early.body.success).toBe(false);
      expect((await post(server.app, 'token-forget', { email, token: code })).body.success).toBe(true);
      const reset = await post(server.app, 'reset-password', {
        email,
        token: code,
        password: 'pulih-kembali-1',
        password_confirmation: 'pulih-kembali-1',
      });
      expect(reset.body.success).toBe(true);
      await expect(login(server.app, email, 'pulih-kembali-1')).resolves.toBeTypeOf('string');

      const reused = await post(server.app, 'reset-password', {
        email,
        token: code,
        password: 'lagi-lagi-123',
        password_confirmation: 'lagi-lagi-123',
      });
      expect(reused.body.success).toBe(false);
      expect((await post(server.app, 'token-forget', { email, token: code })).body.success).toBe(false);
    });

    // Before, these were refused with a message of their own, telling a stranger which e-mails
    // have an account; the mine-permit ID, shown to everyone, was accepted as identity.
    let caseAddress = 0;
    it.each([
      ['an identity of another account', { identity: pelapor.identity }],
      ['the mine-permit ID instead of the identity', { identity: admin.nikPermit }],
      ['an e-mail of no account', { email: 'tidak.ada@orbenta.co.id' }],
      ['an identity that is no employee', { identity: '1234567890123456' }],
    ])('answers %s as any request, and mails nothing', async (_label, change) => {
      // an address of its own: each case asks twice for one account
      const ip = `10.9.0.${++caseAddress}`;
      const mails = (await fs.readdir(server.config.outboxDir)).length;
      const mine = { email: admin.email, identity: admin.identity };
      const good = await post(server.app, 'forgot-password', mine, { ip });
      const { status, body } = await post(server.app, 'forgot-password', { ...mine, ...change }, { ip });
      expect({ status, body }).toEqual({ status: good.status, body: good.body });
      expect(body).toMatchObject({ success: true, data: null });
      expect((await fs.readdir(server.config.outboxDir)).length).toBe(mails + 1);
    });

    it('voids the old code when a new one is sent', async () => {
      // an address of its own, so the tries of the tests above do not make it wait
      const ip = '10.9.1.1';
      await post(server.app, 'forgot-password', { email, identity }, { ip });
      const first = await latestCode(server.config.outboxDir, email);
      await new Promise((resolve) => setTimeout(resolve, 5));
      await post(server.app, 'forgot-password', { email, identity }, { ip });
      const second = await latestCode(server.config.outboxDir, email);
      const check = (token: string) => post(server.app, 'token-forget', { email, token }, { ip });
      if (first !== second) expect((await check(first)).body.success).toBe(false);
      expect((await check(second)).body.success).toBe(true);
    });

    it('voids a code after five wrong tries', async () => {
      const target = 'fajar.nugraha@btr.co.id';
      await post(server.app, 'forgot-password', { email: target, identity: '6471010101900014' });
      const code = await latestCode(server.config.outboxDir, target);
      const wrong = code === '000000' ? '111111' : '000000';
      for (let i = 0; i < 5; i++) {
        expect((await post(server.app, 'token-forget', { email: target, token: wrong })).body.success).toBe(
          false,
        );
      }
      expect((await post(server.app, 'token-forget', { email: target, token: code })).body.success).toBe(
        false,
      );
    });

    it('refuses an expired code', async () => {
      const target = 'yohanes.tarigan@skj.co.id';
      await post(server.app, 'forgot-password', { email: target, identity: '6471010101900015' });
      const code = await latestCode(server.config.outboxDir, target);
      await server.db.kysely
        .updateTable('reset_codes')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .execute();
      expect((await post(server.app, 'token-forget', { email: target, token: code })).body.success).toBe(
        false,
      );
    });
  });

  it('keeps passwords, tokens, codes and the deletion query out of the logs', async () => {
    const token = await login(server.app, admin.email);
    await get(server.app, 'profil', token);
    await server.app.inject({
      method: 'DELETE',
      url: `${API}/account?password=bukan-${PASSWORD}`,
      headers: { authorization: `Bearer ${token}` },
    });
    const logs = server.logs.join('');
    expect(logs).toContain('/api/account');
    expect(logs).not.toContain(token);
    expect(logs).not.toContain(PASSWORD);
    expect(logs).not.toMatch(/Kode OTP/);
  });
});

describe('rate limits', () => {
  let server: TestServer;
  const limits = { login: 10, pair: 6, wide: 8 };
  beforeAll(async () => {
    server = await startServer('sqlite', {
      RATE_LIMIT_MAX: '6',
      RATE_LIMIT_LOGIN_MAX: String(limits.login),
      RATE_LIMIT_ACCOUNT_MAX: String(limits.pair),
      RATE_LIMIT_ACCOUNT_WIDE_MAX: String(limits.wide),
    });
  });
  afterAll(async () => server?.close());
  const attempt = (email: string, password: string, ip: string) =>
    post(server.app, 'login', { email, password }, { ip });
  /** Lets every waiting address try again at once, as if the wait had passed. */
  const waitPasses = () => server.db.kysely.updateTable('throttles').set({ blocked_until: 0 }).execute();

  // This replaces a test that locked the account for everyone, its owner included, after a
  // stranger's wrong passwords.
  it("slows down a stranger's address with growing waits while the owner's address logs in", async () => {
    const attacker = '10.0.0.66';
    for (let i = 0; i < 3; i++) expect((await attempt(pelapor.email, 'salah', attacker)).status).toBe(422);
    const waiting = await attempt(pelapor.email, 'salah', attacker);
    expect(waiting.status).toBe(429);
    expect(waiting.body).toMatchObject({ success: false, data: null });
    expect(waiting.body.msg).toMatch(/1 detik/);
    // while it waits, the address is refused whatever password it sends
    expect((await attempt(pelapor.email, PASSWORD, attacker)).status).toBe(429);
    expect((await attempt(pelapor.email, PASSWORD, '10.0.0.1')).status).toBe(200);

    await waitPasses();
    expect((await attempt(pelapor.email, 'salah', attacker)).status).toBe(422);
    expect((await attempt(pelapor.email, 'salah', attacker)).body.msg).toMatch(/2 detik/);
    for (let i = 0; i < limits.pair - 4; i++) {
      await waitPasses();
      expect((await attempt(pelapor.email, 'salah', attacker)).status).toBe(422);
    }
    // past the tries of the window the address waits until the window is forgotten
    await waitPasses();
    const used = await attempt(pelapor.email, 'salah', attacker);
    expect(used.status).toBe(429);
    expect(used.body.msg).toMatch(/15 menit/);
    expect((await attempt(pelapor.email, PASSWORD, '10.0.0.1')).status).toBe(200);
  });

  it("lets a right password reset its address's count", async () => {
    const ip = '10.0.0.70';
    for (let i = 0; i < 2; i++) expect((await attempt(admin.email, 'salah', ip)).status).toBe(422);
    expect((await attempt(admin.email, PASSWORD, ip)).status).toBe(200);
    for (let i = 0; i < 3; i++) expect((await attempt(admin.email, 'salah', ip)).status).toBe(422);
  });

  it("past the account's budget over all addresses only addresses its owner logged in from go on", async () => {
    const owner = '10.3.0.1';
    await expect(login(server.app, kontraktor.email)).resolves.toBeTypeOf('string');
    expect((await attempt(kontraktor.email, PASSWORD, owner)).status).toBe(200);
    const statuses: number[] = [];
    for (let i = 0; i <= limits.wide; i++) {
      statuses.push((await attempt(kontraktor.email, 'salah', `10.3.1.${i}`)).status);
    }
    expect(statuses.slice(0, limits.wide).every((status) => status === 422)).toBe(true);
    expect(statuses[limits.wide]).toBe(429);
    expect((await attempt(kontraktor.email, PASSWORD, '10.3.2.1')).status).toBe(429);
    expect((await attempt(kontraktor.email, PASSWORD, owner)).status).toBe(200);
  });

  it('refuses an address that tries too often, whichever account it names', async () => {
    const ip = '10.1.1.1';
    const statuses: number[] = [];
    for (let i = 0; i <= limits.login; i++) {
      statuses.push((await attempt(`orang${i}@orbenta.co.id`, 'x', ip)).status);
    }
    expect(statuses.slice(0, limits.login).every((status) => status === 422)).toBe(true);
    expect(statuses[limits.login]).toBe(429);
    // Another address is not affected.
    await expect(login(server.app, 'rizky.hidayat@gta.co.id')).resolves.toBeTypeOf('string');
  });

  // This replaces a test that refused the owner's code requests once strangers had asked for codes.
  it('limits code requests per account and address; the owner still gets a code', async () => {
    const email = 'joko.susilo@mrt.co.id';
    const identity = '6471010101900013';
    const results: number[] = [];
    for (let i = 0; i < 4; i++) {
      results.push(
        (await post(server.app, 'forgot-password', { email, identity }, { ip: '10.2.0.1' })).status,
      );
    }
    expect(results).toEqual([200, 200, 200, 429]);
    expect((await post(server.app, 'forgot-password', { email, identity }, { ip: '10.2.0.9' })).status).toBe(
      200,
    );
  });
});

describe('the login budget of all addresses together', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer('sqlite', { RATE_LIMIT_LOGIN_GLOBAL_MAX: '4' });
  });
  afterAll(async () => server?.close());

  it("counts failed logins only; once used up, only owners' own addresses log in", async () => {
    for (let i = 0; i < 6; i++) {
      const { status } = await post(
        server.app,
        'login',
        { email: pelapor.email, password: PASSWORD },
        { ip: `10.4.0.${i}` },
      );
      expect(status).toBe(200);
    }
    for (let i = 0; i < 4; i++) {
      const { status } = await post(
        server.app,
        'login',
        { email: `orang${i}@orbenta.co.id`, password: 'salah' },
        { ip: `10.4.1.${i}` },
      );
      expect(status).toBe(422);
    }
    const refused = await post(
      server.app,
      'login',
      { email: pelapor.email, password: PASSWORD },
      { ip: '10.4.2.1' },
    );
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ success: false });
    // an address the owner logged in from still works
    const owner = await post(
      server.app,
      'login',
      { email: pelapor.email, password: PASSWORD },
      { ip: '10.4.0.1' },
    );
    expect(owner.status).toBe(200);
  });
});

describe.each(BACKENDS)('a whole shift behind one address on $name', ({ name, enabled }) => {
  if (!enabled) {
    it.skip(PG_SKIP_REASON, () => {});
    return;
  }
  let server: TestServer;
  /** A second instance on the same database, with connections of its own. */
  let other: FastifyInstance;
  const shift = Array.from({ length: 300 }, (_, i) => `pekerja${i}@orbenta.co.id`);
  const shiftPassword = 'shift-pagi-2024';
  beforeAll(async () => {
    server = await startServer(name);
    other = await buildApp(server.config, { logStream: quiet() });
    await other.ready();
    const k = server.db.kysely;
    const { company_id } = await k.selectFrom('employees').select('company_id').executeTakeFirstOrThrow();
    const hash = await hashPassword(shiftPassword, server.config.scryptLogN);
    const employees = await k
      .insertInto('employees')
      .values(
        shift.map((_email, i) => ({
          identity: `64710199${String(i).padStart(8, '0')}`,
          nik_permit: `ORB-2024-${i}`,
          name: `Pekerja ${i}`,
          company_id,
        })),
      )
      .returning('id')
      .execute();
    await k
      .insertInto('users')
      .values(
        shift.map((email, i) => ({
          employee_id: employees[i]?.id as number,
          email,
          password_hash: hash,
          privilege: 'user',
          created_at: new Date().toISOString(),
        })),
      )
      .execute();
  });
  afterAll(async () => {
    await other?.close();
    await server?.close();
  });
  const site = '10.20.0.1';
  /** The n-th try goes to one instance or the other, as a load balancer would send it. */
  const attempt = (n: number, email: string, password: string, ip = site) =>
    post(n % 2 === 0 ? server.app : other, 'login', { email, password }, { ip });

  it('logs every worker in, while the 31st wrong password from the address is refused', async () => {
    const statuses: number[] = [];
    for (let start = 0; start < shift.length; start += 25) {
      const batch = shift.slice(start, start + 25);
      const replies = await Promise.all(batch.map((email, i) => attempt(start + i, email, shiftPassword)));
      statuses.push(...replies.map((reply) => reply.status));
    }
    expect(statuses.filter((status) => status === 200)).toHaveLength(shift.length);

    const limit = server.config.rateLimit.loginMaxPerAddress;
    const wrong: number[] = [];
    for (let i = 0; i <= limit; i++) {
      wrong.push((await attempt(i, `orang${i}@orbenta.co.id`, 'salah')).status);
    }
    expect(wrong.slice(0, limit)).toEqual(Array.from({ length: limit }, () => 422));
    expect(wrong[limit]).toBe(429);
    // the budget is used up for accounts new to the address, on both instances
    expect((await attempt(0, kontraktor.email, PASSWORD)).status).toBe(429);
    expect((await attempt(1, kontraktor.email, PASSWORD)).status).toBe(429);
    // a worker who logged in from it, and another address, still log in
    expect((await attempt(1, shift[7] as string, shiftPassword)).status).toBe(200);
    expect((await attempt(0, kontraktor.email, PASSWORD, '10.20.0.2')).status).toBe(200);
  });
});
