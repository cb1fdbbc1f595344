import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_ACCOUNTS } from '../src/db/demo.js';
import { API, login, multipart, PNG_1PX, startServer, type TestServer, validReport } from './helpers.js';

describe('logs at trace level', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer('sqlite', { LOG_LEVEL: 'trace' });
  });
  afterAll(async () => server?.close());

  it('hold neither the token nor a cookie of any request', async () => {
    const token = await login(server.app, DEMO_ACCOUNTS.pelapor.email);
    const cookie = 'session=c00kie-value-42';
    const form = await multipart(await validReport(server.app), { name: 'image', bytes: PNG_1PX });
    const headers = { authorization: `Bearer ${token}`, cookie, 'app-name': 'TOLVA-APP' };
    const created = await server.app.inject({
      method: 'POST',
      url: `${API}/hazard-report`,
      payload: form.payload,
      headers: { ...headers, ...form.headers },
    });
    expect(created.json()).toMatchObject({ success: true });
    await server.app.inject({ method: 'GET', url: `${API}/hazard-report`, headers });
    await server.app.inject({ method: 'GET', url: `${API}/nothing-here`, headers });

    const text = server.logs.join('');
    // The multipart parser's trace line copies the request's headers: it is there, without them.
    expect(text).toContain('Providing options to busboy');
    expect(text).toContain('[redacted]');
    expect(text).not.toContain(token);
    expect(text).not.toContain('c00kie-value-42');
  });
});
