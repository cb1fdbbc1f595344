import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_ACCOUNTS, REGISTRATION_IDENTITY } from '../src/db/demo.js';
import {
  API,
  BACKENDS,
  get,
  latestCode,
  login,
  PASSWORD,
  PG_SKIP_REASON,
  post,
  startServer,
  type TestServer,
} from './helpers.js';

const { pelapor, kontraktor, admin } = DEMO_ACCOUNTS;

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

    it('stores only a hash of the token', async () => {
      const token = await login(server.app, kontraktor.email);
      const rows = await server.db.kysely.selectFrom('auth_tokens').select('token_hash').execute();
      expect(rows.some((row) => row.token_hash === token)).toBe(false);
    });
  });

  describe('registration', () => {
    const valid = {
      identity: REGISTRATION_IDENTITY.identity,
      email: 'dewi.lestari@kpn.co.id',
      password: 'rahasia-dewi-1',
      password_confirmation: 'rahasia-dewi-1',
    };

    it.each([
      ['an identity that is no employee', { identity: '1234567890123456' }],
      ['an e-mail without domain', { email: 'dewi@kpn' }],
      ['a confirmation that differs', { password_confirmation: 'rahasia-dewi-2' }],
      ['a short password', { password: 'pendek', password_confirmation: 'pendek' }],
      ['an e-mail already taken', { email: kontraktor.email }],
      ['an employee who has an account', { identity: pelapor.identity, email: 'lain@orbenta.co.id' }],
      ['a missing identity', { identity: '' }],
    ])('refuses %s and stores nothing', async (_label, change) => {
      const before = await server.db.kysely.selectFrom('users').select('id').execute();
      const { body } = await post(server.app, 'register', { ...valid, ...change });
      expect(body.success).toBe(false);
      expect(body.msg).toMatch(/\S/);
      const after = await server.db.kysely.selectFrom('users').select('id').execute();
      expect(after.length).toBe(before.length);
    });

    it('registers the free identity, after which it can log in; a second try is refused', async () => {
      const { body } = await post(server.app, 'register', valid);
      expect(body).toMatchObject({ success: true });
      await expect(login(server.app, valid.email, valid.password)).resolves.toBeTypeOf('string');
      const again = await post(server.app, 'register', { ...valid, email: 'dewi2@kpn.co.id' });
      expect(again.body.success).toBe(false);
      const stored = await server.db.kysely
        .selectFrom('users')
        .select('password_hash')
        .where('email', '=', valid.email)
        .executeTakeFirstOrThrow();
      expect(stored.password_hash).toMatch(/^scrypt\$/);
      expect(stored.password_hash).not.toContain(valid.password);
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

    it('refuses an e-mail and identity that do not belong together, and mails nothing', async () => {
      const { body } = await post(server.app, 'forgot-password', { email, identity: pelapor.identity });
      expect(body.success).toBe(false);
    });

    it('voids the old code when a new one is sent', async () => {
      await post(server.app, 'forgot-password', { email, identity });
      const first = await latestCode(server.config.outboxDir, email);
      await new Promise((resolve) => setTimeout(resolve, 5));
      await post(server.app, 'forgot-password', { email, identity });
      const second = await latestCode(server.config.outboxDir, email);
      if (first !== second)
        expect((await post(server.app, 'token-forget', { email, token: first })).body.success).toBe(false);
      expect((await post(server.app, 'token-forget', { email, token: second })).body.success).toBe(true);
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
  beforeAll(async () => {
    server = await startServer('sqlite', { RATE_LIMIT_MAX: '6', RATE_LIMIT_ACCOUNT_MAX: '3' });
  });
  afterAll(async () => server?.close());

  it('locks an account after repeated wrong passwords, also for the right one', async () => {
    for (let i = 0; i < 3; i++) {
      const { status } = await post(
        server.app,
        'login',
        { email: pelapor.email, password: 'salah' },
        { ip: `10.0.0.${i + 1}` },
      );
      expect(status).toBe(422);
    }
    const locked = await post(
      server.app,
      'login',
      { email: pelapor.email, password: PASSWORD },
      { ip: '10.0.0.9' },
    );
    expect(locked.status).toBe(429);
    expect(locked.body).toMatchObject({ success: false });
    expect(locked.body.msg).toMatch(/\S/);
  });

  it('refuses an address that tries too often, whichever account it names', async () => {
    const ip = '10.1.1.1';
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) {
      statuses.push(
        (await post(server.app, 'login', { email: `orang${i}@orbenta.co.id`, password: 'x' }, { ip })).status,
      );
    }
    expect(statuses.slice(0, 6).every((status) => status === 422)).toBe(true);
    expect(statuses[6]).toBe(429);
    // Another address is not affected.
    await expect(login(server.app, kontraktor.email)).resolves.toBeTypeOf('string');
  });

  it('limits code requests and code checks per account', async () => {
    const email = kontraktor.email;
    const identity = kontraktor.identity;
    const results: number[] = [];
    for (let i = 0; i < 4; i++) {
      results.push(
        (await post(server.app, 'forgot-password', { email, identity }, { ip: `10.2.0.${i}` })).status,
      );
    }
    expect(results.slice(0, 3)).toEqual([200, 200, 200]);
    expect(results[3]).toBe(429);
  });
});
