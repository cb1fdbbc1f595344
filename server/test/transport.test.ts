import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { loadConfig } from '../src/config.js';
import { DEMO_ACCOUNTS, REGISTRATION_IDENTITY } from '../src/db/seed/demo.js';
import {
  API,
  BACKENDS,
  mailsTo,
  PASSWORD,
  PG_SKIP_REASON,
  post,
  startServer,
  type TestServer,
} from './helpers.js';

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

  describe.each(BACKENDS)('activation links on $name', ({ name, enabled }) => {
    if (!enabled) {
      it.skip(PG_SKIP_REASON, () => {});
      return;
    }
    it.each<[string, string, () => Record<string, string>]>([
      ['plain HTTP', 'http://localhost:2890/', () => ({})],
      ['TLS', 'https://localhost:2890/', () => ({ TLS_CERT: cert, TLS_KEY: key })],
      [
        'TLS and PUBLIC_URL',
        'https://hse.orbenta.co.id/',
        () => ({ TLS_CERT: cert, TLS_KEY: key, PUBLIC_URL: 'https://hse.orbenta.co.id' }),
      ],
    ])('with %s start with %s', async (_label, origin, env) => {
      const own = await startServer(name, env());
      try {
        const { body } = await post(own.app, 'register', {
          identity: REGISTRATION_IDENTITY.identity,
          email: 'dewi.pribadi@gmail.com',
          password: 'rahasia-dewi-1',
          password_confirmation: 'rahasia-dewi-1',
        });
        expect(body.success).toBe(true);
        const [mail] = await mailsTo(own.config.outboxDir, REGISTRATION_IDENTITY.contactEmail);
        expect(mail).toContain(`${origin}hse/app-tolva/public/api/register/confirm?token=`);
      } finally {
        await own.close();
      }
    });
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

/** A connection from `from` that sends the start of a request and never the rest. */
function slowSocket(port: number, from: string, start: string): Promise<HeldRequest> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    let reply = '';
    socket.setEncoding('utf8');
    socket.on('data', (text: string) => (reply += text));
    const closed = new Promise<{ at: number; reply: string }>((done) =>
      socket.on('close', () => done({ at: Date.now(), reply })),
    );
    // a connection the server closes at once may fail before it is even made
    socket.on('error', () => {});
    const held = { socket, openedAt: Date.now(), closed };
    socket.once('connect', () => {
      socket.write(start);
      resolve(held);
    });
    socket.once('close', () => resolve(held));
  });
}

/** Slow requests' starts (a header line at a time) from the given source addresses, in order. */
function openSlowly(port: number, sources: string[]): Promise<HeldRequest[]> {
  return Promise.all(
    sources.map((from) => slowSocket(port, from, `GET ${API}/banners HTTP/1.1\r\nHost: 127.0.0.1\r\n`)),
  );
}

/** Waits until the server's count of open connections stops moving. */
async function settled(server: TestServer): Promise<number> {
  const count = () =>
    new Promise<number>((resolve, reject) =>
      server.app.server.getConnections((error, open) => (error ? reject(error) : resolve(open))),
    );
  let last = -1;
  let steady = 0;
  while (steady < 3) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    const now = await count();
    steady = now === last ? steady + 1 : 0;
    last = now;
  }
  return last;
}

/** One whole request from `from`, given up when its answer has not come within a second. */
function answeredFrom(port: number, from: string): Promise<{ status: number; ms: number }> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const request = http.get(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        path: `${API}/banners`,
        headers: { 'app-name': 'TOLVA-APP' },
        agent: false,
      },
      (response) => {
        response.resume();
        response.on('end', () => {
          clearTimeout(timer);
          resolve({ status: response.statusCode ?? 0, ms: Date.now() - started });
        });
      },
    );
    const timer = setTimeout(() => request.destroy(new Error('no answer within 1 s')), 1000);
    request.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

describe.each(BACKENDS)('slow clients from many addresses on $name', ({ name, enabled }) => {
  if (!enabled) {
    it.skip(PG_SKIP_REASON, () => {});
    return;
  }
  let server: TestServer | undefined;
  afterAll(async () => server?.close());

  it('leave a new address its answer within a second while 1,500 slow sockets are held', async () => {
    // the settings' defaults: 1000 connections, a tenth of them per address
    server = await startServer(name);
    const port = await listen(server);
    // 200 addresses of the loopback network, one after the other, 7 or 8 sockets each
    const sources = Array.from({ length: 1500 }, (_, i) => `127.0.1.${1 + Math.floor(i / 7.5)}`);
    const sockets = await openSlowly(port, sources);
    const open = await settled(server);
    const reply = await answeredFrom(port, '127.0.2.1');
    expect(reply.status).toBe(200);
    // the slow ones hold all but the reserve
    expect(open).toBeGreaterThanOrEqual(900);
    expect(open).toBeLessThan(server.config.connections.maxConnections);
    for (const socket of sockets) socket.socket.destroy();
  });
});

describe('connection limits', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('drops every request whose body does not arrive within the request time-out', async () => {
    const timeoutMs = 1000;
    server = await startServer('sqlite', {
      REQUEST_TIMEOUT_SECONDS: String(timeoutMs / 1000),
      // all from one address here
      MAX_CONNECTIONS_PER_ADDRESS: '1000',
    });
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
    // from a trusted proxy, which the share of each address and the reserve do not limit
    server = await startServer('sqlite', { MAX_CONNECTIONS: '5', TRUST_PROXY: '127.0.0.1' });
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

  it('closes a request whose headers are late sooner than one whose body is', async () => {
    server = await startServer('sqlite', { HEADERS_TIMEOUT_SECONDS: '1', REQUEST_TIMEOUT_SECONDS: '30' });
    const port = await listen(server);
    const headers = await slowSocket(port, '127.0.0.1', `GET ${API}/banners HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
    const body = await unfinishedLogin(port);
    const { reply } = await headers.closed;
    expect(reply).toMatch(/^HTTP\/1\.1 408/);
    expect(body.socket.destroyed).toBe(false);
    body.socket.destroy();
  });

  it('refuses headers allowed longer than the whole request', () => {
    expect(() => loadConfig({ HEADERS_TIMEOUT_SECONDS: '40', REQUEST_TIMEOUT_SECONDS: '30' })).toThrow(
      /HEADERS_TIMEOUT_SECONDS/,
    );
    expect(loadConfig({}).connections).toMatchObject({ headersTimeoutSeconds: 10, maxPerAddress: 100 });
  });

  it.each<[string, Record<string, string>, number]>([
    ['a client address', {}, 5],
    ['a trusted proxy', { TRUST_PROXY: '127.0.3.0/24' }, 12],
  ])('lets %s hold its share of the connections', async (_label, env, kept) => {
    server = await startServer('sqlite', { MAX_CONNECTIONS: '50', ...env });
    const port = await listen(server);
    const sockets = await openSlowly(
      port,
      Array.from({ length: 12 }, () => '127.0.3.1'),
    );
    expect(await settled(server)).toBe(kept);
    const reply = await answeredFrom(port, '127.0.3.2');
    expect(reply.status).toBe(200);
    for (const socket of sockets) socket.socket.destroy();
  });

  it.each(['REQUEST_TIMEOUT_SECONDS', 'CONNECTION_TIMEOUT_SECONDS', 'MAX_CONNECTIONS'])(
    'refuses a %s that is no positive whole number',
    (name) => {
      expect(() => loadConfig({ [name]: '0' })).toThrow(name);
      expect(() => loadConfig({ [name]: 'lots' })).toThrow(name);
    },
  );
});
