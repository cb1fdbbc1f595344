/*
 * Checks that the hazard report list can be kept as a finished reply and still never be served
 * stale, on each database backend that is enabled. A small test drives `ReplyCache` alone; the
 * larger groups ask one server for the list, write through it, through a second server or straight
 * to the database, and ask again. Two signals decide the outcome: the reply text compared as raw
 * bytes, and the number of list reads seen by spies on the repository. The tests of a group share
 * one database and run in order, so later cases build on rows that earlier ones added, moved or
 * renamed.
 */
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { buildApp } from '../src/app.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { DEMO_ACCOUNTS } from '../src/db/seed/demo.js';
import { REFERENCE_TABLES } from '../src/db/migrations/007_list_versions.js';
import { HazardReportRepository } from '../src/db/repositories/hazard_report.repository.js';
import { STATUS } from '../src/db/status.js';
import { ReplyCache } from '../src/services/reply_cache.js';
import { bo, signInAs } from './backoffice_helpers.js';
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

type Report = {
  id: string;
  nik: string | null;
  progress: { text: string };
  company: { name: string };
  riskvalue: { text: string };
};

/**
 * Reads of the list by either of its ways: its rows, or (on SQLite) its JSON text made on a
 * reader thread; a call of `listJson` that found no reader is not a read.
 */
function listReads(repo: HazardReportRepository) {
  // The spies call through to the real methods, so counting does not change what the server
  // replies. They sit on one repository object, so reads by another app are not counted.
  const rows = vi.spyOn(repo, 'list');
  const json = vi.spyOn(repo, 'listJson');
  return {
    // When `listJson` gives undefined at once, the server has to fall back on `list`. Counting
    // both calls would make one read look like two, hence the filter on the results.
    count: () => rows.mock.calls.length + json.mock.results.filter((r) => r.value !== undefined).length,
    // Must run even when a test fails, which is why callers put it in a `finally`: a spy left in
    // place would go on counting under the next test.
    restore() {
      rows.mockRestore();
      json.mockRestore();
    },
  };
}

/**
 * Takes log output and drops it. The callback has to be called for each chunk, or the stream would
 * hold back everything after the first write.
 */
const quiet = () => new Writable({ write: (_chunk, _encoding, callback) => callback() });

describe('kept replies', () => {
  it('serve a reply again only under the counter it was made with, the oldest going first', async () => {
    // Room for two replies, so the third key in the steps below has to push one out.
    const cache = new ReplyCache(2);
    let made = 0;
    // The number goes up when the inner function runs, not when `make` is called, so the suffix in
    // a reply tells which real making it came from.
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
    // One reply is held per key: after 'a' is made under '2', going back to '1' is a miss and
    // gives a#3. Age counts from the making, not from the last use: a#3 is served again after b#4
    // was made, yet 'c' pushes out 'a' and leaves 'b', so the last step makes a#6.
    for (const [key, version, reply] of steps) expect(await text(key, version)).toBe(reply);
    // Five different makings went in after the first, but the limit given to the constructor still
    // holds.
    expect(cache.size).toBe(2);
  });
});

