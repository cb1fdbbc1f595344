import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_ACCOUNTS } from '../src/db/seed/demo.js';
import { API, login, PASSWORD, PNG_1PX, startServer, validReport, type TestServer } from './helpers.js';

/**
 * Fields of the wrong kind (a file for a text, a text for the photo, a JSON number, a repeated query
 * name) and bodies that are no set of fields: each keeps its own refusal, and fields the server does
 * not know are ignored.
 */
describe('the shape of what a request sends', () => {
  let server: TestServer;
  let token: string;
  let report: Record<string, string>;
  let openReport: string;
  beforeAll(async () => {
    server = await startServer();
    token = await login(server.app, DEMO_ACCOUNTS.pelapor.email);
    report = await validReport(server.app);
    const list = await server.app.inject({
      method: 'GET',
      url: `${API}/hazard-report`,
      headers: { authorization: `Bearer ${token}` },
    });
    const own = list.json<{ data: { 'hazard-report': { id: string; progress: { text: string } }[] } }>();
    openReport = own.data['hazard-report'].find((r) => r.progress.text === 'Open')?.id ?? '';
  });
  afterAll(async () => server?.close());

  interface Part {
    name: string;
    value: string | Buffer;
  }

  /** `auth`: the pelapor's token, another one, or none. */
  async function send(url: string, parts: Part[], auth: boolean | string) {
    const form = new FormData();
    for (const { name, value } of parts) {
      if (typeof value === 'string') form.append(name, value);
      else form.append(name, new Blob([new Uint8Array(value)]), 'part.bin');
    }
    const request = new Request('http://localhost/', { method: 'POST', body: form });
    const response = await server.app.inject({
      method: 'POST',
      url: `${API}/${url}`,
      payload: Buffer.from(await request.arrayBuffer()),
      headers: {
        'content-type': request.headers.get('content-type') ?? '',
        ...(auth ? { authorization: `Bearer ${auth === true ? token : auth}` } : {}),
      },
    });
    return { status: response.statusCode, body: response.json<unknown>() };
  }
  const texts = (fields: Record<string, string>): Part[] =>
    Object.entries(fields).map(([name, value]) => ({ name, value }));
  const asFile = (fields: Record<string, string>, name: string): Part[] =>
    texts(fields).map((part) => (part.name === name ? { name, value: Buffer.from(part.value) } : part));
  const refused = (status: number, msg: string) => ({ status, body: { success: false, data: null, msg } });

  it.each<[string, string, () => Part[], boolean, number, string]>([
    [
      'the login e-mail as a file',
      'login',
      () => asFile({ email: DEMO_ACCOUNTS.pelapor.email, password: PASSWORD }, 'email'),
      false,
      422,
      'Data "email" tidak valid',
    ],
    [
      'the login password as a file',
      'login',
      () => asFile({ email: DEMO_ACCOUNTS.pelapor.email, password: PASSWORD }, 'password'),
      false,
      422,
      'Data "password" tidak valid',
    ],
    [
      'a registration password as a file',
      'register',
      () =>
        asFile(
          { identity: '1', email: 'a@b.id', password: 'sandi-baru-1', password_confirmation: 'sandi-baru-1' },
          'password_confirmation',
        ),
      false,
      422,
      'Data "password_confirmation" tidak valid',
    ],
    [
      'the report title as a file',
      'hazard-report',
      () => asFile(report, 'title'),
      true,
      422,
      'Data "title" tidak valid',
    ],
    [
      'the photo as a text',
      'hazard-report',
      () => [...texts(report), { name: 'image', value: 'not a file' }],
      true,
      422,
      'Data "image" harus berupa file',
    ],
    [
      'a suggestion description as a file',
      'suggestions',
      () => asFile({ title: 'Saran', description: 'isi' }, 'description'),
      true,
      422,
      'Data "description" tidak valid',
    ],
    [
      'the activation token as a file',
      'register/confirm',
      () => asFile({ token: 'abc' }, 'token'),
      false,
      422,
      'Data "token" tidak valid',
    ],
  ])('%s is refused as before', async (_label, url, parts, auth, status, msg) => {
    expect(await send(url, parts(), auth)).toEqual(refused(status, msg));
  });

  it('refuses the closing reason sent as a file', async () => {
    const admin = await login(server.app, DEMO_ACCOUNTS.admin.email);
    const parts = asFile({ progress: 'close', reason: 'selesai' }, 'reason');
    expect(await send(`hazard-report/${openReport}/progress`, parts, admin)).toEqual(
      refused(422, 'Data "reason" tidak valid'),
    );
  });

  it.each<[string, string, number, string]>([
    ['a number for the e-mail', '{"email":5,"password":"x"}', 422, 'Data "email" tidak valid'],
    ['a list for the password', '{"email":"a@b.id","password":["x"]}', 422, 'Data "password" tidak valid'],
    ['nulls', '{"email":null,"password":null}', 422, 'Email dan kata sandi wajib diisi'],
    ['a list for a body', '[1,2]', 422, 'Email dan kata sandi wajib diisi'],
    ['a text for a body', '"pelapor"', 422, 'Email dan kata sandi wajib diisi'],
    ['no body at all', '', 422, 'Email dan kata sandi wajib diisi'],
  ])('a JSON login with %s keeps its refusal', async (_label, payload, status, msg) => {
    const response = await server.app.inject({
      method: 'POST',
      url: `${API}/login`,
      payload,
      headers: { 'content-type': 'application/json' },
    });
    expect({ status: response.statusCode, body: response.json<unknown>() }).toEqual(refused(status, msg));
  });

  it('ignores fields it does not know', async () => {
    const { status, body } = await send(
      'login',
      [
        ...texts({ email: DEMO_ACCOUNTS.pelapor.email, password: PASSWORD, remember: '1' }),
        { name: 'x', value: PNG_1PX },
      ],
      false,
    );
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: true, msg: 'Berhasil masuk' });
  });

  it('takes a repeated query name as no value', async () => {
    const removal = await server.app.inject({
      method: 'DELETE',
      url: `${API}/account?password=${PASSWORD}&password=${PASSWORD}`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect({ status: removal.statusCode, body: removal.json<unknown>() }).toEqual(
      refused(422, 'Kata sandi wajib diisi'),
    );
    const page = await server.app.inject({ method: 'GET', url: `${API}/register/confirm?token=a&token=b` });
    expect(page.statusCode).toBe(404);
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.payload).toContain('Tautan tidak berlaku');
  });
});
