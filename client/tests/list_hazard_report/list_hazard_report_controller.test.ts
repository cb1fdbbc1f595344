/*
 * Runs the controllers of the report list and of the leaderboard against a mocked server and
 * checks how each reply ends up in their state. A test puts a reply in a shared variable, the
 * request handler calls it when a request arrives, and the controller then shows 'success',
 * 'empty' or 'error' with its rows. The handlers also count requests, which tells whether a pull
 * really loaded again. Further tests cover overlapping loads and the phases of the pull-to-refresh
 * header and footer.
 */
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { AllController } from '../../src/app/controllers/all_controller';
import { dialogState } from '../../src/app/core/dialog_state';
import { LeaderboardHazardReportController } from '../../src/app/modules/leaderboard_hazard_report/controllers/leaderboard_hazard_report_controller';
import { ListHazardReportController } from '../../src/app/modules/list_hazard_report/controllers/list_hazard_report_controller';
import { API, useTestServer } from '../support/test_server';

type Reply = () => Response | Promise<Response>;
/**
 * Read by the handler at the moment a request arrives, so a test can swap the reply between two
 * loads of the same controller.
 */
let listReply: Reply;
let leaderboardReply: Reply;
let requests = 0;

useTestServer(
  http.get(`${API}api/hazard-report/leaderboard`, () => {
    requests++;
    return leaderboardReply();
  }),
  http.get(`${API}api/hazard-report`, ({ request }) => {
    requests++;
    expect(request.headers.get('authorization')).toBe('Bearer tok');
    return listReply();
  }),
);

beforeEach(() => {
  // The tests compare this count with absolute numbers, so it has to start from zero each time.
  requests = 0;
  void AllController.find().storage.write('dataUserLogin', { token: 'tok', name: 'N', identity: '1' });
});

/**
 * Gives a function, not a response: each request gets a newly built one, since a response body can
 * be read only once.
 */
const json =
  (body: unknown, status = 200): Reply =>
  () =>
    HttpResponse.json(body as never, { status });
/**
 * Each row holds the case's name, the reply, the expected state and the number of entries. The
 * body decides, not the HTTP status: a 500 with success true still counts as 'success'. Only the
 * boolean true is a success, so the text "true" gives 'empty' although the list has one entry. A
 * body of the wrong shape gives 'error'.
 */
const outcomes: [string, Reply, 'success' | 'empty' | 'error', number][] = [
  [
    'success with entries',
    json({ success: true, data: { 'hazard-report': [{ id: '1' }, { id: 'x' }] } }),
    'success',
    2,
  ],
  ['success with an empty list', json({ success: true, data: { 'hazard-report': [] } }), 'success', 0],
  ['success false with a message', json({ success: false, msg: 'Token tidak valid' }), 'empty', 0],
  ['success as the text "true"', json({ success: 'true', data: { 'hazard-report': [{}] } }), 'empty', 0],
  [
    'HTTP 500 that still says success',
    json({ success: true, data: { 'hazard-report': [{}] } }, 500),
    'success',
    1,
  ],
  [
    'a body that is not JSON',
    () => new HttpResponse('<html>', { headers: { 'content-type': 'text/html' } }),
    'error',
    0,
  ],
  ['"data" that is not an object', json({ success: true, data: 'x' }), 'error', 0],
  ['"hazard-report" that is not a list', json({ success: true, data: { 'hazard-report': {} } }), 'error', 0],
  ['no connection', () => HttpResponse.error(), 'error', 0],
];

