import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { loadConfig } from '../src/config.js';
import { DEMO_ACCOUNTS } from '../src/db/demo.js';
import { API, PASSWORD, startServer, type TestServer } from './helpers.js';

async function listen(server: TestServer): Promise<number> {
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  return (server.app.server.address() as AddressInfo).port;
}

function fetchOver(
  client: typeof http | typeof https,
  url: string,
  options: https.RequestOptions = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = client.get(url, { ...options, headers: { 'app-name': 'TOLVA-APP' } }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (text: string) => (body += text));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', reject);
  });
}

describe('TLS', () => {
  let dir: string;
  let cert: string;
  let key: string;
  let server: TestServer | undefined;

  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tolva-tls-'));
    cert = path.join(dir, 'cert.pem');
    key = path.join(dir, 'key.pem');
    // A throw-away self-signed certificate for the loopback address.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
  });
  afterAll(async () => {
    await server?.close();
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('serves HTTPS with the configured certificate and no plain HTTP on that port', async () => {
    server = await startServer('sqlite', { TLS_CERT: cert, TLS_KEY: key });
    const port = await listen(server);
    const secure = await fetchOver(https, `https://127.0.0.1:${port}${API}/banners`, {
      ca: await fs.readFile(cert),
    });
    expect(secure.status).toBe(200);
    expect(JSON.parse(secure.body)).toMatchObject({ success: true });
    await expect(fetchOver(http, `http://127.0.0.1:${port}${API}/banners`)).rejects.toThrow();
    // the back office's session cookie is sent over TLS only
    const signIn = await server.app.inject({
      method: 'POST',
      url: '/backoffice/api/session',
      payload: { email: DEMO_ACCOUNTS.admin.email, password: PASSWORD },
    });
    expect(String(signIn.headers['set-cookie'])).toMatch(/; HttpOnly; SameSite=Strict; Secure; /);
  });

  it.each([[{ TLS_CERT: '/etc/tolva/cert.pem' }], [{ TLS_KEY: '/etc/tolva/key.pem' }]])(
    'refuses one of the two files without the other (%o)',
    (env) => {
      expect(() => loadConfig(env)).toThrow(/TLS_CERT and TLS_KEY/);
    },
  );
});

interface HeldRequest {
  socket: net.Socket;
  openedAt: number;
  /** When the server closed the connection, and what it answered before. */
  closed: Promise<{ at: number; reply: string }>;
}

/** A login whose body announces 1000 bytes and never sends more than its start. */
function unfinishedLogin(port: number): Promise<HeldRequest> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let reply = '';
    socket.setEncoding('utf8');
    socket.on('data', (text: string) => (reply += text));
    const closed = new Promise<{ at: number; reply: string }>((done) =>
      socket.on('close', () => done({ at: Date.now(), reply })),
    );
    socket.on('error', () => {});
    socket.once('connect', () => {
      socket.write(
        `POST ${API}/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=x\r\n` +
          'Content-Length: 1000\r\n\r\n--x\r\nContent-Disposition: form-data; name="email"\r\n\r\npel',
      );
      resolve({ socket, openedAt: Date.now(), closed });
    });
    socket.once('error', reject);
  });
}

describe('connection limits', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('drops every request whose body does not arrive within the request time-out', async () => {
    const timeoutMs = 1000;
    server = await startServer('sqlite', { REQUEST_TIMEOUT_SECONDS: String(timeoutMs / 1000) });
    const port = await listen(server);
    const held = await Promise.all(Array.from({ length: 300 }, () => unfinishedLogin(port)));
    const closes = await Promise.all(held.map((request) => request.closed));

    // Node looks for overdue requests at a quarter of the time-out; allow two rounds and a margin.
    const deadline = timeoutMs + timeoutMs / 2 + 1000;
    const late = held.filter((request, i) => (closes[i]?.at ?? Infinity) - request.openedAt > deadline);
    console.log(`unfinished bodies still held ${deadline} ms after they began: ${late.length} of 300`);
    expect(late.length).toBe(0);
    for (const [i, request] of held.entries()) {
      const { at, reply } = closes[i] as { at: number; reply: string };
      expect(at - request.openedAt).toBeGreaterThanOrEqual(timeoutMs - 100);
      expect(reply).toMatch(/^HTTP\/1\.1 408/);
    }
    const open = await new Promise<number>((resolve, reject) =>
      server?.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
    );
    expect(open).toBe(0);
  });

  it('closes connections beyond the cap as they arrive and keeps the ones it has', async () => {
    server = await startServer('sqlite', { MAX_CONNECTIONS: '5' });
    const port = await listen(server);
    let accepted = 0;
    const allAccepted = new Promise<void>((resolve) =>
      server?.app.server.on('connection', () => ++accepted === 5 && resolve()),
    );
    const kept = await Promise.all(Array.from({ length: 5 }, () => unfinishedLogin(port)));
    await allAccepted;
    const extra = await unfinishedLogin(port);
    const { reply } = await extra.closed;
    expect(reply).toBe('');
    expect(kept.every((request) => !request.socket.destroyed)).toBe(true);
    for (const request of kept) request.socket.destroy();
  });

  it.each(['REQUEST_TIMEOUT_SECONDS', 'CONNECTION_TIMEOUT_SECONDS', 'MAX_CONNECTIONS'])(
    'refuses a %s that is no positive whole number',
    (name) => {
      expect(() => loadConfig({ [name]: '0' })).toThrow(name);
      expect(() => loadConfig({ [name]: 'lots' })).toThrow(name);
    },
  );
});