describe.each(BACKENDS)('the report list after writes on $name', ({ name, enabled }) => {
  // A backend that is not enabled registers one skipped test carrying the reason and returns
  // before the hooks below, so no server is started for it.
  if (!enabled) {
    it.skip(PG_SKIP_REASON, () => {});
    return;
  }
  let server: TestServer;
  /** A second server on the same database with its own connection, as another instance would be. */
  let other: FastifyInstance;
  // Filled in `beforeAll`. The tables of cases further down are built before that hook runs, so
  // they may name a viewer but must look up the token only inside a test.
  const tokens: Record<'pelapor' | 'kontraktor' | 'admin', string> = {
    pelapor: '',
    kontraktor: '',
    admin: '',
  };
  let reportForm: Record<string, string>;

  beforeAll(async () => {
    server = await startServer(name);
    // No `db` is passed here, unlike in `freshList`, so this app opens its own from the same
    // config. A write through it reaches `server` only by way of the database.
    other = await buildApp(server.config, { logStream: quiet() });
    await other.ready();
    for (const who of ['pelapor', 'kontraktor', 'admin'] as const) {
      tokens[who] = await login(server.app, DEMO_ACCOUNTS[who].email);
    }
    const k = server.db.kysely;
    // Takes the lowest id, so the choice is the same on every run, and turns it into text because
    // the form fields are strings.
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
    // Holds ids, not names, so it still works after later cases rename the company and the risk
    // values. The nonconformity was picked to be other than 'Lain-Lain', and the free text field
    // beside it is sent empty.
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
    // The optional calls matter when `beforeAll` failed halfway: a server that was never assigned
    // must not hide the first error behind a second one.
    await other?.close();
    await server?.close();
  });

  // Gives back the body unparsed, so that `toBe` compares key order, spacing and escapes as well
  // as the data. Status and content type are checked on every call, so a kept reply has to carry
  // the same ones as a new reply.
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
    // Shares the open database but starts with a cache of its own, which is empty. The tests go on
    // using `server.db` afterwards, so closing this app must leave a database that was passed in
    // open.
    const fresh = await buildApp(server.config, { db: server.db, logStream: quiet() });
    try {
      return await listText(fresh, token);
    } finally {
      await fresh.close();
    }
  }

  it("is kept while only other reporters write, and made anew on the reporter's own write", async () => {
    const mine = await listText(server.app, tokens.pelapor);
    // Spied on only after the first request, so the read that filled the cache is not in the
    // count.
    const read = listReads(server.app.ctx.repos.hazardReports);
    try {
      // Both writes go through `other`, so `server` cannot learn of them from its own request
      // handling; it has to see the change in the database.
      const { body } = await post(other, 'hazard-report', reportForm, { token: tokens.kontraktor });
      expect(body.success).toBe(true);
      expect(await listText(server.app, tokens.pelapor)).toBe(mine);
      // Equal text alone would not prove that the reply was kept, since a new reading could give
      // the same bytes. The count of zero does.
      expect(read.count()).toBe(0);
      const own = await post(other, 'hazard-report', reportForm, { token: tokens.pelapor });
      expect(own.body.success).toBe(true);
      expect(reports(await listText(server.app, tokens.pelapor)).length).toBe(reports(mine).length + 1);
      // The total since the spies were set: none for the other reporter's write and one for the
      // reporter's own.
      expect(read.count()).toBe(1);
    } finally {
      read.restore();
    }
  });

  it('is kept between requests while nothing is written', async () => {
    // This request may be served from the cache or make the list; either way the reply is kept
    // once it returns, which is all that the count below needs.
    const first = await listText(server.app, tokens.pelapor);
    const read = listReads(server.app.ctx.repos.hazardReports);
    try {
      expect(await listText(server.app, tokens.pelapor)).toBe(first);
      expect(read.count()).toBe(0);
      // another viewer has a list of their own
      expect(await listText(server.app, tokens.kontraktor)).not.toBe(first);
      // The one read belongs to the second viewer. This holds because no earlier request on
      // `server` left a current list for that account.
      expect(read.count()).toBe(1);
    } finally {
      read.restore();
    }
  });

  it('is read anew for every request with LIST_CACHE=off, in the same bytes', async () => {
    // Taken from the server that caches, so the comparisons below set a kept reply against
    // uncached ones, not two uncached ones against each other.
    const kept = await listText(server.app, tokens.pelapor);
    const uncached = await buildApp(
      { ...server.config, listCache: false },
      { db: server.db, logStream: quiet() },
    );
    const read = listReads(uncached.ctx.repos.hazardReports);
    try {
      expect(await listText(uncached, tokens.pelapor)).toBe(kept);
      expect(await listText(uncached, tokens.pelapor)).toBe(kept);
      // One read for each of the two requests; with the cache on, the second would have added
      // none.
      expect(read.count()).toBe(2);
    } finally {
      read.restore();
      await uncached.close();
    }
  });

  // A function and not a value, because `server` is still unassigned while the describe body runs.
  const k = () => server.db.kysely;
  /** Each viewer's list validator as the list service reads it. */
  const userId = async (who: keyof typeof tokens) =>
    (
      await k()
        .selectFrom('users')
        .select('id')
        .where('email', '=', DEMO_ACCOUNTS[who].email)
        .executeTakeFirstOrThrow()
    ).id;
  // Asks the repository directly, without going through a list request, so taking the validators
  // neither fills nor uses the reply cache. The keys stand in the order pelapor, kontraktor,
  // admin, and the `moves` arrays below have to follow that order.
  async function validators() {
    const of = async (who: keyof typeof tokens) =>
      server.app.ctx.repos.hazardReports.listVersion({ userId: await userId(who), isAdmin: who === 'admin' });
    return { pelapor: await of('pelapor'), kontraktor: await of('kontraktor'), admin: await of('admin') };
  }
  /** The newest report of `who`'s in a status, with its version (for the back office). */
  const newestOf = async (who: keyof typeof tokens, status: number) =>
    k()
      .selectFrom('hazard_reports')
      .select(['id', 'version'])
      .where('reporter_user_id', '=', await userId(who))
      .where('status_code', '=', status)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
  /** The id of a report of `who`'s (the newest). */
  const reportOf = async (who: keyof typeof tokens) =>
    (
      await k()
        .selectFrom('hazard_reports')
        .select('id')
        .where('reporter_user_id', '=', await userId(who))
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).id;
  // Sets the id of one row to itself. The data stays the same, so a validator that moves
  // afterwards reacts to the update as such and not to a difference in values. `sql.table` quotes
  // the name as an identifier, which a bound parameter could not be.
  const touch = (table: string) =>
    sql`UPDATE ${sql.table(table)} SET id = id WHERE id = (SELECT MIN(id) FROM ${sql.table(table)})`.execute(
      k(),
    );
  // Adds only the progress row and leaves the report row alone. Whatever happens to the report's
  // own time must therefore follow from the insert, and `at` decides whether the step is the later
  // of the two.
  const step = async (reportId: number, at: string) => {
    await k()
      .insertInto('hazard_progress')
      .values({
        report_id: reportId,
        status_code: STATUS.open.code,
        reason: 'Dicek ulang',
        user_id: null,
        dailyreport: null,
        created_at: at,
        updated_at: at,
      })
      .execute();
  };
  type Who = keyof typeof tokens;
  /** A write, and whose list validators it moves: exactly these and no others. */
  const scoped: { what: string; write: () => Promise<unknown>; moves: Who[] }[] = [
    ...REFERENCE_TABLES.map((table) => ({
      what: `a write to ${table} (even one that changes no value)`,
      // One test comes out of each reference table, so a table added to `REFERENCE_TABLES` is
      // covered without a change here.
      write: () => touch(table),
      moves: ['pelapor', 'kontraktor', 'admin'] as Who[],
    })),
    {
      what: "a new report of the reporter's",
      // Copies the reporter's newest report through the repository. The id is left out so that the
      // database gives a new one, and the idempotency key is cleared so that the copy does not
      // share its source's. The fallback to 0 only satisfies the type, as the row was found by its
      // reporter.
      write: async () => {
        const { id: _id, ...row } = await k()
          .selectFrom('hazard_reports')
          .selectAll()
          .where('id', '=', await reportOf('pelapor'))
          .executeTakeFirstOrThrow();
        await server.app.ctx.repos.hazardReports.create(
          { ...row, idempotency_key: null },
          row.reporter_user_id ?? 0,
        );
      },
      moves: ['pelapor', 'admin'],
    },
    {
      what: "a changed report of another reporter's",
      // Only the title changes and the owner stays, so the first reporter's validator has to stand
      // still while the administrator's moves.
      write: async () =>
        k()
          .updateTable('hazard_reports')
          .set({ title: 'Judul diperbaiki' })
          .where('id', '=', await reportOf('kontraktor'))
          .execute(),
      moves: ['kontraktor', 'admin'],
    },
    {
      what: 'a report given to another reporter (old and new owner)',
      // The row leaves one list and enters another, so both owners' validators have to move.
      // Looking only at the new owner would leave the report standing in the old owner's kept
      // list.
      write: async () =>
        k()
          .updateTable('hazard_reports')
          .set({ reporter_user_id: await userId('kontraktor') })
          .where('id', '=', await reportOf('pelapor'))
          .execute(),
      moves: ['pelapor', 'kontraktor', 'admin'],
    },
    {
      what: 'a deleted report',
      // Run in order, this removes the report that the case before handed over, since it has the
      // highest id of this reporter's reports. After a delete only the old row can tell whose list
      // changed.
      write: async () =>
        k()
          .deleteFrom('hazard_reports')
          .where('id', '=', await reportOf('kontraktor'))
          .execute(),
      moves: ['kontraktor', 'admin'],
    },
    {
      what: 'a report taken from its reporter (as a deleted account leaves it)',
      // The new owner is null, so only the old one and the administrator are affected. The row
      // stays in the table, and the next case needs it there.
      write: async () =>
        k()
          .updateTable('hazard_reports')
          .set({ reporter_user_id: null })
          .where('id', '=', await reportOf('kontraktor'))
          .execute(),
      moves: ['kontraktor', 'admin'],
    },
    {
      what: 'a changed report without a reporter',
      // Needs at least one report without a reporter, which the case before provides. There is no
      // owner whose validator could move, but the administrator's list includes such reports.
      write: async () =>
        k()
          .updateTable('hazard_reports')
          .set({ title: 'Judul diperbaiki' })
          .where('reporter_user_id', 'is', null)
          .execute(),
      moves: ['admin'],
    },
    {
      what: "a step later than its report (which moves the report's time)",
      // The year 2999 is later than the time of any report here, so the step counts as the newest
      // event of its report.
      write: async () => step(await reportOf('pelapor'), '2999-01-01T00:00:00.000Z'),
      moves: ['pelapor', 'admin'],
    },
    {
      what: 'a step earlier than its report (no list shows it)',
      // The counterpart with a time before every report: the same kind of insert, but the empty
      // `moves` demands that no validator reacts. Lists are not made anew for a change that nobody
      // would see.
      write: async () => step(await reportOf('pelapor'), '2000-01-01T00:00:00.000Z'),
      moves: [],
    },
    {
      what: "the reporter's employee record",
      // The report rows are not touched at all. The list shows the reporter's work ID from the
      // employee record, so a write there counts as a write to that reporter's list.
      write: async () =>
        k()
          .updateTable('employees')
          .set({ nik_permit: sql`nik_permit` })
          .where('nik_permit', '=', DEMO_ACCOUNTS.pelapor.nikPermit)
          .execute(),
      moves: ['pelapor', 'admin'],
    },
    {
      what: "another reporter's account",
      // Another update that keeps the value. Set beside the login case below, it shows that a
      // write to an account can move validators while the writes of a login must not.
      write: async () =>
        k()
          .updateTable('users')
          .set({ privilege: sql`privilege` })
          .where('id', '=', await userId('kontraktor'))
          .execute(),
      moves: ['kontraktor', 'admin'],
    },
    {
      what: 'a login (tokens, counters: no list shows them)',
      // If a login moved the validators, every sign-in would throw away kept lists for nothing.
      write: () => login(server.app, DEMO_ACCOUNTS.admin.email),
      moves: [],
    },
  ];

  it.each(scoped)('moves the validators of the lists that show $what', async ({ write, moves }) => {
    // The order matters: the validators are read, the write is awaited to its end, and then they
    // are read again. Both sides look up the user ids afresh, so the accounts must still exist
    // after the write.
    const before = await validators();
    await write();
    const after = await validators();
    const moved = (Object.keys(before) as Who[]).filter((who) => after[who] !== before[who]);
    // The filter keeps the key order of `validators`, so this compares as an ordered list and
    // fails on a missing viewer as well as on one too many. The check after it goes through BigInt
    // because as text '10' would come before '9'.
    expect(moved).toEqual(moves);
    // versions only grow
    for (const who of moved) expect(BigInt(after[who])).toBeGreaterThan(BigInt(before[who]));
    // The list must also still be readable after the write, for example with a report that has
    // lost its reporter.
    expect((await get(server.app, 'hazard-report', tokens.admin)).status).toBe(200);
  });

  /** A write, and what it must have changed in the list of `viewer` (given the list before and after). */
  const writes: {
    what: string;
    viewer: keyof typeof tokens;
    /** Puts the data in place before the lists are kept. */
    setup?: () => Promise<void>;
    /**
     * Each write checks its own success, so that a refused request fails there and not later as a
     * list that did not change.
     */
    write: () => Promise<void>;
    /**
     * Needed besides the comparison with a fresh list: that one would also pass if the write had
     * changed nothing.
     */
    seen: (before: Report[], after: Report[]) => void;
  }[] = [
    {
      what: 'a new report through the app',
      viewer: 'pelapor',
      write: async () => {
        const { body } = await post(server.app, 'hazard-report', reportForm, { token: tokens.pelapor });
        expect(body.success).toBe(true);
      },
      // Counts are compared with the list before and not with fixed numbers, because earlier tests
      // have already added and removed reports.
      seen: (before, after) => expect(after.length).toBe(before.length + 1),
    },
    {
      what: "a new report, in the administrator's list",
      viewer: 'admin',
      // The report is filed by one account and looked for in the list of another, so the writer is
      // not the viewer here.
      write: async () => {
        const { body } = await post(server.app, 'hazard-report', reportForm, { token: tokens.kontraktor });
        expect(body.success).toBe(true);
      },
      seen: (before, after) => expect(after.length).toBe(before.length + 1),
    },
    {
      what: 'a new report through another server on the same database',
      viewer: 'pelapor',
      // The server asked for the list next has not handled this request, so dropping replies
      // inside the writing process would not be enough.
      write: async () => {
        const body = await post(other, 'hazard-report', reportForm, { token: tokens.pelapor });
        expect(body.body.success).toBe(true);
      },
      seen: (before, after) => expect(after.length).toBe(before.length + 1),
    },
    {
      what: 'a report closed through the app',
      viewer: 'pelapor',
      // Picks the first open report in the list. If there were none, the path would contain
      // 'undefined' and the check on `success` would fail. The value sent is 'Close', while the
      // list shows the state as 'Closed'.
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
      // Exactly one fewer open report, so closing more than the chosen one fails too.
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
      what: 'a report accepted in the back office of another server',
      viewer: 'pelapor',
      write: async () => {
        // The version is read right before the request, because the back office expects the
        // current one and an earlier write may have changed it.
        const report = await newestOf('pelapor', STATUS.submited.code);
        const session = await signInAs(other, 'admin');
        const reply = await bo(other, 'POST', `/reports/${report.id}/accept`, {
          session,
          body: { version: report.version },
        });
        expect(reply.status, JSON.stringify(reply.body)).toBe(200);
      },
      seen: (before, after) =>
        expect(after.filter((r) => r.progress.text === 'Accepted').length).toBe(
          before.filter((r) => r.progress.text === 'Accepted').length + 1,
        ),
    },
    {
      what: 'a report verified and closed in the back office of another server',
      viewer: 'pelapor',
      // Moves a submitted report on by a direct update. This has to happen before the first list
      // is taken, or the difference between the lists would show this change together with the
      // closing.
      setup: async () => {
        const report = await newestOf('pelapor', STATUS.submited.code);
        await k()
          .updateTable('hazard_reports')
          .set({ status_code: STATUS.followUp.code })
          .where('id', '=', report.id)
          .execute();
      },
      write: async () => {
        // Reads the report again instead of reusing the row from `setup`, since the update there
        // may have given it another version.
        const report = await newestOf('pelapor', STATUS.followUp.code);
        const session = await signInAs(other, 'admin');
        const reply = await bo(other, 'POST', `/reports/${report.id}/close`, {
          session,
          body: { version: report.version },
        });
        expect(reply.status, JSON.stringify(reply.body)).toBe(200);
      },
      seen: (before, after) =>
        expect(after.filter((r) => r.progress.text === 'Closed').length).toBe(
          before.filter((r) => r.progress.text === 'Closed').length + 1,
        ),
    },
    {
      what: 'a renamed risk value, written through another server',
      viewer: 'pelapor',
      // Runs on the second server's connection without using a route, and renames every risk
      // value, so each report in the list has to change.
      write: async () => {
        await sql`UPDATE risk_values SET name = name || ' (baru)'`.execute(other.ctx.db.kysely);
      },
      // `every` is true for an empty list, so this relies on the reporter still having reports.
      // The check on `before` shows that the suffix came from this write.
      seen: (before, after) => {
        expect(after.every((r) => r.riskvalue.text.endsWith(' (baru)'))).toBe(true);
        expect(before.some((r) => r.riskvalue.text.endsWith(' (baru)'))).toBe(false);
      },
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
      // Without the first check, a list that never showed this company would pass the second one.
      seen: (before, after) => {
        expect(before.some((r) => r.company.name === 'PT ORBENTA')).toBe(true);
        expect(after.some((r) => r.company.name === 'PT ORBENTA')).toBe(false);
      },
    },
    {
      what: "a reporter's work ID changed",
      viewer: 'admin',
      // From here on the demo work ID matches no employee. The validator case that finds the
      // employee by that ID therefore has to run earlier.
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
      // Has to stay the last case of this group, because the account and its token are gone
      // afterwards.
      write: async () => {
        const reply = await server.app.inject({
          method: 'DELETE',
          url: `${API}/account?password=${encodeURIComponent(PASSWORD)}`,
          headers: { authorization: `Bearer ${tokens.kontraktor}` },
        });
        expect(reply.json()).toMatchObject({ success: true });
      },
      // An equal length shows that no report went with the account, and more entries without a
      // work ID show that its reports lost their sender.
      seen: (before, after) => {
        expect(after.length).toBe(before.length);
        expect(after.filter((r) => r.nik === null).length).toBeGreaterThan(
          before.filter((r) => r.nik === null).length,
        );
      },
    },
  ];

  it.each(writes)('shows $what in the next list', async ({ viewer, setup, write, seen }) => {
    const token = tokens[viewer];
    // Runs before any list is read, so its changes are already part of `before`.
    await setup?.();
    // both servers have kept the list before the write
    const before = await listText(server.app, token);
    // The second request to `server` and the one to `other` leave both with the same list in their
    // caches. Each of them then has something stale to serve if it misses the write.
    expect(await listText(server.app, token)).toBe(before);
    expect(await listText(other, token)).toBe(before);
    await write();
    const after = await listText(server.app, token);
    // A server without kept replies gives the reference text, so the whole reply is checked and
    // not only the part that `seen` looks at.
    expect(after).toBe(await freshList(token));
    expect(await listText(other, token)).toBe(after);
    seen(reports(before), reports(after));
  });
});

