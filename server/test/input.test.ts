import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_ACCOUNTS, REGISTRATION_IDENTITY } from '../src/db/seed/demo.js';
import {
  API,
  BACKENDS,
  type Envelope,
  login,
  PASSWORD,
  PG_SKIP_REASON,
  PNG_1PX,
  post,
  startServer,
  type TestServer,
  validReport,
} from './helpers.js';

describe.each(BACKENDS)('hostile input on $name', ({ name, enabled }) => {
  if (!enabled) {
    it.skip(PG_SKIP_REASON, () => {});
    return;
  }
  let server: TestServer;
  let token: string;
  let report: Record<string, string>;
  beforeAll(async () => {
    server = await startServer(name);
    token = await login(server.app, DEMO_ACCOUNTS.pelapor.email);
    report = await validReport(server.app);
  });
  afterAll(async () => server?.close());

  const count = async (table: 'hazard_reports' | 'feedback' | 'users') =>
    (await server.db.kysely.selectFrom(table).select('id').execute()).length;

  describe('a NUL character in a text field', () => {
    const email = DEMO_ACCOUNTS.pelapor.email;
    it.each<[string, string, () => Record<string, string>, boolean]>([
      ['the login e-mail', 'login', () => ({ email: `${email}\0`, password: PASSWORD }), false],
      ['the login password', 'login', () => ({ email, password: `${PASSWORD}\0` }), false],
      [
        'a registration',
        'register',
        () => ({
          identity: `${REGISTRATION_IDENTITY.identity}\0`,
          email: 'dewi@kpn.co.id',
          password: 'sandi-baru-1',
          password_confirmation: 'sandi-baru-1',
        }),
        false,
      ],
      ['a recovery request', 'forgot-password', () => ({ email: `\0${email}` }), false],
      ['a report title', 'hazard-report', () => ({ ...report, title: 'Kabel\0terkelupas' }), true],
      ['a report description', 'hazard-report', () => ({ ...report, description: '\0' }), true],
      ['a report detail id', 'hazard-report', () => ({ ...report, source: '1\0' }), true],
      ['feedback', 'suggestions', () => ({ title: 'Saran', description: 'isi\0isi' }), true],
    ])('in %s is refused with 422 and nothing is stored', async (_label, url, fields, withToken) => {
      const before = await Promise.all([count('hazard_reports'), count('feedback'), count('users')]);
      const { status, body } = await post(server.app, url, fields(), withToken ? { token } : {});
      expect(status).toBe(422);
      expect(body).toMatchObject({ success: false, data: null, msg: expect.stringMatching(/\S/) });
      expect(await Promise.all([count('hazard_reports'), count('feedback'), count('users')])).toEqual(before);
    });

    it('in a query parameter is refused with 422', async () => {
      const response = await server.app.inject({
        method: 'DELETE',
        url: `${API}/account?password=${encodeURIComponent(`${PASSWORD}\0`)}`,
        headers: { 'app-name': 'TOLVA-APP', authorization: `Bearer ${token}` },
      });
      expect(response.statusCode).toBe(422);
      expect(response.json<Envelope>()).toMatchObject({ success: false, msg: expect.stringMatching(/\S/) });
      expect(await count('users')).toBeGreaterThan(0);
      await login(server.app, email);
    });
  });

  describe('a multipart body that cannot be read', () => {
    const part = (name: string, rest: string) =>
      `--x\r\nContent-Disposition: form-data; name="${name}"${rest}`;
    it.each<[string, string, string]>([
      ['without boundary', 'multipart/form-data', `${part('email', '\r\n\r\na@b.c\r\n')}--x--\r\n`],
      ['cut off in a field', 'multipart/form-data; boundary=x', part('email', '\r\n\r\npelapor@orb')],
      [
        'cut off in the photo',
        'multipart/form-data; boundary=x',
        `${part('title', '\r\n\r\nJudul\r\n')}${part('image', '; filename="a.png"\r\n\r\n')}${PNG_1PX.toString('latin1').slice(0, 20)}`,
      ],
      ['of no multipart form at all', 'multipart/form-data; boundary=x', 'garbage'],
    ])('%s is answered 400 with the usual envelope', async (_label, type, payload) => {
      for (const [url, auth] of [
        ['login', false],
        ['hazard-report', true],
      ] as const) {
        const before = await count('hazard_reports');
        const response = await server.app.inject({
          method: 'POST',
          url: `${API}/${url}`,
          payload: Buffer.from(payload, 'latin1'),
          headers: {
            'content-type': type,
            'app-name': 'TOLVA-APP',
            ...(auth ? { authorization: `Bearer ${token}` } : {}),
          },
        });
        expect(response.statusCode, url).toBe(400);
        expect(response.json<Envelope>()).toEqual({
          success: false,
          data: null,
          msg: 'Format data tidak valid',
        });
        expect(await count('hazard_reports')).toBe(before);
      }
      expect(server.logs.join('')).not.toContain('"level":50');
    });
  });
});
