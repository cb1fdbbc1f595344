/*
 * Exercises the back office API end to end against a running test server, once per configured
 * database backend, and checks the served back office pages in a separate group at the end. The
 * API tests share one server, one database and the sign-in sessions held in outer variables, so a
 * test that ends those sessions or disables an account signs in again before it finishes. Most
 * report tests follow one path: file a report through the app, force a status where needed, read
 * the version, send an action with that version, then compare the report, its steps and the audit
 * trail. Rows written by one test stay for the next, so expected totals are usually read from the
 * database or another endpoint instead of being fixed numbers.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import ExcelJS from 'exceljs';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_ACCOUNTS, REGISTRATION_IDENTITY } from '../src/db/seed/demo.js';
import { ACCEPTED, STATUS, STATUS_LIST } from '../src/db/status.js';
import { FOLDERS } from '../src/files.js';
import { todayWita } from '../src/services/backoffice/dates.js';
import {
  ACTIONS,
  judge,
  TRANSITIONS,
  type Action,
  type Role,
} from '../src/services/backoffice/state_machine.js';
import { bo, BO, signInAs, type BoSession, type DetailData } from './backoffice_helpers.js';
import {
  BACKENDS,
  get,
  login,
  multipart,
  PG_SKIP_REASON,
  PNG_1PX,
  post,
  startServer,
  validReport,
  type TestServer,
} from './helpers.js';

/**
 * The answer to a write whose version no longer matches the report. The tests below tell it apart
 * from the other 409, which names an action the current status does not permit.
 */
const STALE = 'Laporan sudah diubah oleh pengguna lain, muat ulang';
/**
 * Parses the WITA calendar date as if it were UTC midnight, adds one day of milliseconds and cuts
 * the date back out, so the machine's own time zone plays no part. For example 2024-05-31 becomes
 * 2024-06-01. It is a function so that the date is worked out when a test uses it.
 */
