import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { buildApp } from '../src/app.js';
import { DEMO_ACCOUNTS } from '../src/db/demo.js';
import { LIST_SOURCE_TABLES } from '../src/db/migrations/004_list_changes.js';
import { ReplyCache } from '../src/services/reply_cache.js';
import {
  API,
  BACKENDS,
  get,
  login,
  PASSWORD,
  PG_SKIP_REASON,
  post,
  startServer,
  type TestServer,
} from './helpers.js';

type Report = { id: string; nik: string | null; progress: { text: string }; company: { name: string } };

const quiet = () => new Writable({ write: (_chunk, _encoding, callback) => callback() });

describe('kept replies', () => {
  it('serve a reply again only under the counter it was made with, the oldest going first', async () => {
    const cache = new ReplyCache(2);
    let made = 0;
    const make = (text: string) => async () => `${text}#${++made}`;
    const text = async (key: string, version: string) =>
      (await cache.reply(key, version, make(key))).toString('utf8');
    // [key, counter, reply]: each new reply is a call of `make`, a kept one is not
    const steps: [string, string, string][] = [
      ['a', '1', 'a#1'],
      ['a', '1', 'a#1'],
      ['a', '2', 'a#2'],
      ['a', '1', 'a#3'],
      ['b', '1', 'b#4'],
      ['a', '1', 'a#3'],
      ['c', '1', 'c#5'],
      ['b', '1', 'b#4'],
      ['a', '1', 'a#6'],
    ];
    for (const [key, version, reply] of steps) expect(await text(key, version)).toBe(reply);
    expect(cache.size).toBe(2);
  });
});

