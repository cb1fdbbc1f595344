/*
 * Checks how a `since` time is read, then the changes request that uses it. The parser cases call
 * `parseSince` directly and need no server; the backend suite starts one server, logs in three
 * demo accounts and shares their tokens and user ids. Its tests also share one database and leave
 * their writes in it, so they compare with rows read at the start of a step rather than with fixed
 * seed values. Changes are written straight to the database, through `handleReport` or a query,
 * and are then read back through the API or from the table.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_ACCOUNTS } from '../src/db/seed/demo.js';
import { STATUS } from '../src/db/status.js';
import { parseSince } from '../src/routes/hazard_report.schema.js';
import { CHANGES_OVERLAP_MS } from '../src/services/hazard_report.service.js';
import { handleReport } from './fixtures/handling.js';
import { BACKENDS, get, login, PG_SKIP_REASON, startServer, type TestServer } from './helpers.js';

/**
 * Only the fields these tests compare. `id` arrives as a string while the table holds a number,
 * which is why the tests convert with `Number` or `String` before comparing.
 */
interface Change {
  id: string;
  title: string;
  dateupdate: string;
  progress: { code: number; text: string };
  corrective: { dateupdate: string | null };
}
/**
 * `until` is the time a client sends as `since` in its next request. It lies `CHANGES_OVERLAP_MS`
 * behind the clock, so consecutive requests overlap a little.
 */
interface ChangesReply {
  until: string;
  'hazard-report': Change[];
}

/**
 * The same text is expected twice: as the error thrown by the parser, and as `msg` in the 400
 * reply.
 */
const SINCE_MESSAGE =
  'Parameter since harus berupa waktu ISO 8601 dengan zona waktu, misalnya 2025-03-10T09:00:00.000Z';

describe('the since of a changes request', () => {
  // Accepted forms all come out as UTC with milliseconds: 17:00 at +08:00 becomes 09:00Z, and `.5`
  // becomes `.500`. Missing seconds and surrounding spaces are tolerated. An empty value counts as
  // no `since` at all.
  it.each([
    ['2025-03-10T09:00:00.000Z', '2025-03-10T09:00:00.000Z'],
    ['2025-03-10T09:00Z', '2025-03-10T09:00:00.000Z'],
    ['2025-03-10T17:00:00+08:00', '2025-03-10T09:00:00.000Z'],
    [' 2025-03-10T09:00:00.5Z ', '2025-03-10T09:00:00.500Z'],
    ['', undefined],
    [undefined, undefined],
  ])('%j is read as %j', (value, expected) => {
    expect(parseSince(value)).toBe(expected);
  });

  // Some of these would get past a plain `Date.parse`: ECMAScript allows 24:00:00 as the end of a
  // day, and reads a time without a zone as local time. The array is what a query string yields
  // when the parameter is given twice.
  it.each([
    ['no zone', '2025-03-10T09:00:00'],
    ['a date only', '2025-03-10'],
    ['a day that does not exist', '2025-02-30T09:00:00Z'],
    ['an hour that does not exist', '2025-03-10T24:00:00Z'],
    ['a number', '1741597200000'],
    ['words', 'kemarin'],
    ['SQL', "2025-03-10T09:00:00Z' OR '1'='1"],
    ['repeated', ['2025-03-10T09:00:00Z', '2025-03-11T09:00:00Z']],
  ])('%s is refused', (_what, value) => {
    expect(() => parseSince(value)).toThrow(SINCE_MESSAGE);
  });
});

