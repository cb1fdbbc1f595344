import { Writable } from 'node:stream';

import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { DEMO_ACCOUNTS } from '../src/db/seed/demo.js';
import { requestLogger } from '../src/logging.js';
import { API, login, multipart, PNG_1PX, startServer, type TestServer, validReport } from './helpers.js';

/** An app logger at `level` and the lines it writes, without their time. */
function appLogger(level: string) {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      const { time: _time, ...line } = JSON.parse(chunk.toString('utf8')) as Record<string, unknown>;
      lines.push(line);
      callback();
    },
  });
  const log = Fastify({ logger: { level, stream } }).log;
  return { log, lines };
}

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

describe('a request logger', () => {
  const failure = new Error('boom');
  const writeSome = (log: ReturnType<typeof appLogger>['log']) => {
    log.trace('a trace');
    log.debug({ step: 1 }, 'a detail');
    log.info({ userId: 7 }, 'login');
    log.warn('a warning');
    log.error({ err: failure }, 'request failed');
    log.fatal('the end');
  };

  it.each(['trace', 'info', 'warn', 'error'])(
    "writes at level %s what Fastify's own child of the app logger writes",
    (level) => {
      const own = appLogger(level);
      writeSome(own.log.child({ reqId: 'req-7' }, {}));
      const lazy = appLogger(level);
      writeSome(requestLogger(lazy.log, { reqId: 'req-7' }, {}));
      expect(lazy.lines.length).toBeGreaterThan(0);
      expect(lazy.lines).toEqual(own.lines);
    },
  );

  it('makes its child only once a line passes the level, and then only once', () => {
    const { log, lines } = appLogger('warn');
    const child = vi.spyOn(log, 'child');
    const logger = requestLogger(log, { reqId: 'req-1' }, {});
    logger.info('incoming request');
    logger.debug('a detail');
    expect(child).not.toHaveBeenCalled();
    expect(logger.level).toBe('warn');
    logger.warn('turned away');
    logger.error('failed');
    logger.info('request completed');
    expect(child).toHaveBeenCalledTimes(1);
    expect(lines.map((line) => [line.reqId, line.msg])).toEqual([
      ['req-1', 'turned away'],
      ['req-1', 'failed'],
    ]);
  });

  it("is the child itself when the route sets the logger's options", () => {
    const { log, lines } = appLogger('warn');
    const logger = requestLogger(log, { reqId: 'req-2' }, { level: 'debug' });
    logger.debug('a detail');
    expect(lines).toMatchObject([{ reqId: 'req-2', msg: 'a detail' }]);
  });
});

describe('logs at info level', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer('sqlite', { LOG_LEVEL: 'info' });
  });
  afterAll(async () => server?.close());

  it("carry each request's id, its method, address and status, and no query string", async () => {
    const token = await login(server.app, DEMO_ACCOUNTS.pelapor.email);
    server.logs.length = 0;
    await server.app.inject({
      method: 'GET',
      url: `${API}/hazard-report?secret=s3cr3t`,
      headers: { authorization: `Bearer ${token}` },
    });
    const lines = server.logs.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(lines).toMatchObject([
      {
        level: 30,
        msg: 'incoming request',
        req: { method: 'GET', url: `${API}/hazard-report`, remoteAddress: '127.0.0.1' },
      },
      { level: 30, msg: 'request completed', res: { statusCode: 200 }, responseTime: expect.any(Number) },
    ]);
    expect(lines[0]?.reqId).toEqual(expect.any(String));
    expect(lines[1]?.reqId).toBe(lines[0]?.reqId);
    expect(server.logs.join('')).not.toContain('s3cr3t');
  });
});