describe('ListHazardReportController', () => {
  it.each(outcomes)('%s gives the %s state', async (_name, reply, status, count) => {
    listReply = reply;
    const controller = new ListHazardReportController();
    expect(controller.status.value).toBe('loading');
    await controller.onInit();
    expect(controller.status.value).toBe(status);
    expect(controller.entries.value).toHaveLength(count);
    // no dialog and no notice for any outcome
    expect(dialogState.dialogs).toHaveLength(0);
    expect(dialogState.notice).toBeUndefined();
  });

  it('keeps the entries unread and shows the former list until a reload ends', async () => {
    // The number as id and as title are deliberate: the controller has to pass both on unchanged.
    const entries = [{ id: 7, title: 3 }];
    listReply = json({ success: true, data: { 'hazard-report': entries } });
    const controller = new ListHazardReportController();
    await controller.onInit();
    // an entry the record would refuse is still kept: its card decides
    expect(controller.entries.value).toEqual(entries);

    listReply = json({ success: false });
    const reload = controller.getListHazardReport();
    // Checked before awaiting: while the reload is under way the state stays 'success' and does
    // not fall back to 'loading'.
    expect(controller.status.value).toBe('success');
    await reload;
    expect(controller.status.value).toBe('empty');
  });

  it('shows the list of the newest load when an older one answers after it', async () => {
    const list = (...ids: string[]) =>
      json({ success: true, data: { 'hazard-report': ids.map((id) => ({ id })) } });
    listReply = list('1');
    const controller = new ListHazardReportController();
    await controller.onInit();

    // a reload started before a report was sent answers only after the reload that followed the send
    let answerOld!: () => void;
    // Holds the older reply back until the test calls answerOld, which fixes the order in which
    // the two loads finish.
    const oldAnswered = new Promise<void>((resolve) => (answerOld = resolve));
    listReply = async () => {
      await oldAnswered;
      return list('1')();
    };
    const older = controller.getListHazardReport();
    // onInit made request 1 and the older reload makes request 2. Only once the server has taken
    // that one may listReply change, or the older reload could pick up the newer list.
    await expect.poll(() => requests).toBe(2);
    listReply = list('1', '2');
    await controller.getListHazardReport();
    expect(controller.entries.value).toHaveLength(2);

    // The older reply brings one entry and arrives last. Two entries must remain, or the report
    // just sent would vanish from the list.
    answerOld();
    await older;
    expect(controller.entries.value).toHaveLength(2);
    expect(controller.status.value).toBe('success');
    controller.close();
  });

  it('reloads the whole list on a pull either way and settles the matching phase', async () => {
    listReply = json({ success: true, data: { 'hazard-report': [{}, {}, {}] } });
    const controller = new ListHazardReportController();
    await controller.onInit();
    const state = controller.refreshController;

    // A pull past the threshold and its release put the header in the phase that onRefresh then
    // has to end; the footer goes through the same steps with onLoading.
    state.pullDown(true);
    state.releaseDown();
    await controller.onRefresh();
    expect(state.header).toBe('completed');

    state.pullUp(true);
    state.releaseUp();
    await controller.onLoading();
    expect(state.footer).toBe('idle');
    expect(controller.entries.value).toHaveLength(3);
    // One request each from onInit, onRefresh and onLoading. The list still has 3 entries, not 6
    // or 9, because a reload replaces it and does not append.
    expect(requests).toBe(3);
    controller.close();
  });
});

describe('LeaderboardHazardReportController', () => {
  it.each([
    [
      'success with rows',
      json({ success: true, data: [{ name: 'A', total: 3 }, { name: 'B' }] }),
      'success',
      2,
    ],
    ['success with no rows', json({ success: true, data: [] }), 'success', 0],
    ['success false', json({ success: false, msg: 'x' }), 'empty', 0],
    ['"data" that is not a list', json({ success: true, data: { rows: [] } }), 'error', 0],
    ['no "data"', json({ success: true }), 'error', 0],
    ['no connection', () => HttpResponse.error(), 'error', 0],
  ] as const)('%s gives the %s state', async (_name, reply, status, count) => {
    // The row without a total in the first case still counts, so two rows are expected.
    leaderboardReply = reply;
    const controller = new LeaderboardHazardReportController();
    expect(controller.status.value).toBe('loading');
    await controller.onInit();
    expect(controller.status.value).toBe(status);
    expect(controller.rows.value).toHaveLength(count);
  });

  it('settles the refresh and the load-more after reloading', async () => {
    leaderboardReply = json({ success: true, data: [{ name: 'A' }] });
    const controller = new LeaderboardHazardReportController();
    const state = controller.refreshController;
    state.pullDown(true);
    state.releaseDown();
    await controller.onRefresh();
    expect(state.header).toBe('completed');
    state.pullUp(true);
    state.releaseUp();
    await controller.onLoading();
    expect(state.footer).toBe('idle');
    // onInit is not called here, so the two requests come from the refresh and the load-more
    // alone.
    expect(requests).toBe(2);
  });
});