describe.each(BACKENDS)('the changes request on $name', ({ name, enabled }) => {
  if (!enabled) {
    it.skip(PG_SKIP_REASON, () => {});
    return;
  }
  let server: TestServer;
  const tokens = { pelapor: '', kontraktor: '', admin: '' };
  const ids = { pelapor: 0, kontraktor: 0, admin: 0 };

  beforeAll(async () => {
    server = await startServer(name);
    for (const who of ['pelapor', 'kontraktor', 'admin'] as const) {
      tokens[who] = await login(server.app, DEMO_ACCOUNTS[who].email);
      // The id is read from the table by email, because `login` hands back just the token.
      const user = await server.db.kysely
        .selectFrom('users')
        .select('id')
        .where('email', '=', DEMO_ACCOUNTS[who].email)
        .executeTakeFirstOrThrow();
      ids[who] = user.id;
    }
  });
  afterAll(async () => server?.close());

  // Leaves the parameter out entirely when `since` is undefined. The encoding matters for zones: a
  // bare `+` in a query string is decoded as a space, which would spoil `+08:00`.
  const changes = async (who: keyof typeof tokens, since?: string) => {
    const query = since === undefined ? '' : `?since=${encodeURIComponent(since)}`;
    return get(server.app, `hazard-report/changes${query}`, tokens[who]);
  };
  const reply = async (who: keyof typeof tokens, since?: string) => {
    const { status, body } = await changes(who, since);
    expect(status, JSON.stringify(body)).toBe(200);
    return body.data as ChangesReply;
  };
  // Ordered by id, so that the first element is the same report on each call and the list can be
  // compared with the numerically sorted ids of a reply.
  const ownReports = async (userId: number) =>
    server.db.kysely
      .selectFrom('hazard_reports')
      .select(['id', 'updated_at'])
      .where('reporter_user_id', '=', userId)
      .orderBy('id')
      .execute();

  it("gives only the user's own reports, changed after since, with the time to ask from next", async () => {
    const before = Date.now();
    const all = await reply('pelapor');
    const own = await ownReports(ids.pelapor);
    // The comparator is needed because the default sort compares as text and would put 10 before
    // 9.
    expect(all['hazard-report'].map((r) => Number(r.id)).sort((a, b) => a - b)).toEqual(own.map((r) => r.id));
    // oldest change first
    const times = all['hazard-report'].map((r) => r.dateupdate);
    // ISO times of one format and zone sort as text in time order. The copy is needed because
    // `sort` works in place and would otherwise leave the list compared with itself.
    expect(times).toEqual([...times].sort());
    // `until` has to fall between the moments before and after the request, each moved back by the
    // overlap, with one second of slack on the lower side.
    expect(Date.parse(all.until)).toBeGreaterThanOrEqual(before - CHANGES_OVERLAP_MS - 1000);
    expect(Date.parse(all.until)).toBeLessThanOrEqual(Date.now() - CHANGES_OVERLAP_MS);

    // one report of the reporter and one of the contractor are handled now
    const mine = own[0]?.id as number;
    const theirs = (await ownReports(ids.kontraktor))[0]?.id as number;
    // `since` is exclusive and has millisecond precision. Without the short wait a change could be
    // stamped with the very same millisecond and be left out of the reply.
    const since = new Date().toISOString();
    await new Promise((resolve) => setTimeout(resolve, 5));
    // `handleReport` returns the time it stamped; below, that one value is expected both as the
    // report's time and as the time of its corrective action.
    const at = await handleReport(server.db.kysely, {
      reportId: mine,
      statusCode: STATUS.followUp.code,
      userId: ids.admin,
      reason: 'Sudah ditangani',
      corrective: { action: 'Pagar dipasang', actualdate: '2025-03-11', image: 'fix.jpg' },
    });
    await handleReport(server.db.kysely, {
      reportId: theirs,
      statusCode: STATUS.open.code,
      userId: ids.admin,
      reason: 'Diterima',
    });

    // Both reports changed after `since`, so a list of exactly one shows that the contractor's
    // report was filtered out by owner and not by time.
    const changed = await reply('pelapor', since);
    expect(changed['hazard-report']).toEqual([
      expect.objectContaining({
        id: String(mine),
        dateupdate: at,
        progress: { code: STATUS.followUp.code, text: 'Follow Up' },
        corrective: { dateupdate: at },
      }),
    ]);
    // the same time again, or a zone other than UTC for it, finds nothing newer
    expect((await reply('pelapor', at))['hazard-report']).toEqual([]);
    // Adding eight hours and relabelling the zone names the same instant: 09:00Z turns into
    // 17:00+08:00.
    const inWita = new Date(Date.parse(at) + 8 * 3_600_000).toISOString().replace('Z', '+08:00');
    expect((await reply('pelapor', inWita))['hazard-report']).toEqual([]);

    // the contractor sees their own change only, never the reporter's; an administrator, who
    // sees every report in the list, is told only of the reports they filed themselves
    const contractor = await reply('kontraktor', since);
    expect(contractor['hazard-report'].map((r) => Number(r.id))).toEqual([theirs]);
    // The administrator carried out both changes but filed neither report, so being the one who
    // handled a report does not bring it into the list.
    expect((await reply('admin', since))['hazard-report']).toEqual([]);
  });

  it('refuses a bad since and a request without a token', async () => {
    for (const since of ['kemarin', '2025-13-01T00:00:00Z', '2025-03-10 09:00:00']) {
      const { status, body } = await changes('pelapor', since);
      expect({ status, body }).toEqual({
        status: 400,
        body: { success: false, data: null, msg: SINCE_MESSAGE },
      });
    }
    const anonymous = await get(server.app, 'hazard-report/changes');
    expect(anonymous.status).toBe(401);
  });

  it('keeps the times reliable whichever code writes the report', async () => {
    const [report] = await ownReports(ids.kontraktor);
    const id = report?.id as number;
    // Read anew at each call. The left join keeps the report when it has no handling row yet;
    // `changed_at` is null then.
    const row = () =>
      server.db.kysely
        .selectFrom('hazard_reports as r')
        .leftJoin('hazard_handling_changes as h', 'h.report_id', 'r.id')
        .select(['r.updated_at', 'h.changed_at'])
        .where('r.id', '=', id)
        .executeTakeFirstOrThrow();
    const start = await row();

    // a status written without a time still moves the report's time, to the database's clock
    await server.db.kysely
      .updateTable('hazard_reports')
      .set({ status_code: STATUS.onProgress.code })
      .where('id', '=', id)
      .execute();
    const moved = await row();
    // Both times are text, and `>` gives time order only while they share one fixed-width UTC
    // format, which the next check confirms.
    expect(moved.updated_at > start.updated_at).toBe(true);
    expect(moved.updated_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // The stamp comes from the database's clock, so a minute of difference from this process is
    // tolerated.
    expect(Math.abs(Date.parse(moved.updated_at) - Date.now())).toBeLessThan(60_000);
    expect(moved.changed_at).toBe(start.changed_at);

    // the handling written without a time: its change is recorded at the report's new time
    await server.db.kysely
      .updateTable('hazard_reports')
      .set({ corrective_action: 'Dipasang rambu' })
      .where('id', '=', id)
      .execute();
    const handled = await row();
    expect(handled.changed_at).not.toBeNull();
    // The empty string sorts before any timestamp, so a null time could not pass the comparison.
    expect(handled.changed_at === handled.updated_at || (handled.changed_at ?? '') >= moved.updated_at).toBe(
      true,
    );

    // a step appended with a later time moves its report's time to the step's
    const later = new Date(Date.now() + 1000).toISOString();
    // The step is dated one second ahead of the clock, so a report stamped with the current time
    // instead of the step's would not match.
    await server.db.kysely
      .insertInto('hazard_progress')
      .values({
        report_id: id,
        status_code: STATUS.onProgress.code,
        reason: 'x',
        user_id: ids.admin,
        dailyreport: null,
        created_at: later,
        updated_at: later,
      })
      .execute();
    expect((await row()).updated_at).toBe(later);
    // an unchanged write of the watched columns leaves every time as it was
    await sql`UPDATE hazard_reports SET status_code = status_code WHERE id = ${id}`.execute(server.db.kysely);
    // `later` still differs from a fresh clock reading, so a stamp renewed by the unchanged write
    // would show here.
    expect((await row()).updated_at).toBe(later);
  });

  it('shows a change made beside the server in the kept list of the reporter', async () => {
    const list = async () =>
      (
        (await get(server.app, 'hazard-report', tokens.pelapor)).body.data as {
          'hazard-report': { id: string; progress: { text: string }; corrective: { image: string | null } }[];
        }
      )['hazard-report'];
    const [first] = await list();
    await list(); // the kept reply
    // This write goes past the server's routes, so no request tells the server that its kept reply
    // is out of date.
    await handleReport(server.db.kysely, {
      reportId: Number(first?.id),
      statusCode: STATUS.closed.code,
      userId: ids.admin,
      reason: 'Selesai',
      corrective: { image: 'after.jpg' },
    });
    // Looked up by id and not by position, since the change may have moved the report within the
    // list.
    const after = (await list()).find((r) => r.id === first?.id);
    expect(after?.progress.text).toBe('Closed');
    expect(after?.corrective.image).toBe('after.jpg');
  });
});
