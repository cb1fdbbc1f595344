import fs from 'node:fs/promises';

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { HazardReportRepository } from '../src/db/repositories/hazard_report.repository.js';
import { RegistrationRepository } from '../src/db/repositories/registration.repository.js';
import { UserRepository } from '../src/db/repositories/user.repository.js';
import { DEMO_ACCOUNTS, REGISTRATION_IDENTITY } from '../src/db/seed/demo.js';
import { FOLDERS } from '../src/files.js';
import {
  activationLink,
  API,
  BACKENDS,
  get,
  latestCode,
  login,
  mailsTo,
  PASSWORD,
  PG_SKIP_REASON,
  PNG_1PX,
  post,
  startServer,
  validReport,
  type TestServer,
} from './helpers.js';

const SERVER_ERROR = { success: false, data: null, msg: 'Terjadi kesalahan pada server, silahkan coba lagi' };
const injected = () => new Error('injected failure');

describe.each(BACKENDS)('writes that belong together on $name', ({ name, enabled }) => {
  if (!enabled) {
    it.skip(PG_SKIP_REASON, () => {});
    return;
  }
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(name);
  });
  afterAll(async () => server?.close());
  afterEach(() => vi.restoreAllMocks());

  describe('a password reset that fails after the new password is written', () => {
    const who = DEMO_ACCOUNTS.kontraktor;
    const fields = (code: string) => ({
      email: who.email,
      token: code,
      password: 'sandi-pemulihan-1',
      password_confirmation: 'sandi-pemulihan-1',
    });

    it('keeps the old password, the sessions and the unused code', async () => {
      const session = await login(server.app, who.email);
      await post(server.app, 'forgot-password', { email: who.email, identity: who.identity });
      const code = await latestCode(server.config.outboxDir, who.email);
      expect((await post(server.app, 'token-forget', { email: who.email, token: code })).status).toBe(200);

      const revoke = vi.spyOn(UserRepository.prototype, 'revokeAllTokens').mockRejectedValueOnce(injected());
      expect(await post(server.app, 'reset-password', fields(code))).toEqual({
        status: 500,
        body: SERVER_ERROR,
      });
      expect(revoke).toHaveBeenCalledTimes(1);

      expect((await get(server.app, 'profil', session)).status).toBe(200);
      expect(await login(server.app, who.email, PASSWORD)).toEqual(expect.any(String));
      // the code was not used up: the reset can be done again, and then it all happens
      expect((await post(server.app, 'reset-password', fields(code))).body).toMatchObject({ success: true });
      expect((await get(server.app, 'profil', session)).status).toBe(401);
      expect(await login(server.app, who.email, 'sandi-pemulihan-1')).toEqual(expect.any(String));
    });
  });

  describe('a password change that fails after the new password is written', () => {
    it('keeps the old password and the other sessions', async () => {
      const who = DEMO_ACCOUNTS.pelapor;
      const [here, elsewhere] = [await login(server.app, who.email), await login(server.app, who.email)];
      vi.spyOn(UserRepository.prototype, 'revokeAllTokens').mockRejectedValueOnce(injected());
      const change = {
        password_current: PASSWORD,
        password: 'sandi-ganti-1',
        password_confirmation: 'sandi-ganti-1',
      };
      expect(await post(server.app, 'profil/change-password', change, { token: here })).toEqual({
        status: 500,
        body: SERVER_ERROR,
      });
      expect((await get(server.app, 'profil', elsewhere)).status).toBe(200);
      expect(await login(server.app, who.email, PASSWORD)).toEqual(expect.any(String));
      await expect(login(server.app, who.email, 'sandi-ganti-1')).rejects.toThrow();
    });
  });

  describe('confirming a registration', () => {
    it.each<[string, number, Error]>([
      [
        'a unique index (SQLite)',
        409,
        Object.assign(new Error('UNIQUE'), { code: 'SQLITE_CONSTRAINT_UNIQUE' }),
      ],
      ['a unique index (PostgreSQL)', 409, Object.assign(new Error('duplicate key'), { code: '23505' })],
      ['a busy database', 500, Object.assign(new Error('busy'), { code: 'SQLITE_BUSY' })],
      ['a broken foreign key', 500, Object.assign(new Error('fk'), { code: '23503' })],
      ['any other failure', 500, injected()],
    ])('answers a refusal by %s with status %i', async (_label, status, error) => {
      vi.spyOn(RegistrationRepository.prototype, 'confirm').mockRejectedValueOnce(error);
      const response = await server.app.inject({
        method: 'POST',
        url: `${API}/register/confirm`,
        payload: { token: 'any-token' },
      });
      expect(response.statusCode).toBe(status);
      if (status === 409) {
        expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
        expect(response.payload).toContain('Nomor identitas atau email ini sudah memiliki akun TOLVA.');
      } else {
        expect(response.json()).toEqual(SERVER_ERROR);
      }
    });

    it('still activates an account when nothing fails', async () => {
      const registration = {
        identity: REGISTRATION_IDENTITY.identity,
        email: `dewi.${name}@example.id`,
        password: 'sandi-dewi-1',
        password_confirmation: 'sandi-dewi-1',
      };
      expect((await post(server.app, 'register', registration)).status).toBe(200);
      const [mail] = await mailsTo(server.config.outboxDir, REGISTRATION_IDENTITY.contactEmail);
      const response = await server.app.inject({
        method: 'POST',
        url: activationLink(mail ?? '').path.split('?')[0] ?? '',
        payload: { token: activationLink(mail ?? '').token },
      });
      expect(response.statusCode).toBe(200);
      expect(await login(server.app, registration.email, registration.password)).toEqual(expect.any(String));
    });
  });

  describe('a report whose insert fails', () => {
    it('leaves no photo behind, pending or public', async () => {
      const token = await login(server.app, DEMO_ACCOUNTS.pelapor.email);
      const folder = server.app.ctx.files.dir(FOLDERS.hazardReport);
      const before = (await fs.readdir(folder)).sort();
      const create = vi.spyOn(HazardReportRepository.prototype, 'create').mockRejectedValueOnce(injected());
      const { status, body } = await post(server.app, 'hazard-report', await validReport(server.app), {
        token,
        file: { name: 'image', bytes: PNG_1PX, filename: 'a.png' },
      });
      expect({ status, body }).toEqual({ status: 500, body: SERVER_ERROR });
      expect(create).toHaveBeenCalledTimes(1);
      expect((await fs.readdir(folder)).sort()).toEqual(before);
    });

    it('whose first step cannot be stored stores neither, and a stored one has its step', async () => {
      const { hazardReports } = server.app.ctx.repos;
      const k = server.db.kysely;
      const {
        id: _id,
        version: _version,
        ...report
      } = await k.selectFrom('hazard_reports').selectAll().orderBy('id').executeTakeFirstOrThrow();
      const count = async (table: 'hazard_reports' | 'hazard_progress') =>
        Number(
          (
            await k
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      const before = { reports: await count('hazard_reports'), steps: await count('hazard_progress') };
      // no such account: the step's key refuses it, after the report's row was written
      await expect(hazardReports.create({ ...report, idempotency_key: null }, 987_654)).rejects.toThrow();
      expect({ reports: await count('hazard_reports'), steps: await count('hazard_progress') }).toEqual(
        before,
      );

      const id = await hazardReports.create(
        { ...report, idempotency_key: null },
        report.reporter_user_id ?? 0,
      );
      const steps = await hazardReports.progress(id);
      expect(steps.map((step) => [step.status_code, step.reason, step.user_id, step.created_at])).toEqual([
        [report.status_code, 'Laporan hazard dibuat', report.reporter_user_id, report.created_at],
      ]);
    });
  });
});
