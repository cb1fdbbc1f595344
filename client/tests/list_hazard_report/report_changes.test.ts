/*
 * Follows a change to a user's hazard report from the server's reply to the mark, the notice and
 * the screen that a tap on it opens. A check sends the time of the last one as `since`, compares
 * the reply with what is stored, and marks what is new. The marks live in IndexedDB per login,
 * which the first import replaces with an in-memory one. ReportChanges is a single shared
 * instance, so the tests drop it, and the database connection with it, to play a restart. The last
 * tests cover the question whether notifications may be shown.
 */
import 'fake-indexeddb/auto';
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { AllController } from '../../src/app/controllers/all_controller';
import type { Binding } from '../../src/app/core/binding';
import { dialogState } from '../../src/app/core/dialog_state';
import { currentEntry, installNavigation } from '../../src/app/core/navigation';
import { ROUTES } from '../../src/app/core/route_names';
import {
  changeNotice,
  NOTICE_TEXTS,
  targetOf,
  targetText,
} from '../../src/app/modules/list_hazard_report/changes/change_notice';
import { openNoticeTarget } from '../../src/app/modules/list_hazard_report/changes/notice_target';
import { ReportChanges } from '../../src/app/modules/list_hazard_report/changes/report_changes';
import { eraseMarks, resetMarksDb } from '../../src/app/modules/list_hazard_report/changes/report_marks';
import { API, useTestServer } from '../support/test_server';

interface Entry {
  id: string;
  title: string;
  dateupdate: string;
  progress: { code: number; text: string };
  corrective: { dateupdate: string | null };
}

/**
 * The minute sets the time of the last update: entry('1', 5) was updated at 08:05. A later minute
 * for the same id therefore stands for a change.
 */
const entry = (id: string, minute: number, text = 'Open', handled: string | null = null): Entry => ({
  id,
  title: `Laporan ${id}`,
  dateupdate: `2027-01-02T08:${String(minute).padStart(2, '0')}:00.000Z`,
  progress: { code: 2, text },
  corrective: { dateupdate: handled },
});

/** What the test server answers next, and the `since` of each request it got. */
let answer: () => Response;
/**
 * The first check of a fresh login has no `since`, which is recorded as null.
 */
const asked: (string | null)[] = [];
/**
 * The `until` of one reply is what the next check sends as `since`.
 */
const changes =
  (entries: Entry[], until = '2027-01-02T09:00:00.000Z') =>
  () =>
    HttpResponse.json({ success: true, data: { until, 'hazard-report': entries }, msg: 'Berhasil' });

// The handler for changes has to come before the one for :id, which would match the word "changes"
// as an id too. Of the ids only 12 exists; any other gets a 404.
useTestServer(
  http.get(`${API}api/hazard-report/changes`, ({ request }) => {
    asked.push(new URL(request.url).searchParams.get('since'));
    return answer();
  }),
  http.get(`${API}api/hazard-report/:id`, ({ params }) =>
    params.id === '12'
      ? HttpResponse.json({
          success: true,
          data: { 'hazard-report': { id: '12', title: 'Dua belas' }, progress: [] },
        })
      : HttpResponse.json(
          { success: false, data: null, msg: 'Data hazard report tidak ditemukan' },
          { status: 404 },
        ),
  ),
);

/**
 * The identity decides whose marks are loaded, so logging in with another one switches to another
 * set.
 */
const login = (identity: string) =>
  AllController.find().storage.write('dataUserLogin', { token: `tok-${identity}`, name: 'N', identity });

beforeEach(async () => {
  asked.length = 0;
  answer = changes([]);
  await login('1');
});

// The instance and the stored marks both outlive a test; without this clean-up the next first
// check would not start from nothing.
afterEach(async () => {
  await ReportChanges.reset();
  await eraseMarks();
  await resetMarksDb();
});