describe.each(BACKENDS)('the report list after writes on $name', ({ name, enabled }) => {
  if (!enabled) {
    it.skip(PG_SKIP_REASON, () => {});
    return;
  }
  let server: TestServer;
  /** A second server on the same database with its own connection, as another instance would be. */
  let other: FastifyInstance;
  const tokens: Record<'pelapor' | 'kontraktor' | 'admin', string> = {
    pelapor: '',
    kontraktor: '',
    admin: '',
  };
  let reportForm: Record<string, string>;

  beforeAll(async () => {
    server = await startServer(name);
    other = await buildApp(server.config, { logStream: quiet() });
    await other.ready();
    for (const who of ['pelapor', 'kontraktor', 'admin'] as const) {
      tokens[who] = await login(server.app, DEMO_ACCOUNTS[who].email);
    }
    const k = server.db.kysely;
    const first = async (
      table: 'hazard_sources' | 'hazard_categories' | 'risk_values' | 'location_sections',
    ) => String((await k.selectFrom(table).select('id').orderBy('id').executeTakeFirstOrThrow()).id);
    const company = await k
      .selectFrom('companies')
      .select('id')
      .where('name', '=', 'PT ORBENTA')
      .executeTakeFirstOrThrow();
    const department = await k.selectFrom('departments').select('id').orderBy('id').executeTakeFirstOrThrow();
    const detail = await k
      .selectFrom('nonconformity_details')
      .select('id')
      .where('name', '!=', 'Lain-Lain')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    reportForm = {
      datetime: '05/01/2024 08:30',
      title: 'Kabel terkelupas di workshop',
      source: await first('hazard_sources'),
      company: String(company.id),
      departmen: String(department.id),
      location: await first('location_sections'),
      description: 'Kabel las terkelupas dekat genangan air',
      other_info: '',
      category: await first('hazard_categories'),
      nonconformity: String(detail.id),
      othernonconformity: '',
      riskvalue: await first('risk_values'),
      companyuser: String(company.id),
    };
  });
  afterAll(async () => {
    await other?.close();
    await server?.close();
  });

  async function listText(app: FastifyInstance, token: string): Promise<string> {
    const reply = await app.inject({
      method: 'GET',
      url: `${API}/hazard-report`,
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    return reply.body;
  }
  const reports = (text: string) =>
    (JSON.parse(text) as { data: { 'hazard-report': Report[] } }).data['hazard-report'];

  /** The list as a server that kept nothing makes it now. */
  async function freshList(token: string): Promise<string> {
    const fresh = await buildApp(server.config, { db: server.db, logStream: quiet() });
    try {
      return await listText(fresh, token);
    } finally {
      await fresh.close();
    }
  }

  it('is kept between requests while nothing is written', async () => {
    const first = await listText(server.app, tokens.pelapor);
    const read = vi.spyOn(server.app.ctx.repos.hazardReports, 'list');
    try {
      expect(await listText(server.app, tokens.pelapor)).toBe(first);
      expect(read).not.toHaveBeenCalled();
      // another viewer has a list of their own
      expect(await listText(server.app, tokens.kontraktor)).not.toBe(first);
      expect(read).toHaveBeenCalledTimes(1);
    } finally {
      read.mockRestore();
    }
  });

  it('is read anew for every request with LIST_CACHE=off, in the same bytes', async () => {
    const kept = await listText(server.app, tokens.pelapor);
    const uncached = await buildApp(
      { ...server.config, listCache: false },
      { db: server.db, logStream: quiet() },
    );
    const read = vi.spyOn(uncached.ctx.repos.hazardReports, 'list');
    try {
      expect(await listText(uncached, tokens.pelapor)).toBe(kept);
      expect(await listText(uncached, tokens.pelapor)).toBe(kept);
      expect(read).toHaveBeenCalledTimes(2);
    } finally {
      read.mockRestore();
      await uncached.close();
    }
  });

  const k = () => server.db.kysely;
  /** A write, and what it must have changed in the list of `viewer` (given the list before and after). */
  const writes: {
    what: string;
    viewer: keyof typeof tokens;
    write: () => Promise<void>;
    seen: (before: Report[], after: Report[]) => void;
  }[] = [
    {
      what: 'a new report through the app',
      viewer: 'pelapor',
      write: async () => {
        const { body } = await post(server.app, 'hazard-report', reportForm, { token: tokens.pelapor });
        expect(body.success).toBe(true);
      },
      seen: (before, after) => expect(after.length).toBe(before.length + 1),
    },
    {
      what: "a new report, in the administrator's list",
      viewer: 'admin',
      write: async () => {
        const { body } = await post(server.app, 'hazard-report', reportForm, { token: tokens.kontraktor });
        expect(body.success).toBe(true);
      },
      seen: (before, after) => expect(after.length).toBe(before.length + 1),
    },
    {
      what: 'a new report through another server on the same database',
      viewer: 'pelapor',
      write: async () => {
        const body = await post(other, 'hazard-report', reportForm, { token: tokens.pelapor });
        expect(body.body.success).toBe(true);
      },
      seen: (before, after) => expect(after.length).toBe(before.length + 1),
    },
    {
      what: 'a report closed through the app',
      viewer: 'pelapor',
      write: async () => {
        const open = reports(await listText(server.app, tokens.pelapor)).find(
          (r) => r.progress.text === 'Open',
        );
        const { body } = await post(
          server.app,
          `hazard-report/${open?.id}/progress`,
          { progress: 'Close', reason: 'Sudah diperbaiki' },
          { token: tokens.pelapor },
        );
        expect(body.success).toBe(true);
      },
      seen: (before, after) =>
        expect(after.filter((r) => r.progress.text === 'Open').length).toBe(
          before.filter((r) => r.progress.text === 'Open').length - 1,
        ),
    },
    {
      what: 'a report closed through another server',
      viewer: 'admin',
      write: async () => {
        const open = reports(await listText(server.app, tokens.admin)).find(
          (r) => r.progress.text === 'Open',
        );
        const { body } = await post(
          other,
          `hazard-report/${open?.id}/progress`,
          { progress: 'Close', reason: 'Sudah diperbaiki' },
          { token: tokens.admin },
        );
        expect(body.success).toBe(true);
      },
      seen: (before, after) =>
        expect(after.filter((r) => r.progress.text === 'Closed').length).toBe(
          before.filter((r) => r.progress.text === 'Closed').length + 1,
        ),
    },
    {
      what: "a renamed company (reference data, written outside the app's routes)",
      viewer: 'pelapor',
      write: async () => {
        await k()
          .updateTable('companies')
          .set({ name: 'PT ORBENTA BARU' })
          .where('name', '=', 'PT ORBENTA')
          .execute();
      },
      seen: (before, after) => {
        expect(before.some((r) => r.company.name === 'PT ORBENTA')).toBe(true);
        expect(after.some((r) => r.company.name === 'PT ORBENTA')).toBe(false);
      },
    },
    {
      what: "a reporter's work ID changed",
      viewer: 'admin',
      write: async () => {
        await k()
          .updateTable('employees')
          .set({ nik_permit: 'ORB-2019-9999' })
          .where('nik_permit', '=', DEMO_ACCOUNTS.pelapor.nikPermit)
          .execute();
      },
      seen: (before, after) => {
        expect(before.some((r) => r.nik === DEMO_ACCOUNTS.pelapor.nikPermit)).toBe(true);
        expect(after.some((r) => r.nik === DEMO_ACCOUNTS.pelapor.nikPermit)).toBe(false);
        expect(after.some((r) => r.nik === 'ORB-2019-9999')).toBe(true);
      },
    },
    {
      what: 'a deleted account (its reports stay, without their sender)',
      viewer: 'admin',
      write: async () => {
        const reply = await server.app.inject({
          method: 'DELETE',
          url: `${API}/account?password=${encodeURIComponent(PASSWORD)}`,
          headers: { authorization: `Bearer ${tokens.kontraktor}` },
        });
        expect(reply.json()).toMatchObject({ success: true });
      },
      seen: (before, after) => {
        expect(after.length).toBe(before.length);
        expect(after.filter((r) => r.nik === null).length).toBeGreaterThan(
          before.filter((r) => r.nik === null).length,
        );
      },
    },
  ];

  it.each(writes)('shows $what in the next list', async ({ viewer, write, seen }) => {
    const token = tokens[viewer];
    // both servers have kept the list before the write
    const before = await listText(server.app, token);
    expect(await listText(server.app, token)).toBe(before);
    expect(await listText(other, token)).toBe(before);
    await write();
    const after = await listText(server.app, token);
    expect(after).toBe(await freshList(token));
    expect(await listText(other, token)).toBe(after);
    seen(reports(before), reports(after));
  });

  it.each(LIST_SOURCE_TABLES)('moves the change counter on a write to %s', async (table) => {
    const counter = () => server.app.ctx.repos.hazardReports.listVersion();
    const before = await counter();
    // a write that changes no value still counts: the counter cannot tell
    await sql`UPDATE ${sql.table(table)} SET id = id WHERE id = (SELECT MIN(id) FROM ${sql.table(table)})`.execute(
      k(),
    );
    expect(await counter()).not.toBe(before);
  });

  it('does not move the change counter on writes no list shows', async () => {
    const counter = () => server.app.ctx.repos.hazardReports.listVersion();
    const before = await counter();
    await login(server.app, DEMO_ACCOUNTS.admin.email);
    expect(await counter()).toBe(before);
    expect((await get(server.app, 'hazard-report', tokens.admin)).status).toBe(200);
  });
});