const tomorrow = () =>
  new Date(Date.parse(`${todayWita()}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);

/**
 * The part of the queue answer the tests read. The counts are keyed by status code written as a
 * string, plus the key "all"; total counts the rows matching the whole filter, not the rows on the
 * page.
 */
interface QueueData {
  rows: { id: number; status: { code: number }; overdue: boolean; title: string; version: number }[];
  total: number;
  counts: Record<string, number>;
}

describe.each(BACKENDS)('the back office on $name', ({ name, enabled }) => {
  // The early return leaves before the hooks are registered, so a backend that is not enabled
  // starts no server and shows up as one skipped test with the reason as its name.
  if (!enabled) {
    it.skip(PG_SKIP_REASON, () => {});
    return;
  }
  // These are filled in beforeAll, after the tests have been collected. Reading them directly in a
  // describe body would give undefined, so use them inside tests, hooks or functions called from
  // there.
  let server: TestServer;
  // Shared sessions, not constants: tests that idle out, log out or disable an account must assign
  // a fresh one, otherwise later tests in the file get 401.
  let admin: BoSession;
  let pic: BoSession;
  let ids: { admin: number; pic: number; pelapor: number; kontraktor: number; picDepartment: number };
  // A complete report body the app accepts. fileReport copies it and replaces the title, so the
  // shared object stays unchanged.
  let valid: Record<string, string>;

  // A function because the server does not exist yet while the describe body runs; the lookup has
  // to wait until a test or hook calls it.
  const db = () => server.db.kysely;
  const userId = async (email: string) =>
    (await db().selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;

  // Filled on the first call of fileReport and reused from then on, so filing many reports costs
  // one login.
  let reporterToken: string;
  /** A new report filed through the app by the reporter; its id. */
  async function fileReport(title = 'Laporan uji back office'): Promise<number> {
    reporterToken ??= await login(server.app, DEMO_ACCOUNTS.pelapor.email);
    const { body } = await post(server.app, 'hazard-report', { ...valid, title }, { token: reporterToken });
    // The app sends the id as a string; the back office sends numbers. Converting here lets the
    // tests compare ids directly with queue rows and database values.
    return Number((body.data as { id: string }).id);
  }

  /** Puts a report in a status directly (the fixture of a table case); in the PIC's hands. */
  async function setState(id: number, status: number) {
    // Writes past the API: the update sets three columns and inserts no step, so a fresh report
    // still has its single filing step afterwards. The PIC and department are set as well, because
    // a PIC linked to neither would get 404 before the status is even considered.
    await db()
      .updateTable('hazard_reports')
      .set({ status_code: status, corrective_pic: ids.pic, department_id: ids.picDepartment })
      .where('id', '=', id)
      .execute();
  }

  const detail = async (session: BoSession, id: number) => {
    const { status, body } = await bo(server.app, 'GET', `/reports/${id}`, { session });
    // The body is passed as the assertion message, so an unexpected status shows the server's own
    // explanation in the test output.
    expect(status, JSON.stringify(body)).toBe(200);
    return body.data as DetailData;
  };
  // A database driver may hand a count back as a string or bigint, as PostgreSQL drivers commonly
  // do, hence the Number around the whole query.
  const stepCount = async (id: number) =>
    Number(
      (
        await db()
          .selectFrom('hazard_progress')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('report_id', '=', id)
          .executeTakeFirstOrThrow()
      ).n,
    );

  /** Takes an action with a valid body for it. */
  async function act(session: BoSession, action: Action, id: number, version: number, extra: object = {}) {
    // Handling carries a photo, so it goes out as a multipart form with text fields, while the
    // other actions send JSON. Extra fields are spread last and replace the defaults.
    if (action === 'handle') {
      const form = await multipart(
        { version: String(version), action: 'Pelindung dipasang', actualdate: todayWita(), ...extra },
        { name: 'image', bytes: PNG_1PX, filename: 'fix.png' },
      );
      // The request is built by hand here, so the session cookie and the CSRF header must be added
      // explicitly. The reply is then reduced to the same status and body pair that the JSON
      // branch returns.
      const response = await server.app.inject({
        method: 'POST',
        url: `${BO}/reports/${id}/handle`,
        payload: form.payload,
        headers: { ...form.headers, cookie: session.cookie, 'x-csrf-token': session.csrf },
      });
      return { status: response.statusCode, body: response.json<{ msg: string; data: unknown }>() };
    }
    // The Record type makes the compiler demand a default body for each new action. The duplicate
    // default points at report 1, so that report has to exist and must not be the one acted on.
    const bodies: Record<Exclude<Action, 'handle'>, object> = {
      accept: {},
      reject: { reason: 'Bukan temuan hazard' },
      duplicate: { duplicateOf: 1 },
      assign: {
        departmentId: ids.picDepartment,
        picId: ids.pic,
        action: 'Pasang pelindung baru',
        dateplan: tomorrow(),
      },
      start: {},
      close: {},
      'send-back': { reason: 'Foto belum menunjukkan perbaikan' },
    };
    // The order of the spreads matters: extra comes last and can override both the version and the
    // defaults. Passing version as undefined removes it altogether, since JSON drops undefined
    // properties; the field checks use this to send a body without a version.
    return bo(server.app, 'POST', `/reports/${id}/${action}`, {
      session,
      body: { version, ...bodies[action], ...extra },
    });
  }

  beforeAll(async () => {
    // many sign-ins from the one test address
    server = await startServer(name, { RATE_LIMIT_LOGIN_MAX: '1000', RATE_LIMIT_MAX: '1000' });
    // Needs the running server, so it has to follow startServer; the sign-ins are independent of
    // each other and run together.
    valid = await validReport(server.app);
    [admin, pic] = await Promise.all([signInAs(server.app, 'admin'), signInAs(server.app, 'pic')]);
    // The department belongs to the employee record, not to the user, hence the join. It is the
    // department that setState and the assign default put on reports.
    const picRow = await db()
      .selectFrom('users as u')
      .innerJoin('employees as e', 'e.id', 'u.employee_id')
      .select(['u.id', 'e.department_id'])
      .where('u.email', '=', DEMO_ACCOUNTS.pic.email)
      .executeTakeFirstOrThrow();
    ids = {
      admin: await userId(DEMO_ACCOUNTS.admin.email),
      pic: picRow.id,
      pelapor: await userId(DEMO_ACCOUNTS.pelapor.email),
      kontraktor: await userId(DEMO_ACCOUNTS.kontraktor.email),
      picDepartment: picRow.department_id as number,
    };
  });
  // The optional call keeps a failed start from being followed by a second error here, which would
  // distract from the real cause.
  afterAll(async () => server?.close());

  describe('sign-in and session', () => {
    it('sets an HttpOnly, SameSite=Strict cookie scoped to the back office and gives a CSRF token', async () => {
      const response = await server.app.inject({
        method: 'POST',
        url: `${BO}/session`,
        payload: { email: DEMO_ACCOUNTS.admin.email, password: 'tolva-demo-2024' },
      });
      expect(response.statusCode).toBe(200);
      // The pattern is anchored at both ends, so an added, missing or reordered cookie attribute
      // fails the test. Max-Age=43200 is 12 hours (43200 / 3600), the longest the browser keeps
      // the cookie.
      const cookie = String(response.headers['set-cookie']);
      expect(cookie).toMatch(
        /^tolva_bo=[\w-]{43}; Path=\/backoffice; HttpOnly; SameSite=Strict; Max-Age=43200$/,
      );
      // the app token the login made for the check is gone: only the cookie stays
      const tokens = await db()
        .selectFrom('auth_tokens')
        .selectAll()
        .where('user_id', '=', ids.admin)
        .execute();
      // Counted after the first sign-in, then compared after a second one. If signing in left its
      // token behind, the second count would be one higher.
      const before = tokens.length;
      await signInAs(server.app, 'admin');
      expect(
        await db().selectFrom('auth_tokens').selectAll().where('user_id', '=', ids.admin).execute(),
      ).toHaveLength(before);
      // Reading the session returns the same CSRF token that the sign-in gave, so a page that has
      // been reloaded can obtain it again from its cookie.
      const me = await bo(server.app, 'GET', '/session', { session: admin });
      expect(me.body.data).toMatchObject({
        user: { role: 'admin', name: DEMO_ACCOUNTS.admin.name },
        csrfToken: admin.csrf,
      });
    });

    // Two kinds of refusal: right credentials on an account without back office access give 403,
    // while wrong or empty credentials give 422. Empty input has its own message, separate from a
    // wrong password.
    it.each([
      [
        'the reporter',
        DEMO_ACCOUNTS.pelapor.email,
        'tolva-demo-2024',
        403,
        'Anda tidak memiliki akses ke back office',
      ],
      [
        'a contractor',
        DEMO_ACCOUNTS.kontraktor.email,
        'tolva-demo-2024',
        403,
        'Anda tidak memiliki akses ke back office',
      ],
      ['a wrong password', DEMO_ACCOUNTS.admin.email, 'salah-sekali', 422, 'Email atau kata sandi salah'],
      ['nothing', '', '', 422, 'Email dan kata sandi wajib diisi'],
    ])('refuses %s', async (_who, email, password, status, msg) => {
      const response = await server.app.inject({
        method: 'POST',
        url: `${BO}/session`,
        payload: { email, password },
      });
      expect(response.statusCode).toBe(status);
      expect(response.json()).toEqual({ success: false, data: null, msg });
      // A refusal must not set a cookie either; a status code alone would not show that a session
      // had been handed out.
      expect(response.headers['set-cookie']).toBeUndefined();
    });

    it('ends a session idle for 30 minutes, and keeps one used within them', async () => {
      const session = await signInAs(server.app, 'admin');
      // Moves last_seen_at back for every session of the admin account, not just the one made in
      // this test. Simulating the wait this way avoids fake timers.
      const setIdle = (minutes: number) =>
        db()
          .updateTable('backoffice_sessions')
          .set({ last_seen_at: new Date(Date.now() - minutes * 60_000).toISOString() })
          .where('user_id', '=', ids.admin)
          .execute();
      // 29 and 31 minutes sit on either side of the 30 minute limit. The second call sets the time
      // afresh, so the result does not depend on whether the request in between refreshed it.
      await setIdle(29);
      expect((await bo(server.app, 'GET', '/session', { session })).status).toBe(200);
      await setIdle(31);
      const ended = await bo(server.app, 'GET', '/session', { session });
      expect(ended.status).toBe(401);
      expect(ended.body.msg).toBe('Sesi anda telah berakhir, silahkan masuk kembali');
      // The shared admin session was aged by the same update and is now ended, so later tests need
      // a new one.
      admin = await signInAs(server.app, 'admin');
      pic = await signInAs(server.app, 'pic');
    });

    it("refuses a write without the CSRF token or with another session's, and changes nothing", async () => {
      const id = await fileReport();
      // The cases are no token at all, a real token that belongs to another live session, and an
      // invented one. The middle case shows that a token must match its own session and not merely
      // exist.
      for (const csrf of [null, pic.csrf, 'x'.repeat(64)]) {
        const refused = await bo(server.app, 'POST', `/reports/${id}/accept`, {
          session: admin,
          body: { version: 0 },
          csrf,
        });
        expect(refused.status).toBe(403);
        expect(refused.body.msg).toBe('Token keamanan tidak valid, muat ulang halaman');
      }
      // The body was otherwise acceptable, with version 0 for a new report, so an unchanged status
      // and the single filing step show that the refusal came before the write.
      expect((await detail(admin, id)).report.status.text).toBe('Submited');
      expect(await stepCount(id)).toBe(1);
    });

    it('logs out everywhere: every back office session and every app token of the account', async () => {
      // Two sessions and an app token are opened for one account, and the logout is sent from the
      // first. The second session and the token show that the effect reaches beyond the caller.
      const one = await signInAs(server.app, 'pic');
      const two = await signInAs(server.app, 'pic');
      const token = await login(server.app, DEMO_ACCOUNTS.pic.email);
      expect((await bo(server.app, 'POST', '/session/logout-all', { session: one })).status).toBe(200);
      for (const session of [one, two])
        expect((await bo(server.app, 'GET', '/session', { session })).status).toBe(401);
      expect((await get(server.app, 'hazard-report', token)).status).toBe(401);
      // The shared PIC session belongs to the account that was just logged out everywhere, so it
      // has to be replaced.
      pic = await signInAs(server.app, 'pic');
    });
  });

  describe('privileges', () => {
    // The report actions are generated from ACTIONS, so a new action is covered by itself, but any
    // other new route has to be added here by hand. The bodies sent are empty, so the expected 401
    // and 403 also show that access is decided before the input is checked.
    const routes: [method: 'GET' | 'POST' | 'DELETE', url: string][] = [
      ['GET', '/session'],
      ['DELETE', '/session'],
      ['POST', '/session/logout-all'],
      ['GET', '/reference'],
      ['GET', '/reports'],
      ['GET', '/reports/export.csv'],
      ['GET', '/reports/export.xlsx'],
      ['GET', '/reports/1'],
      ['GET', '/reports/1/pdf'],
      ...ACTIONS.map((action) => ['POST', `/reports/1/${action}`] as ['POST', string]),
      ['GET', '/users/search?q=a'],
      ['GET', '/dashboard'],
      ['GET', '/audit'],
      ['GET', '/registrations'],
      ['POST', '/registrations/1/approve'],
      ['POST', '/registrations/1/refuse'],
      ['GET', '/accounts'],
      ['POST', '/accounts/1/disable'],
      ['POST', '/accounts/1/enable'],
      ['POST', '/accounts/1/privilege'],
    ];

    it('refuses every back office request of a reporter, a contractor, a disabled user, an ended and no session', async () => {
      // sessions as if made before the account lost its way in: the check runs on every request
      const sessionOf = async (user: number, lastSeenMinutesAgo = 0): Promise<BoSession> => {
        // The random part keeps ids distinct when two fixtures share a user and an idle time.
        const id = `fixture-${user}-${lastSeenMinutesAgo}-${Math.random()}`;
        // The table holds hashes, not the values the client sends: the cookie id is hashed once,
        // and the CSRF token, itself a hash of a text made from the id, is hashed again. The
        // session returned below therefore carries the unhashed id and the once-hashed token. Any
        // change to how sessions are derived must be repeated here.
        const { sha256 } = await import('../src/security.js');
        // Expiry is set one hour ahead of this moment, so the fixture last seen 31 minutes ago is
        // refused for being idle and not for having expired.
        const now = Date.now();
        await db()
          .insertInto('backoffice_sessions')
          .values({
            id_hash: sha256(id),
            user_id: user,
            csrf_hash: sha256(sha256(`csrf:${id}`)),
            created_at: new Date(now).toISOString(),
            last_seen_at: new Date(now - lastSeenMinutesAgo * 60_000).toISOString(),
            expires_at: new Date(now + 3_600_000).toISOString(),
          })
          .execute();
        return { cookie: `tolva_bo=${id}`, csrf: sha256(`csrf:${id}`) };
      };
      // Signed in before the account is disabled, because the case is about a session that was
      // valid and then lost its account.
      const disabled = await signInAs(server.app, 'pic');
      const picAccount = await bo(server.app, 'POST', `/accounts/${ids.pic}/disable`, { session: admin });
      expect(picAccount.status).toBe(200);
      // 403 means the session is good but the role is not allowed in; 401 means there is no usable
      // session, whether it is idle, unknown, absent or tied to a disabled account.
      const cases: [who: string, session: BoSession | undefined, status: number][] = [
        ['reporter', await sessionOf(ids.pelapor), 403],
        ['contractor', await sessionOf(ids.kontraktor), 403],
        ['disabled', disabled, 401],
        ['idle', await sessionOf(ids.admin, 31), 401],
        ['none', undefined, 401],
        ['unknown cookie', { cookie: 'tolva_bo=nothing', csrf: 'x' }, 401],
      ];
      // The loop fires every write action at report 1, so its version is kept to show afterwards
      // that none of them got through.
      const versionBefore = await db()
        .selectFrom('hazard_reports')
        .select('version')
        .where('id', '=', 1)
        .executeTakeFirstOrThrow();
      for (const [who, session, status] of cases) {
        for (const [method, url] of routes) {
          const reply = await bo(server.app, method, url, {
            session,
            body: method === 'GET' ? undefined : {},
          });
          // Who, method and address are folded into both strings, so a failure names the exact
          // combination out of the large table instead of showing two bare numbers.
          expect(`${who} ${method} ${url} ${reply.status}`).toBe(`${who} ${method} ${url} ${status}`);
          expect(reply.body.success).toBe(false);
        }
      }
      expect(
        await db()
          .selectFrom('hazard_reports')
          .select('version')
          .where('id', '=', 1)
          .executeTakeFirstOrThrow(),
      ).toEqual(versionBefore);
      // a token that outlived the disable (a login under way at that moment) is refused too
      const { sha256 } = await import('../src/security.js');
      // The token is inserted after the disable, so whatever clean-up the disable performs cannot
      // have removed it. The refusal must then come from checking the account itself when the
      // token is used.
      await db()
        .insertInto('auth_tokens')
        .values({
          token_hash: sha256('late-token'),
          user_id: ids.pic,
          created_at: new Date().toISOString(),
          expires_at: new Date(Date.now() + 3_600_000).toISOString(),
        })
        .execute();
      expect((await get(server.app, 'profil', 'late-token')).status).toBe(401);
      // a disabled account cannot log in to the app either, and its token is gone
      const { status, body } = await post(server.app, 'login', {
        email: DEMO_ACCOUNTS.pic.email,
        password: 'tolva-demo-2024',
      });
      expect([status, body.msg]).toEqual([403, 'Akun anda dinonaktifkan. Silahkan hubungi departemen HSE']);
      expect((await bo(server.app, 'POST', `/accounts/${ids.pic}/enable`, { session: admin })).status).toBe(
        200,
      );
      // Enabling the account must not bring the old token back to life; the user has to log in
      // again.
      expect((await get(server.app, 'profil', 'late-token')).status).toBe(401);
      pic = await signInAs(server.app, 'pic');
    });

    it("keeps a PIC to their own and their department's reports and out of the admin pages", async () => {
      const id = await fileReport('Bukan urusan PIC');
      const other = await db()
        .selectFrom('departments')
        .select('id')
        .where('id', '!=', ids.picDepartment)
        .executeTakeFirstOrThrow();
      // Both links between the PIC and the report are cut: the department is another one and the
      // assigned person is the admin. Leaving either in place would make the report visible.
      await db()
        .updateTable('hazard_reports')
        .set({ status_code: STATUS.open.code, department_id: other.id, corrective_pic: ids.admin })
        .where('id', '=', id)
        .execute();
      for (const url of [`/reports/${id}`, `/reports/${id}/pdf`]) {
        // The answer is 404 with the same message as for a report that does not exist, so a PIC
        // cannot learn from it that the report is there. Use the same answer for any new report
        // route.
        const refused = await bo(server.app, 'GET', url, { session: pic });
        expect([refused.status, refused.body.msg]).toEqual([404, 'Laporan tidak ditemukan']);
      }
      const tried = await act(pic, 'start', id, 0);
      expect(tried.status).toBe(404);
      const queue = (await bo(server.app, 'GET', '/reports?pageSize=100', { session: pic })).body
        .data as QueueData;
      expect(queue.rows.map((r) => r.id)).not.toContain(id);
      // Without this an empty queue would satisfy the check above for the wrong reason.
      expect(queue.total).toBeGreaterThan(0);
      // the department's report, not assigned to the PIC in person, is theirs to see
      await db()
        .updateTable('hazard_reports')
        .set({ department_id: ids.picDepartment })
        .where('id', '=', id)
        .execute();
      expect((await bo(server.app, 'GET', `/reports/${id}`, { session: pic })).status).toBe(200);
      // Whole pages outside the PIC's role answer 403, in contrast to the 404 for a single report
      // outside their reach.
      for (const url of ['/dashboard', '/audit', '/accounts', '/registrations', '/users/search?q=a']) {
        expect((await bo(server.app, 'GET', url, { session: pic })).status).toBe(403);
      }
    });
  });

  describe('the state machine', () => {
    it("allows exactly the table's transitions for each status, action and role, each with one step", async () => {
      const id = await fileReport('Laporan tabel status');
      const roles: [Role, () => BoSession][] = [
        ['admin', () => admin],
        ['pic', () => pic],
      ];
      // Walks every combination of status, action and role on a single report. The expected result
      // comes from judge, so this proves that the HTTP layer agrees with the state machine, not
      // that the table itself holds the intended rules.
      for (const status of STATUS_LIST) {
        for (const action of ACTIONS) {
          for (const [role, session] of roles) {
            // Reset for each combination, because an allowed action has just moved the report to
            // another status. The version is read after this, as it grows with each success.
            await setState(id, status.code);
            const before = await detail(admin, id);
            const steps = await stepCount(id);
            const reply = await act(session(), action, id, before.report.version);
            // For example, closing a Submited report as admin is judged a status refusal, so a 409
            // with the judge's message is expected, the same step count and the same version.
            const verdict = judge(action, status.code, role);
            const label = `${status.text} ${action} ${role}`;
            if (verdict.ok) {
              expect(`${label} ${reply.status}`, JSON.stringify(reply.body)).toBe(`${label} 200`);
              const after = await detail(admin, id);
              expect(after.report.status.code).toBe(TRANSITIONS[action].to);
              // Each accepted action raises the version by exactly one and adds exactly one step
              // whose status equals the report's new one. The stale checks elsewhere depend on
              // that increase.
              expect(after.report.version).toBe(before.report.version + 1);
              expect(await stepCount(id)).toBe(steps + 1);
              expect(after.steps.at(-1)?.status.text).toBe(after.report.status.text);
            } else {
              // A refusal for the role maps to 403 and a refusal for the status to 409. The text
              // comes from the judge in both cases.
              expect(`${label} ${reply.status}`).toBe(`${label} ${verdict.reason === 'role' ? 403 : 409}`);
              expect(reply.body.msg).toBe(verdict.msg);
              expect(await stepCount(id)).toBe(steps);
              expect((await detail(admin, id)).report.version).toBe(before.report.version);
            }
          }
        }
      }
    });

    it('names the refused transition in Indonesian', () => {
      expect(judge('close', STATUS.submited.code, 'admin')).toEqual({
        ok: false,
        reason: 'status',
        msg: 'Aksi Verifikasi dan tutup tidak dapat dilakukan pada laporan berstatus Submited',
      });
      // Accepted is a status from which an admin may assign, so the role is the sole ground for
      // this refusal.
      expect(judge('assign', ACCEPTED.code, 'pic')).toMatchObject({ ok: false, reason: 'role' });
    });

    it('runs the whole loop, and the app shows every step, the plan and the handling with its photo', async () => {
      const id = await fileReport('Loop lengkap back office');
      const reporterToken = await login(server.app, DEMO_ACCOUNTS.pelapor.email);
      const adminToken = await login(server.app, DEMO_ACCOUNTS.admin.email);
      // Finds the report's status in the app's list as another client would see it, or undefined
      // if the report is not listed. Ids are strings there, hence the conversion.
      const appList = async () =>
        (
          (await get(server.app, 'hazard-report', adminToken)).body.data as {
            'hazard-report': { id: string; progress: { text: string } }[];
          }
        )['hazard-report'].find((r) => r.id === String(id))?.progress.text;
      // Reading the list once before any back office write matters: if the app keeps a copy, that
      // copy now says Submited, and the later reads would expose it if it were not refreshed.
      expect(await appList()).toBe('Submited');
      let version = (await detail(admin, id)).report.version;
      // Takes the version for the next action from the reply to the previous one, so the chain
      // also proves that each reply carries a version the client can go on with. A wrong version
      // would break the next step with 409.
      const next = async (session: BoSession, action: Action, extra: object = {}) => {
        const reply = await act(session, action, id, version, extra);
        expect(reply.status, JSON.stringify(reply.body)).toBe(200);
        version = (reply.body.data as DetailData).report.version;
      };
      await next(admin, 'accept');
      await next(admin, 'assign');
      // the app's kept list moves with the back office's writes
      expect(await appList()).toBe('Open');
      await next(pic, 'start');
      await next(pic, 'handle');
      await next(admin, 'send-back');
      // The second handling uses a different text, so the check further down can tell that the
      // latest handling replaced the first one on the report.
      await next(pic, 'handle', { action: 'Pelindung diganti baru' });
      await next(admin, 'close', { reason: 'Sudah dicek di lapangan' });
      expect(await appList()).toBe('Closed');

      const { body } = await get(server.app, `hazard-report/${id}`, reporterToken);
      const data = body.data as {
        'hazard-report': {
          progress: { text: string };
          corrective: Record<string, unknown>;
          departmen: { name: string };
        };
        progress: { status: { text: string }; reason: string; user: { name: string } }[];
      };
      // Eight entries: the filing plus seven actions. On Progress and Follow Up appear twice
      // because sending back returns the report to the PIC, and the earlier steps are kept, not
      // rewritten.
      expect(data.progress.map((s) => s.status.text)).toEqual([
        'Submited',
        'Accepted',
        'Open',
        'On Progress',
        'Follow Up',
        'On Progress',
        'Follow Up',
        'Closed',
      ]);
      // Lines up with the statuses above position by position. The sixth name is the admin, since
      // the second On Progress comes from sending back and not from the PIC.
      expect(data.progress.map((s) => s.user.name)).toEqual([
        DEMO_ACCOUNTS.pelapor.name,
        DEMO_ACCOUNTS.admin.name,
        DEMO_ACCOUNTS.admin.name,
        DEMO_ACCOUNTS.pic.name,
        DEMO_ACCOUNTS.pic.name,
        DEMO_ACCOUNTS.admin.name,
        DEMO_ACCOUNTS.pic.name,
        DEMO_ACCOUNTS.admin.name,
      ]);
      expect(data.progress.at(-1)?.reason).toBe('Sudah dicek di lapangan');
      // Index 5 counts from zero and is the send-back step, so the reason is the default text that
      // act uses for that action.
      expect(data.progress.at(5)?.reason).toBe('Foto belum menunjukkan perbaikan');
      const report = data['hazard-report'];
      expect(report.progress.text).toBe('Closed');
      expect(report.departmen.name).toBe('Plant & Maintenance');
      // Brings together fields from two actions: the planned date and the PIC come from assigning,
      // the action text and the actual date from the last handling.
      expect(report.corrective).toMatchObject({
        action: 'Pelindung diganti baru',
        action_pic: ids.pic,
        dateplan: tomorrow(),
        actualdate: todayWita(),
      });
      // The upload was called fix.png, so this pattern shows that the server chose a name of its
      // own and kept the extension. The file is then fetched to prove that the name on the report
      // leads to a stored image.
      const photo = String(report.corrective.image);
      expect(photo).toMatch(/^[0-9a-f-]{36}\.png$/);
      const served = await server.app.inject({
        method: 'GET',
        url: `/tolva/assets/images/hazard-report/${photo}`,
      });
      expect(served.statusCode).toBe(200);

      const audit = (await bo(server.app, 'GET', `/audit?reportId=${id}`, { session: admin })).body.data as {
        rows: { action: string; before: { status: string }; after: { status: string } }[];
      };
      // The audit list comes newest first and is reversed to read in order. It holds seven entries
      // against eight steps, because filing through the app is not a back office action.
      expect(audit.rows.map((r) => `${r.action}: ${r.before.status} -> ${r.after.status}`).reverse()).toEqual(
        [
          'accept: Submited -> Accepted',
          'assign: Accepted -> Open',
          'start: Open -> On Progress',
          'handle: On Progress -> Follow Up',
          'send-back: Follow Up -> On Progress',
          'handle: On Progress -> Follow Up',
          'close: Follow Up -> Closed',
        ],
      );
    });

    it('keeps the audit trail append-only in the database itself', async () => {
      // Relies on audit rows left by the earlier tests; run alone on an empty table, this would
      // throw here instead of testing the rule.
      const row = await db().selectFrom('backoffice_audit').select('id').executeTakeFirstOrThrow();
      // The query goes straight to the database, past every service, so the error can come from
      // nowhere but the database's own rule. Update and delete are checked separately, since each
      // needs its own protection.
      await expect(
        db().updateTable('backoffice_audit').set({ action: 'lain' }).where('id', '=', row.id).execute(),
      ).rejects.toThrow(/append-only/);
      await expect(db().deleteFrom('backoffice_audit').where('id', '=', row.id).execute()).rejects.toThrow(
        /append-only/,
      );
    });

    it('lets exactly one of two admins acting at once win, with one step', async () => {
      const id = await fileReport('Dua admin sekaligus');
      const other = await signInAs(server.app, 'admin');
      const { version } = (await detail(admin, id)).report;
      // All three requests carry the same version, so whichever is applied first makes the other
      // two stale. Two of them are the same action from the same session, which also covers a
      // double click.
      const replies = await Promise.all([
        act(admin, 'accept', id, version),
        act(other, 'reject', id, version),
        act(admin, 'accept', id, version),
      ]);
      // Sorted because any of the three may win; the test fixes the outcome, not the winner.
      expect(replies.map((r) => r.status).sort()).toEqual([200, 409, 409]);
      for (const reply of replies.filter((r) => r.status === 409)) expect(reply.body.msg).toBe(STALE);
      // The filing step plus the winner's. A loser that had written its step before being refused
      // would make this three or more.
      expect(await stepCount(id)).toBe(2);
      const audit = (await bo(server.app, 'GET', `/audit?reportId=${id}`, { session: admin })).body.data as {
        total: number;
      };
      expect(audit.total).toBe(1);
    });

    it('refuses a stale version after the app closed the report itself', async () => {
      const id = await fileReport('Ditutup dari aplikasi');
      await setState(id, STATUS.open.code);
      // Read before the app closes the report, so it is the version a PIC with the page still open
      // would send.
      const { version } = (await detail(admin, id)).report;
      const token = await login(server.app, DEMO_ACCOUNTS.pelapor.email);
      expect(
        (
          await post(
            server.app,
            `hazard-report/${id}/progress`,
            { progress: 'close', reason: 'Sudah aman' },
            { token },
          )
        ).status,
      ).toBe(200);
      // Starting is no longer possible from Closed either, but the expected text is the stale one:
      // the version mismatch is reported ahead of the status, which tells the user to reload.
      const reply = await act(pic, 'start', id, version);
      expect([reply.status, reply.body.msg]).toEqual([409, STALE]);
    });

    it('checks every field with a clear message and writes nothing for a refusal', async () => {
      const id = await fileReport('Isian salah');
      await setState(id, ACCEPTED.code);
      const { version } = (await detail(admin, id)).report;
      const yesterday = new Date(Date.parse(`${todayWita()}T00:00:00Z`) - 86_400_000)
        .toISOString()
        .slice(0, 10);
      // Each row replaces fields of an otherwise valid body, so one fault is tested at a time. The
      // date 2030-02-30 has the right shape but is no real day, so a pattern check alone would let
      // it through, and a text made of spaces counts as empty.
      const cases: [Action, object, number, string][] = [
        ['assign', { version: undefined }, 422, 'Versi laporan wajib dikirim'],
        ['assign', { departmentId: 99999 }, 422, 'Departemen tidak ditemukan'],
        ['assign', { picId: ids.pelapor }, 422, 'PIC harus pengguna aktif'],
        ['assign', { picId: 99999 }, 422, 'PIC harus pengguna aktif'],
        ['assign', { action: '  ' }, 422, 'Rencana tindakan wajib diisi'],
        ['assign', { dateplan: '31/12/2030' }, 422, 'Tanggal rencana harus berformat yyyy-MM-dd'],
        ['assign', { dateplan: '2030-02-30' }, 422, 'Tanggal rencana harus berformat yyyy-MM-dd'],
        ['assign', { dateplan: yesterday }, 422, 'Tanggal rencana tidak boleh sebelum hari ini'],
        ['assign', { version: version + 5 }, 409, STALE],
        ['reject', { reason: ' ' }, 422, 'Alasan wajib diisi'],
        ['duplicate', { duplicateOf: id }, 422, 'Laporan tidak dapat menjadi duplikat dirinya sendiri'],
        ['duplicate', { duplicateOf: 999999 }, 422, 'Laporan duplikat tidak ditemukan'],
        ['assign', { departmentId: 'satu' }, 422, 'Data "departmentId" tidak valid'],
      ];
      // Every row reuses the version read at the start. If one refusal had changed the report, the
      // rows after it would turn into 409 and the loop would show it.
      for (const [action, extra, status, msg] of cases) {
        const reply = await act(admin, action, id, version, extra);
        expect(`${action} ${JSON.stringify(extra)}: ${reply.status} ${String(reply.body.msg)}`).toBe(
          `${action} ${JSON.stringify(extra)}: ${status} ${msg}`,
        );
      }
      expect(await stepCount(id)).toBe(1);
      expect((await detail(admin, id)).report.version).toBe(version);

      // Handling is not tested from Accepted, so the report is moved to Open, again without
      // touching its steps.
      await setState(id, STATUS.open.code);
      // Each row has the changed fields, the photo or null for none, the status and the message. A
      // file that is present but is no image gives 415, while a missing one gives 422.
      const handleCases: [Record<string, string>, object | null, number, string][] = [
        [{ action: '' }, PNG_1PX, 422, 'Tindakan yang dilakukan wajib diisi'],
        [{ actualdate: '2999-01-01' }, PNG_1PX, 422, 'Tanggal aktual tidak boleh setelah hari ini'],
        [{ actualdate: 'kemarin' }, PNG_1PX, 422, 'Tanggal aktual harus berformat yyyy-MM-dd'],
        [{}, null, 422, 'Foto penanganan wajib dilampirkan'],
        [{}, Buffer.from('%PDF-1.4 bukan gambar'), 415, 'Foto harus berupa gambar JPEG, PNG atau WebP'],
      ];
      for (const [fields, photo, status, msg] of handleCases) {
        const form = await multipart(
          { version: String(version), action: 'Dipasang', actualdate: todayWita(), ...fields },
          photo ? { name: 'image', bytes: photo as Buffer } : undefined,
        );
        // Sent directly because act always attaches a valid photo, and these cases need a wrong
        // one or none.
        const response = await server.app.inject({
          method: 'POST',
          url: `${BO}/reports/${id}/handle`,
          payload: form.payload,
          headers: { ...form.headers, cookie: pic.cookie, 'x-csrf-token': pic.csrf },
        });
        expect(`${response.statusCode} ${response.json<{ msg: string }>().msg}`).toBe(`${status} ${msg}`);
      }
      expect(await stepCount(id)).toBe(1);
      // Files whose names begin with a dot are the ones the test treats as unfinished uploads.
      // Several refused requests above did carry a photo, so an empty list shows that nothing was
      // left behind.
      const pending = (await fs.readdir(server.app.ctx.files.dir(FOLDERS.hazardReport))).filter((n) =>
        n.startsWith('.'),
      );
      expect(pending).toEqual([]);
    });

    it('answers 404 for a report that does not exist', async () => {
      // An id that is not a number gets the same 404 as an unknown one, not a validation error.
      for (const url of ['/reports/999999', '/reports/abc', '/reports/999999/pdf']) {
        const reply = await bo(server.app, 'GET', url, { session: admin });
        expect([reply.status, reply.body.msg]).toEqual([404, 'Laporan tidak ditemukan']);
      }
      const reply = await act(admin, 'accept', 999999, 0);
      expect(reply.status).toBe(404);
    });

    it('leaves nothing half-written when the transaction fails after the report was updated', async () => {
      const id = await fileReport('Gagal di tengah');
      await setState(id, STATUS.open.code);
      const { version } = (await detail(admin, id)).report;
      // With the audit table renamed, writing the audit entry fails while the rest of the action
      // can proceed, which forces an error in the middle of the transaction.
      await sql`ALTER TABLE backoffice_audit RENAME TO backoffice_audit_away`.execute(db());
      try {
        const reply = await act(pic, 'handle', id, version);
        expect(reply.status).toBe(500);
      } finally {
        // Must run even when the assertion fails, as the later tests on this server need the
        // table.
        await sql`ALTER TABLE backoffice_audit_away RENAME TO backoffice_audit`.execute(db());
      }
      const after = await detail(admin, id);
      // Status, version and photo are compared together: a partial commit would show in at least
      // one of them, or in the step count below.
      expect([after.report.status.text, after.report.version, after.report.corrective.image]).toEqual([
        'Open',
        version,
        null,
      ]);
      expect(await stepCount(id)).toBe(1);
      const folder = await fs.readdir(server.app.ctx.files.dir(FOLDERS.hazardReport));
      expect(folder.filter((n) => n.startsWith('.'))).toEqual([]);
    });
  });

  describe('queue, dashboard and exports', () => {
    // The default session is evaluated at each call, so it picks up an admin session that an
    // earlier test has replaced.
    const queue = async (query: string, session = admin) => {
      const reply = await bo(server.app, 'GET', `/reports?${query}`, { session });
      expect(reply.status, JSON.stringify(reply.body)).toBe(200);
      return reply.body.data as QueueData;
    };

    it('filters, counts and pages on the server', async () => {
      const all = await queue('pageSize=100');
      const total = Number(
        (
          await db()
            .selectFrom('hazard_reports')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
      expect(all.total).toBe(total);
      expect(all.counts.all).toBe(total);
      for (const status of STATUS_LIST) {
        const tab = await queue(`status=${status.code}&pageSize=5`);
        expect(tab.total).toBe(all.counts[String(status.code)]);
        expect(tab.rows.every((r) => r.status.code === status.code)).toBe(true);
        // the tabs count under the other filters, whichever tab is chosen
        expect(tab.counts).toEqual(all.counts);
      }
      // Three pages of seven rows must give 21 distinct ids in ascending order. An overlap between
      // pages would shrink the set, and the data has to hold at least 21 reports for this to pass.
      const pages = await Promise.all(
        [1, 2, 3].map((page) => queue(`pageSize=7&page=${page}&sort=id&order=asc`)),
      );
      const seen = pages.flatMap((p) => p.rows.map((r) => r.id));
      expect(new Set(seen).size).toBe(21);
      expect(seen).toEqual([...seen].sort((a, b) => a - b));

      // Overdue means a planned date strictly before today in WITA on a report that is neither
      // closed nor rejected. A report due today does not count, and one without a planned date
      // drops out because SQL comparisons with null do not match.
      const overdue = await queue('overdue=1&pageSize=100');
      const expected = await db()
        .selectFrom('hazard_reports')
        .select('id')
        .where('corrective_dateplan', '<', todayWita())
        .where('status_code', 'not in', [STATUS.closed.code, STATUS.rejected.code])
        .execute();
      expect(overdue.total).toBe(expected.length);
      expect(overdue.rows.every((r) => r.overdue)).toBe(true);

      // Mixed case on purpose: the search has to ignore case, which the two databases do not do
      // alike for a plain LIKE.
      const found = await queue('q=' + encodeURIComponent('LAMPU PENERANGAN pit'));
      expect(found.rows.map((r) => r.title)).toContain('Lampu penerangan pit barat padam');
      expect(found.rows.every((r) => /lampu penerangan pit/i.test(r.title))).toBe(true);
      // Percent and underscore are LIKE wildcards. They must be searched as ordinary characters;
      // unescaped, this would match any title with 100 followed by at least one more character.
      expect((await queue('q=' + encodeURIComponent('100%_'))).total).toBe(0);

      const mine = await queue(`pic=${ids.pic}&department=${ids.picDepartment}&pageSize=100`);
      expect(mine.total).toBeGreaterThan(0);
      const today = todayWita();
      const range = await queue(`from=${today}&to=${today}&pageSize=100`);
      // WITA is eight hours ahead of UTC, so the day 2024-06-01 there begins at 2024-05-31T16:00Z.
      // Comparing with plain UTC midnight would miss reports filed in the first eight hours of the
      // day.
      const witaStart = new Date(Date.parse(`${today}T00:00:00Z`) - 8 * 3_600_000).toISOString();
      // Has no upper bound, so it equals the one-day range as long as no report carries a creation
      // time after today.
      const inRange = await db()
        .selectFrom('hazard_reports')
        .select('id')
        .where('created_at', '>=', witaStart)
        .execute();
      expect(range.total).toBe(inRange.length);
      const bad = await bo(server.app, 'GET', '/reports?from=2024-13-01', { session: admin });
      expect([bad.status, bad.body.msg]).toEqual([422, 'Tanggal filter harus berformat yyyy-MM-dd']);
    });

    it("gives dashboard figures that match the queue and the app's statistic", async () => {
      const figures = (await bo(server.app, 'GET', '/dashboard', { session: admin })).body.data as {
        total: number;
        byStatus: { code: number; count: number }[];
        openByRisk: { count: number }[];
        overdue: number;
        medianDaysToClose: number | null;
        perWeek: { week: string; count: number }[];
        byCompany: { count: number }[];
        byZone: { count: number }[];
      };
      // One row per page is enough, because just the total and the counts are read, and neither
      // depends on the page size.
      const all = await queue('pageSize=1');
      const token = await login(server.app, DEMO_ACCOUNTS.pelapor.email);
      const statistic = (await get(server.app, 'statistic/hazard', token)).body.data as {
        total: number;
        progress: { code: number; count: number }[];
      };
      expect(figures.total).toBe(all.total);
      expect(figures.total).toBe(statistic.total);
      for (const status of figures.byStatus) {
        expect(status.count).toBe(all.counts[String(status.code)]);
        // A status absent from the app's statistic is taken as zero, so the two answers may differ
        // in whether they list empty statuses.
        expect(status.count).toBe(statistic.progress.find((s) => s.code === status.code)?.count ?? 0);
      }
      // Open here means anything except Closed and Rejected, the same rule as for overdue, and the
      // risk figures have to add up to it.
      const open = figures.byStatus
        .filter((s) => s.code !== STATUS.closed.code && s.code !== STATUS.rejected.code)
        .reduce((sum, s) => sum + s.count, 0);
      expect(figures.openByRisk.reduce((sum, r) => sum + r.count, 0)).toBe(open);
      expect(figures.overdue).toBe((await queue('overdue=1')).total);
      // Equal sums mean that each report lands in one company group and one zone group; a report
      // dropped for a missing link would make the sum fall short.
      expect(figures.byCompany.reduce((sum, c) => sum + c.count, 0)).toBe(figures.total);
      expect(figures.byZone.reduce((sum, c) => sum + c.count, 0)).toBe(figures.total);
      expect(figures.perWeek).toHaveLength(12);
      expect(figures.medianDaysToClose).toBeGreaterThan(0);
    });

    it('exports exactly the filtered rows as XLSX and CSV, with Indonesian headers', async () => {
      const filter = `status=${STATUS.open.code}`;
      const expected = await queue(`${filter}&pageSize=100&sort=id&order=asc`);
      // Guards the comparisons below, which an empty export would pass, and gives the ordering
      // something to show.
      expect(expected.total).toBeGreaterThan(2);
      const xlsx = await bo(server.app, 'GET', `/reports/export.xlsx?${filter}&sort=id&order=asc`, {
        session: admin,
      });
      expect(xlsx.status).toBe(200);
      const workbook = new ExcelJS.Workbook();
      await workbook.xlsx.load(xlsx.raw as unknown as ArrayBuffer);
      const sheet = workbook.getWorksheet('Laporan');
      // ExcelJS numbers rows and columns from 1 and leaves index 0 empty. The filter drops the
      // empty row slot, but each row keeps its empty first cell, so slice(1, 7) is the first six
      // columns, r[1] the report number and r[6] the status.
      const values = (sheet?.getSheetValues() ?? []).filter(Boolean) as unknown[][];
      expect(values[0]?.slice(1, 7)).toEqual([
        'No. Laporan',
        'Tanggal Lapor',
        'Waktu Kejadian',
        'Judul Laporan',
        'Deskripsi Laporan',
        'Status Laporan',
      ]);
      const rows = values.slice(1);
      expect(rows.map((r) => r[1])).toEqual(expected.rows.map((r) => r.id));
      expect(rows.every((r) => r[6] === 'Open')).toBe(true);
      // The report date is written as text with Indonesian month names, such as 5 Mei 2024, not as
      // a raw timestamp.
      expect(String(rows[0]?.[2])).toMatch(
        /^\d{1,2} (Jan|Feb|Mar|Apr|Mei|Jun|Jul|Agu|Sep|Okt|Nov|Des) \d{4}$/,
      );

      const csv = await bo(server.app, 'GET', `/reports/export.csv?${filter}&sort=id&order=asc`, {
        session: admin,
      });
      // The byte order mark, which helps spreadsheets recognise UTF-8, is removed first, as it
      // would otherwise sit in front of the first header and break the comparison.
      const lines = csv.raw
        .toString('utf8')
        .replace(/^\uFEFF/, '')
        .trim()
        .split('\r\n');
      expect(lines[0]?.startsWith('"No. Laporan";"Tanggal Lapor"')).toBe(true);
      // Splitting on the semicolon is enough here because the number is the first field; a
      // semicolon inside a later quoted text cannot affect it.
      expect(lines.slice(1).map((l) => Number(l.split(';')[0]?.replace(/"/g, '')))).toEqual(
        expected.rows.map((r) => r.id),
      );
    });

    it('keeps a text a spreadsheet would run as a formula as text in the CSV', async () => {
      const id = await fileReport('=HYPERLINK("http://contoh")');
      const csv = await bo(server.app, 'GET', `/reports/export.csv?q=${encodeURIComponent('HYPERLINK')}`, {
        session: admin,
      });
      expect(csv.raw.toString('utf8')).toContain(`"${id}";`);
      // Two rules act on the title in turn: an apostrophe goes in front because it begins with an
      // equals sign, and then the inner quotes are doubled and the whole field quoted as CSV
      // requires.
      expect(csv.raw.toString('utf8')).toContain(`"'=HYPERLINK(""http://contoh"")"`);
    });

    it('prints one report as a PDF holding its title and every timeline step', async () => {
      // Picks a closed report from the seeded data, since its history has enough steps to make the
      // timeline check worthwhile.
      const { rows } = await queue(`status=${STATUS.closed.code}&q=${encodeURIComponent('Oli bocor')}`);
      const id = rows[0]?.id as number;
      const reply = await bo(server.app, 'GET', `/reports/${id}/pdf`, { session: admin });
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('application/pdf');
      const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
      // pdf.js needs font data to read documents that use the standard PDF fonts without embedding
      // them. The path assumes that the package is installed in the node_modules folder two levels
      // above this one.
      const fonts = path.join(import.meta.dirname, '../../node_modules/pdfjs-dist/standard_fonts/');
      const document = await pdfjs.getDocument({
        data: new Uint8Array(reply.raw),
        standardFontDataUrl: fonts,
      }).promise;
      let text = '';
      for (let page = 1; page <= document.numPages; page++) {
        const content = await (await document.getPage(page)).getTextContent();
        // Items are joined with line breaks, so a text is found below if it was drawn as one item;
        // a title or reason wrapped over several lines would not match.
        text += content.items.map((item) => ('str' in item ? item.str : '')).join('\n') + '\n';
      }
      expect(text).toContain('Oli bocor di area parkir dump truck');
      const steps = (await detail(admin, id)).steps;
      expect(steps.length).toBeGreaterThan(4);
      for (const step of steps) {
        expect(text).toContain(step.status.text);
        // A step without a reason is expected as a dash. That check is weak by nature, so the
        // status text and the written reasons carry the proof.
        expect(text).toContain(step.reason ?? '-');
      }
    });
  });

  describe('registrations and accounts', () => {
    it('lets an employee without an HR e-mail register, to be approved or refused by an admin', async () => {
      const employees = db().selectFrom('employees');
      const person = await employees
        .select('id')
        .where('identity', '=', REGISTRATION_IDENTITY.identity)
        .executeTakeFirstOrThrow();
      // Removing the e-mail from the HR record sends this registration to an admin for approval
      // instead of to an activation link.
      await db().updateTable('employees').set({ contact_email: null }).where('id', '=', person.id).execute();
      const email = 'dewi.tanpa.email@contoh.co.id';
      const form = {
        identity: REGISTRATION_IDENTITY.identity,
        email,
        password: 'rahasia-123',
        password_confirmation: 'rahasia-123',
      };
      // An identity that matches no employee must get the same reply as a real one, so the form
      // does not reveal who is on the staff list.
      const unknown = await post(server.app, 'register', { ...form, identity: '0000000000000000' });
      const waiting = await post(server.app, 'register', form);
      // one text for every registration
      expect(waiting.body).toEqual(unknown.body);
      expect(waiting.body.msg).toBe(
        'Pendaftaran diterima. Tautan aktivasi dikirim ke email yang tercatat pada data karyawan anda (HR); ' +
          'jika data karyawan anda tidak memiliki email, pendaftaran menunggu persetujuan departemen HSE',
      );
      // The password is right, but the account is not active yet. The message says so and is not
      // the wrong-password text.
      const early = await post(server.app, 'login', { email, password: 'rahasia-123' });
      expect([early.status, early.body.msg]).toEqual([
        403,
        'Akun anda belum aktif. Pendaftaran anda menunggu persetujuan departemen HSE',
      ]);
      const list = (await bo(server.app, 'GET', '/registrations', { session: admin })).body.data as {
        id: number;
        email: string;
      }[];
      const entry = list.find((r) => r.email === email);
      expect(entry).toBeDefined();
      expect(
        (await bo(server.app, 'POST', `/registrations/${entry?.id}/approve`, { session: admin, body: {} }))
          .status,
      ).toBe(200);
      // Approving takes the entry off the pending list, so a second approval finds nothing and
      // cannot be applied twice.
      expect(
        (await bo(server.app, 'POST', `/registrations/${entry?.id}/approve`, { session: admin, body: {} }))
          .status,
      ).toBe(404);
      await login(server.app, email, 'rahasia-123');

      // This person already has an account, the third situation after unknown and waiting, and the
      // message is still the same.
      const second = await post(server.app, 'register', {
        ...form,
        identity: DEMO_ACCOUNTS.pelapor.identity,
        email: 'lain@contoh.co.id',
      });
      expect(second.body.msg).toBe(waiting.body.msg);
    });

    it("gives and takes the PIC privilege, only to the operator's employees", async () => {
      const give = await bo(server.app, 'POST', `/accounts/${ids.pelapor}/privilege`, {
        session: admin,
        body: { privilege: 'pic' },
      });
      expect(give.status).toBe(200);
      // Possible at this point because the privilege was given first; the sign-in test above shows
      // the same account being refused without it.
      const asPic = await signInAs(server.app, 'pelapor');
      expect((await bo(server.app, 'GET', '/reports', { session: asPic })).status).toBe(200);
      const take = await bo(server.app, 'POST', `/accounts/${ids.pelapor}/privilege`, {
        session: admin,
        body: { privilege: 'user' },
      });
      expect(take.status).toBe(200);
      // The session made while the account was PIC is reused on purpose: the role is checked on
      // every request, so taking the privilege away works at once, without a new sign-in.
      expect((await bo(server.app, 'GET', '/reports', { session: asPic })).status).toBe(403);
      const contractor = await bo(server.app, 'POST', `/accounts/${ids.kontraktor}/privilege`, {
        session: admin,
        body: { privilege: 'pic' },
      });
      expect([contractor.status, contractor.body.msg]).toEqual([
        409,
        'Karyawan kontraktor tidak dapat menjadi PIC',
      ]);
      // An admin may not disable their own account. Had this gone through, the search request
      // below would fail with 401.
      const self = await bo(server.app, 'POST', `/accounts/${ids.admin}/disable`, { session: admin });
      expect(self.status).toBe(409);
      const search = (await bo(server.app, 'GET', '/users/search?q=rudi', { session: admin })).body.data as {
        id: number;
      }[];
      expect(search.map((u) => u.id)).toEqual([ids.pic]);
    });
  });
});

// Uses its own server and a stand-alone folder holding one small index page, so the tests do not
// depend on a built front end. One backend is enough, as no database behaviour is involved.
describe('the back office pages', () => {
  let server: TestServer;
  let dist: string;
  beforeAll(async () => {
    // The page has to be in place before the server starts with this folder as its setting.
    dist = await fs.mkdtemp(path.join(os.tmpdir(), 'tolva-bo-dist-'));
    await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>Back office</title>');
    server = await startServer('sqlite', { BACKOFFICE_DIST: dist });
  });
  afterAll(async () => {
    // The server is closed before its folder is deleted, so it is not left serving from a path
    // that is gone.
    await server?.close();
    await fs.rm(dist, { recursive: true, force: true });
  });

  it("serves the built page at its path and every page address under it, with the app's page policy", async () => {
    // The addresses after the first name no file in the folder. They must still return the index
    // page, so that a link or a reload deep inside the back office works and the page can do its
    // own routing.
    for (const url of ['/backoffice/', '/backoffice/antrian?status=2', '/backoffice/laporan/12']) {
      const page = await server.app.inject({ method: 'GET', url });
      expect(page.statusCode, url).toBe(200);
      expect(page.body).toContain('<title>Back office</title>');
      expect(page.headers['content-security-policy']).toContain("default-src 'self'");
      expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    }
    // An unknown address under the API must not fall through to the index page: a client expecting
    // JSON would otherwise receive HTML with status 200.
    const api = await server.app.inject({ method: 'GET', url: '/backoffice/api/tidak-ada' });
    expect([api.statusCode, api.json()]).toEqual([
      404,
      { success: false, data: null, msg: 'Data tidak ditemukan' },
    ]);
    // Without the trailing slash, relative addresses in the page would resolve against the site
    // root, so the bare path redirects to the one with the slash.
    const bare = await server.app.inject({ method: 'GET', url: '/backoffice' });
    expect([bare.statusCode, bare.headers.location]).toEqual([302, '/backoffice/']);
  });
});