describe('the notice of changed reports', () => {
  it.each([
    [
      'one report',
      [{ id: '7', title: 'Retakan pada dinding bench', status: 'Follow Up' }],
      {
        title: 'Laporan anda diperbarui',
        body: 'Retakan pada dinding bench: Follow Up',
        target: { kind: 'report', id: '7' },
      },
    ],
    [
      'one report without title',
      [{ id: '8', title: '  ', status: 'Closed' }],
      {
        title: 'Laporan anda diperbarui',
        body: 'Laporan hazard: Closed',
        target: { kind: 'report', id: '8' },
      },
    ],
    [
      'three reports',
      ['1', '2', '3'].map((id) => ({ id, title: `Laporan ${id}`, status: 'Open' })),
      { title: '3 laporan anda diperbarui', body: NOTICE_TEXTS.severalBody, target: { kind: 'list' } },
    ],
  ])('for %s', (_what, found, expected) => {
    // A single report is named in the body and opened directly, with a general word in place of a
    // blank title. Several are only counted in the title and lead to the list.
    expect(changeNotice(found)).toEqual(expected);
  });

  it('is not made for nothing, and its target survives the system', () => {
    expect(changeNotice([])).toBeUndefined();
    // The target travels as text and has to come back equal, for a report as well as for the list.
    for (const target of [{ kind: 'report', id: '42' }, { kind: 'list' }] as const) {
      expect(targetOf(targetText(target))).toEqual(target);
    }
    // anything else the system hands back opens the list
    expect(targetOf('report:../../etc')).toEqual({ kind: 'list' });
  });

  it("opens the report's detail on a tap, the list for several or for a report it cannot fetch", async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [ROUTES.home, ROUTES.listHazardReport, ROUTES.detailHazardReport].map((path) => ({
        path,
        component: { render: () => null },
      })),
    });
    await router.push(ROUTES.home);
    await router.isReady();
    // The pages under test need no dependencies, so one empty binding serves all three routes.
    const none: Binding = { dependencies: () => {} };
    await installNavigation(
      router,
      new Map(
        [ROUTES.home, ROUTES.listHazardReport, ROUTES.detailHazardReport].map((p) => [
          p,
          () => Promise.resolve(none),
        ]),
      ),
      () => {},
      () => {},
    );
    await openNoticeTarget({ kind: 'report', id: '12' });
    expect(currentEntry.value?.path).toBe(ROUTES.detailHazardReport);
    // The detail page gets the report fetched from the server as its argument, not just the id
    // from the notice.
    expect(currentEntry.value?.argument).toEqual({ id: '12', title: 'Dua belas' });
    // The server answers 404 for 13, so the list opens instead.
    await openNoticeTarget({ kind: 'report', id: '13' });
    expect(currentEntry.value?.path).toBe(ROUTES.listHazardReport);
    // Goes back to the detail first; otherwise the list would already be open and the next step
    // would prove nothing.
    await openNoticeTarget({ kind: 'report', id: '12' });
    await openNoticeTarget({ kind: 'list' });
    expect(currentEntry.value?.path).toBe(ROUTES.listHazardReport);
  });
});

describe('the marks', () => {
  it('start from what the first check finds, then mark what changes after, once', async () => {
    const changesOf = ReportChanges.instance;
    answer = changes([entry('1', 0), entry('2', 1, 'Closed')]);
    // The first check only sets the starting point: both reports are known from now on, but
    // neither is marked and no notice appears.
    await changesOf.check('start');
    expect(asked).toEqual([null]);
    expect(changesOf.count.value).toBe(0);
    expect(dialogState.notice).toBeUndefined();

    // report 1 handled, a report first heard of in "Submited" (just filed) and one already acted on
    answer = changes([
      entry('1', 5, 'Follow Up', '2027-01-02T08:05:00.000Z'),
      entry('3', 6, 'Submited'),
      entry('4', 7),
    ]);
    await changesOf.check('foreground');
    expect(asked[1]).toBe('2027-01-02T09:00:00.000Z');
    // Report 1 is marked because its update moved from 08:00 to 08:05, and report 4 because it is
    // new with a status past filing. Report 3 is new but still "Submited", so it gets no mark;
    // report 2 is not in the reply.
    expect([...changesOf.marks.value.keys()].sort()).toEqual(['1', '4']);
    expect(changesOf.markOf('1')?.status).toBe('Follow Up');
    expect(changesOf.handledAt('1')).toBe('2027-01-02T08:05:00.000Z');
    expect(dialogState.notice?.message).toBe(NOTICE_TEXTS.several(2));

    // the overlap of the replies brings them again: no news, no second notice
    dialogState.notice = undefined;
    // Emptied together with the notice, so that nothing left from the previous check can pass for
    // a new one.
    dialogState.queue.length = 0;
    await changesOf.check('foreground');
    expect(changesOf.count.value).toBe(2);
    expect(dialogState.notice).toBeUndefined();

    // opening the detail clears the mark and tells when the user had seen it before
    const before = await changesOf.opened('1', Date.parse('2027-01-02T08:00:00.000Z'));
    expect(before).toBe(Date.parse('2027-01-02T08:00:00.000Z'));
    expect(changesOf.markOf('1')).toBeUndefined();
    expect(changesOf.count.value).toBe(1);

    // the marks survive a restart, per login; another login has none of them
    await ReportChanges.reset();
    await resetMarksDb();
    const restarted = ReportChanges.instance;
    // Reads the marks from the database without asking the server. Report 4 is left, as the mark
    // of report 1 was cleared by opening it.
    await restarted.load();
    expect([...restarted.marks.value.keys()]).toEqual(['4']);
    await login('2');
    await restarted.load();
    expect(restarted.count.value).toBe(0);
    await login('1');
    // The marks of login 1 are erased from the database too, so loading again finds none.
    await restarted.forget();
    await restarted.load();
    expect(restarted.count.value).toBe(0);
  });

  it('are not asked for again from a server without the request, nor twice at once', async () => {
    const changesOf = ReportChanges.instance;
    answer = () => HttpResponse.json({ success: false, data: null, msg: 'Not Found' }, { status: 404 });
    await changesOf.check('start');
    await changesOf.check('foreground');
    await changesOf.check('network');
    // The 404 of the first check is remembered, so the two later checks send nothing, and the user
    // hears nothing of it.
    expect(asked).toHaveLength(1);
    expect(dialogState.notice).toBeUndefined();
    expect(dialogState.dialogs).toEqual([]);

    // A new instance does not know of the 404 and asks again.
    await ReportChanges.reset();
    answer = changes([]);
    const again = ReportChanges.instance;
    await Promise.all([again.check('start'), again.check('foreground'), again.check('timer')]);
    // One request came from the 404 part, so the three checks started together made only one
    // between them.
    expect(asked).toHaveLength(2);
  });

  it('tell nothing when switched off, and tell of a change seen in the foreground only on coming back', async () => {
    const changesOf = ReportChanges.instance;
    // An empty first check sets the starting point; without it report 5 would be taken as already
    // known and not be marked.
    await changesOf.check('start');
    answer = changes([entry('5', 10, 'Open')]);
    // A check by the timer raises the count but shows no notice.
    await changesOf.check('timer');
    expect(changesOf.count.value).toBe(1);
    expect(dialogState.notice).toBeUndefined();
    await changesOf.setNotify(false);
    answer = changes([entry('6', 11, 'Closed')]);
    await changesOf.check('foreground');
    // Switching the notices off silences only the notice: report 6 is still marked, which makes
    // two.
    expect(changesOf.count.value).toBe(2);
    expect(dialogState.notice).toBeUndefined();
  });
});

