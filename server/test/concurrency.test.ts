/**
 * Guessing races against a real listening server: many requests at once, each
 * from its own client address (the server trusts the local proxy's
 * X-Forwarded-For here), so every count is checked under real concurrency.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_ACCOUNTS } from '../src/db/seed/demo.js';
import {
  API,
  BACKENDS,
  latestCode,
  login,
  PASSWORD,
  PG_SKIP_REASON,
  startServer,
  type Envelope,
  type TestServer,
} from './helpers.js';

const { pelapor, kontraktor } = DEMO_ACCOUNTS;

interface Reply {
  status: number;
  body: Envelope;
}

async function listen(server: TestServer): Promise<string> {
  return server.app.listen({ port: 0, host: '127.0.0.1' });
}

function send(
  base: string,
  path: string,
  fields: Record<string, string>,
  options: { ip?: string; token?: string } = {},
): Promise<Reply> {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  return fetch(`${base}${API}/${path}`, {
    method: 'POST',
    body: form,
    headers: {
      'App-Name': 'TOLVA-APP',
      Accept: 'application/json',
      ...(options.ip ? { 'X-Forwarded-For': options.ip } : {}),
      ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
    },
  }).then(async (response) => ({ status: response.status, body: (await response.json()) as Envelope }));
}

/** The n-th of many client addresses. */
const address = (n: number) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
const count = (replies: Reply[], test: (reply: Reply) => boolean) => replies.filter(test).length;

describe.each(BACKENDS)('concurrent guesses on $name', ({ name, enabled }) => {
  if (!enabled) {
    it.skip(PG_SKIP_REASON, () => {});
    return;
  }
  let server: TestServer;
  let base: string;
  beforeAll(async () => {
    server = await startServer(name, {
      TRUST_PROXY: '127.0.0.1',
      RATE_LIMIT_MAX: '100000',
      RATE_LIMIT_LOGIN_MAX: '100000',
      RATE_LIMIT_ACCOUNT_WIDE_MAX: '10',
      // every guess reaches the counting; the pool's own limit has a test of its own
      HASH_QUEUE_MAX: '1000',
    });
    base = await listen(server);
  });
  afterAll(async () => server?.close());

  it('compares five of 400 concurrent guesses against one recovery code', async () => {
    const email = 'joko.susilo@mrt.co.id';
    const sent = await send(
      base,
      'forgot-password',
      { email, identity: '6471010101900013' },
      { ip: address(1) },
    );
    expect(sent.body.success).toBe(true);
    const code = await latestCode(server.config.outboxDir, email);
    const guesses = Array.from({ length: 400 }, (_, i) =>
      String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'),
    );
    const replies = await Promise.all(
      guesses.map((guess, i) =>
        send(base, 'token-forget', { email, token: guess }, { ip: address(1000 + i) }),
      ),
    );
    const stored = await server.db.kysely
      .selectFrom('reset_codes')
      .select('attempts')
      .executeTakeFirstOrThrow();
    expect(stored.attempts).toBe(5);
    expect(count(replies, (r) => /^Kode OTP salah, sisa \d percobaan$/.test(String(r.body.msg)))).toBe(4);
    expect(replies.every((r) => r.body.success === false)).toBe(true);
    // the code is used up: even the right one is refused now
    const right = await send(base, 'token-forget', { email, token: code }, { ip: address(5000) });
    expect(right.body.success).toBe(false);
  });

  it("checks no more concurrent wrong passwords than the account's budget", async () => {
    const spread = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        send(base, 'login', { email: pelapor.email, password: `salah-${i}` }, { ip: address(6000 + i) }),
      ),
    );
    const wrong = (r: Reply) => r.body.msg === 'Email atau kata sandi salah';
    expect(count(spread, wrong)).toBe(10);
    expect(count(spread, (r) => r.status === 429)).toBe(50);

    // from one address: the tries before the first wait, however many arrive at once
    const oneAddress = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        send(base, 'login', { email: kontraktor.email, password: `salah-${i}` }, { ip: address(7000) }),
      ),
    );
    expect(count(oneAddress, wrong)).toBe(3);
    // the owner, from an address of their own, is not locked out
    const owner = await send(
      base,
      'login',
      { email: kontraktor.email, password: PASSWORD },
      { ip: address(7001) },
    );
    expect(owner.body.success).toBe(true);
  });

  it('checks five of 30 concurrent wrong passwords given with one token, then ends the session', async () => {
    const token = await login(server.app, 'maria.ulfa@orb.co.id');
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        send(
          base,
          'profil/change-password',
          {
            password_current: `salah-${i}`,
            password: 'baru-sekali-1',
            password_confirmation: 'baru-sekali-1',
          },
          { token, ip: address(8000 + i) },
        ),
      ),
    );
    expect(count(replies, (r) => String(r.body.msg).startsWith('Kata sandi saat ini salah'))).toBe(4);
    expect(replies.every((r) => r.body.success !== true)).toBe(true);
    const after = await fetch(`${base}${API}/profil`, { headers: { Authorization: `Bearer ${token}` } });
    expect(after.status).toBe(401);
  });
});

describe('the hashing pool under a login flood', () => {
  let server: TestServer;
  let base: string;
  beforeAll(async () => {
    server = await startServer('sqlite', {
      TRUST_PROXY: '127.0.0.1',
      RATE_LIMIT_MAX: '100000',
      RATE_LIMIT_LOGIN_MAX: '100000',
      HASH_WORKERS: '1',
      HASH_QUEUE_MAX: '2',
      SCRYPT_LOG_N: '14',
    });
    base = await listen(server);
  });
  afterAll(async () => server?.close());

  it('answers 503 with a message once its queue is full, and works again afterwards', async () => {
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        send(
          base,
          'login',
          { email: `orang${i}@orbenta.co.id`, password: 'salah' },
          { ip: address(100 + i) },
        ),
      ),
    );
    const busy = replies.filter((r) => r.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    for (const reply of busy) {
      expect(reply.body).toEqual({
        success: false,
        data: null,
        msg: 'Server sedang sibuk, silahkan coba lagi dalam beberapa saat',
      });
    }
    expect(count(replies, (r) => r.status === 422)).toBeGreaterThanOrEqual(3);
    expect(busy.length + count(replies, (r) => r.status === 422)).toBe(30);
    // each turned-away request is one warning line without a stack, not an error
    const shed = server.logs
      .map((line) => JSON.parse(line) as { level: number; msg: string; err?: unknown })
      .filter((line) => line.msg === 'Server sedang sibuk, silahkan coba lagi dalam beberapa saat');
    expect(shed).toHaveLength(busy.length);
    expect(shed.every((line) => line.level === 40 && line.err === undefined)).toBe(true);
    const later = await send(
      base,
      'login',
      { email: pelapor.email, password: PASSWORD },
      { ip: address(200) },
    );
    expect(later.body.success).toBe(true);
  });
});