// Runs only where a PostgreSQL address is configured, as it needs several transactions open at
// once on connections of their own.
describe.skipIf(!process.env.TEST_DATABASE_URL)('report writers of two reporters on PostgreSQL', () => {
  let server: TestServer;
  /** Two more connections to the server's database, as two other instances would hold. */
  const writers: Db[] = [];
  beforeAll(async () => {
    server = await startServer('postgres');
    for (let i = 0; i < 2; i++) {
      writers.push(openDatabase({ databaseUrl: server.config.databaseUrl, sqliteFile: '' }));
    }
  });
  afterAll(async () => {
    for (const writer of writers) await writer.kysely.destroy();
    await server?.close();
  });

  it('do not wait for each other, and each commit shows in the next list on another instance', async () => {
    const k = server.db.kysely;
    const who = async (account: 'pelapor' | 'kontraktor') => ({
      id: (
        await k
          .selectFrom('users')
          .select('id')
          .where('email', '=', DEMO_ACCOUNTS[account].email)
          .executeTakeFirstOrThrow()
      ).id,
      token: await login(server.app, DEMO_ACCOUNTS[account].email),
    });
    // The two are resolved one after the other: the first reporter's transaction stays open below,
    // the second's is committed in the meantime.
    const [first, second] = [await who('pelapor'), await who('kontraktor')];
    const { id: _id, ...report } = await k
      .selectFrom('hazard_reports')
      .selectAll()
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Goes through the app, so each call either uses or refreshes the kept list of that token's
    // viewer.
    const count = async (token: string) => {
      const { body } = await get(server.app, 'hazard-report', token);
      return (body.data as { 'hazard-report': unknown[] })['hazard-report'].length;
    };
    // both lists are kept before the writes
    const before = { first: await count(first.token), second: await count(second.token) };

    /** A transaction of its own on a writer's connection that files a report for `reporter`. */
    const file = async (writer: Db, reporter: number) => {
      // A controlled transaction, not a callback, because the test has to hold it open while the
      // other writer works.
      const trx = await writer.kysely.startTransaction().execute();
      // a wait for another transaction's lock fails the write instead of hanging the test
      try {
        await sql`SET LOCAL lock_timeout = '3s'`.execute(trx);
        // The repository is built on the transaction, so the insert and whatever it sets off stay
        // invisible to others until the commit.
        await new HazardReportRepository(trx).create(
          { ...report, reporter_user_id: reporter, idempotency_key: null },
          reporter,
        );
        // Handed back still open. The caller has to commit it, or its locks and its connection
        // stay taken.
        return trx;
      } catch (error) {
        // Ends the failed transaction before passing the error on; otherwise its connection would
        // still be busy when `afterAll` closes the writers.
        await trx.rollback().execute();
        throw error;
      }
    };
    const [a, b] = writers as [Db, Db];
    const open = await file(a, first.id);
    try {
      // This is the actual check for waiting: if filing a report took a lock shared by all
      // reporters, the open transaction would hold it and this call would fail after three
      // seconds.
      const committed = await file(b, second.id);
      await committed.commit().execute();
      expect(await count(second.token)).toBe(before.second + 1);
      // the first is still open: its reporter's list does not show it yet
      expect(await count(first.token)).toBe(before.first);
    } finally {
      // Commits even when a check above failed, so that no open transaction is left behind for the
      // clean-up.
      await open.commit().execute();
    }
    // The first reporter's list was asked for while the transaction was open, and so kept under
    // the old count. It must not survive the commit.
    expect(await count(first.token)).toBe(before.first + 1);
    expect(await count(second.token)).toBe(before.second + 1);
  });

  it('makes every list anew after the reports are truncated (no row triggers fire)', async () => {
    const token = await login(server.app, DEMO_ACCOUNTS.pelapor.email);
    const admin = await login(server.app, DEMO_ACCOUNTS.admin.email);
    const count = async (viewer: string) => {
      const { body } = await get(server.app, 'hazard-report', viewer);
      return (body.data as { 'hazard-report': unknown[] })['hazard-report'].length;
    };
    // These requests also fill the cache, so the zeros below can only come from lists made anew.
    expect(await count(token)).toBeGreaterThan(0);
    expect(await count(admin)).toBeGreaterThan(0);
    // CASCADE also empties the tables that refer to the reports. Nothing in this group may need
    // reports after this, so the test stands last.
    await sql`TRUNCATE hazard_reports CASCADE`.execute(server.db.kysely);
    expect(await count(token)).toBe(0);
    expect(await count(admin)).toBe(0);
  });
});