describe('the question about notifications', () => {
  // The state of the faked permission: `asked` counts how often the system's own question was
  // raised.
  const system = { permission: 'default' as NotificationPermission, asked: 0 };
  beforeEach(() => {
    system.permission = 'default';
    system.asked = 0;
    // the browser's side of the permission, at the edge of the test
    Object.defineProperty(globalThis, 'Notification', {
      configurable: true,
      value: {
        // A getter, so that a test can change system.permission midway and the code sees the new
        // value at its next look.
        get permission() {
          return system.permission;
        },
        // Answers 'denied', as if the user had refused in the system's own dialog.
        requestPermission: () => {
          system.asked += 1;
          system.permission = 'denied';
          return Promise.resolve(system.permission);
        },
      },
    });
  });
  afterEach(() => {
    // Works because the property was defined as configurable; the global would otherwise stay for
    // later tests.
    Reflect.deleteProperty(globalThis, 'Notification');
  });

  it('comes once, when a report was filed, and a refusal is kept', async () => {
    const changesOf = ReportChanges.instance;
    expect(changesOf.askingPermission.value).toBe(false);
    await changesOf.reportFiled();
    expect(changesOf.askingPermission.value).toBe(true);
    await changesOf.answerPermission(false);
    expect(changesOf.askingPermission.value).toBe(false);
    // A no to the app's own question never reaches the system, whose permission stays 'default'.
    expect(system.asked).toBe(0);
    // the next report, also after a restart: not asked again
    await ReportChanges.reset();
    await resetMarksDb();
    // The permission is still 'default' here, so only the stored refusal can keep the question
    // away.
    await ReportChanges.instance.reportFiled();
    expect(ReportChanges.instance.askingPermission.value).toBe(false);
  });

  it('asks the system on "Izinkan", and not at all once the system has an answer or notices are off', async () => {
    const changesOf = ReportChanges.instance;
    await changesOf.reportFiled();
    await changesOf.answerPermission(true);
    expect(system.asked).toBe(1);

    await changesOf.forget();
    system.permission = 'granted';
    await changesOf.reportFiled();
    expect(changesOf.askingPermission.value).toBe(false);

    // Back to the permission under which the question came up at the start of this test; with
    // notices off it has to stay away.
    system.permission = 'default';
    await changesOf.setNotify(false);
    await changesOf.reportFiled();
    expect(changesOf.askingPermission.value).toBe(false);
  });
});
