import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AllController } from '../../src/app/controllers/all_controller';
import { HomeController } from '../../src/app/modules/home/controllers/home_controller';
import { ListHazardReportController } from '../../src/app/modules/list_hazard_report/controllers/list_hazard_report_controller';
import { ListSafetyTalkController } from '../../src/app/modules/list_safety_talk/controllers/list_safety_talk_controller';
import { copiesWritten, STORAGE_FULL_MESSAGE } from '../../src/app/services/device_copies';
import {
  eraseUserReplies,
  keptOrFresh,
  readKeptReply,
  SHARED_SCOPE,
  userScope,
} from '../../src/app/services/kept_replies';
import { dialogState } from '../../src/app/core/dialog_state';
import { quotaError, useFreshCopies } from './copies';
import { API, apiPath, useTestServer } from '../support/test_server';

vi.mock('../../src/app/core/navigation', async (original) => ({
  ...(await original<typeof import('../../src/app/core/navigation')>()),
  replaceAll: vi.fn(() => Promise.resolve()),
  argument: vi.fn(),
}));

useFreshCopies();

const address = `${API}api/company`;
const ok = (data: unknown) => ({ success: true, data });
const noReply = { body: null, status: undefined };

describe('a kept reply', () => {
  const cases: [string, 'kept' | 'not kept', { body: unknown; status: number | undefined }][] = [
    ['a success', 'kept', { body: ok([1]), status: 200 }],
    ['a success with HTTP 500', 'kept', { body: ok([1]), status: 500 }],
    ['"success" false', 'not kept', { body: { success: false, msg: 'x' }, status: 422 }],
    ['a text body', 'not kept', { body: '<html>', status: 502 }],
    ['an empty body', 'not kept', { body: null, status: 204 }],
  ];
  it.each(cases)('%s is handed on as it came and is %s', async (_name, outcome, reply) => {
    expect(await keptOrFresh(SHARED_SCOPE, address, reply)).toEqual(reply);
    await copiesWritten();
    const kept = await readKeptReply(SHARED_SCOPE, address);
    expect(kept?.body).toEqual(outcome === 'kept' ? reply.body : undefined);
  });

  it('stands in only for a request that got no reply, with the time it arrived', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    await keptOrFresh(SHARED_SCOPE, address, { body: ok(['A']), status: 200 });
    await copiesWritten();
    vi.mocked(Date.now).mockReturnValue(1_800_000_000_000);

    expect(await keptOrFresh(SHARED_SCOPE, address, noReply)).toEqual({
      body: ok(['A']),
      status: 200,
      savedAt: 1_700_000_000_000,
    });
    // a reply that did arrive wins, even a refusal, and does not replace the copy
    const refusal = { body: { success: false, msg: 'x' }, status: 500 };
    expect(await keptOrFresh(SHARED_SCOPE, address, refusal)).toEqual(refusal);
    await copiesWritten();
    expect((await readKeptReply(SHARED_SCOPE, address))?.body).toEqual(ok(['A']));
    // another address has no copy: nothing stands in
    expect(await keptOrFresh(SHARED_SCOPE, `${API}api/location`, noReply)).toEqual(noReply);
  });

  it('of one user is not another user’s, and log-out erases users’ copies only', async () => {
    await keptOrFresh(userScope('A'), address, { body: ok(['mine']), status: 200 });
    await keptOrFresh(SHARED_SCOPE, address, { body: ok(['all']), status: 200 });
    await copiesWritten();
    expect((await keptOrFresh(userScope('B'), address, noReply)).body).toBeNull();
    expect((await keptOrFresh(userScope('A'), address, noReply)).body).toEqual(ok(['mine']));

    await eraseUserReplies();
    expect((await keptOrFresh(userScope('A'), address, noReply)).body).toBeNull();
    expect((await keptOrFresh(SHARED_SCOPE, address, noReply)).body).toEqual(ok(['all']));
  });

  it('that does not fit in the store is told once, and the screen goes on with the reply', async () => {
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw quotaError();
    });
    const reply = { body: ok([1]), status: 200 };
    expect(await keptOrFresh(SHARED_SCOPE, address, reply)).toEqual(reply);
    expect(await keptOrFresh(SHARED_SCOPE, `${API}api/location`, reply)).toEqual(reply);
    await copiesWritten();
    expect(put).toHaveBeenCalledTimes(2);
    // told once, not once per list
    expect(dialogState.notice?.message).toBe(STORAGE_FULL_MESSAGE);
    expect(dialogState.queue).toHaveLength(0);
    put.mockRestore();
    expect(await readKeptReply(SHARED_SCOPE, address)).toBeUndefined();
  });

  it('is simply not kept on a device without IndexedDB', async () => {
    const saved = globalThis.indexedDB;
    // @ts-expect-error a browser without IndexedDB
    delete globalThis.indexedDB;
    try {
      const reply = { body: ok([1]), status: 200 };
      expect(await keptOrFresh(SHARED_SCOPE, address, reply)).toEqual(reply);
      await copiesWritten();
      expect(await keptOrFresh(SHARED_SCOPE, address, noReply)).toEqual(noReply);
      expect(dialogState.notice).toBeUndefined();
    } finally {
      globalThis.indexedDB = saved;
    }
  });
});

// ---- the list screens ----

// any JSON body, or 'no reply'
type Answer = unknown;
const answers = new Map<string, Answer>();
useTestServer(
  http.post(`${API}api/logout`, () => HttpResponse.json({ success: true, data: null })),
  http.delete(`${API}api/account`, () => HttpResponse.json({ success: true, data: null })),
  http.get(`${API}*`, ({ request }) => {
    const path = apiPath(request.url);
    const answer = answers.get(decodeURIComponent(path));
    if (answer === 'no reply') return HttpResponse.error();
    if (answer === undefined) return HttpResponse.json({ success: false, msg: 'not found' }, { status: 404 });
    return HttpResponse.json(answer as never);
  }),
);
afterEach(() => answers.clear());

const loginAs = (identity: string) =>
  void AllController.find().storage.write('dataUserLogin', { token: `t${identity}`, name: 'N', identity });
beforeEach(() => loginAs('1'));

describe('the hazard report list', () => {
  const reports = ok({ 'hazard-report': [{ id: '1', title: 'Ceceran oli' }] });

  async function loaded(): Promise<ListHazardReportController> {
    const controller = new ListHazardReportController();
    await controller.onInit();
    return controller;
  }

  it('shows the last list, marked as the saved copy, when its request gets no reply', async () => {
    answers.set('api/hazard-report', reports);
    const online = await loaded();
    expect(online.savedCopyAt.value).toBeUndefined();
    await copiesWritten();

    answers.set('api/hazard-report', 'no reply');
    const offline = await loaded();
    expect(offline.status.value).toBe('success');
    expect(offline.entries.value).toEqual([{ id: '1', title: 'Ceceran oli' }]);
    expect(offline.savedCopyAt.value).toBeTypeOf('number');

    // "Ulangi" with the server back: the server's list, no longer marked
    answers.set('api/hazard-report', ok({ 'hazard-report': [] }));
    await offline.onInit();
    expect(offline.entries.value).toEqual([]);
    expect(offline.savedCopyAt.value).toBeUndefined();
    expect(dialogState.dialogs).toHaveLength(0);
  });

  it('never shows one user’s copy to another, nor after log-out, nor in place of a refusal', async () => {
    answers.set('api/hazard-report', reports);
    await loaded();
    await copiesWritten();

    answers.set('api/hazard-report', { success: false, msg: 'Token tidak valid' });
    expect((await loaded()).status.value).toBe('empty');

    answers.set('api/hazard-report', 'no reply');
    loginAs('2');
    expect((await loaded()).status.value).toBe('error');
    loginAs('1');
    expect((await loaded()).status.value).toBe('success');
    await eraseUserReplies();
    expect((await loaded()).status.value).toBe('error');
  });
});

describe('the safety talk list', () => {
  it('shows the years and each year’s last list from their copies when the requests get no reply', async () => {
    answers.set('api/document/safetytalk/year', ok({ year: [2023, 2024] }));
    answers.set('api/document/safetytalk/2024', ok([{ id: 1, title: 'Bekerja di ketinggian' }]));
    answers.set('api/document/safetytalk/2023', ok([{ id: 2, title: 'APD' }]));
    const online = new ListSafetyTalkController();
    await online.onInit();
    online.chooseYear('2023');
    await vi.waitFor(() => expect(online.listSafetyTalk.value).toEqual([{ id: 2, title: 'APD' }]));
    await copiesWritten();

    for (const path of answers.keys()) answers.set(path, 'no reply');
    const offline = new ListSafetyTalkController();
    await offline.onInit();
    expect(offline.years.value).toEqual(['Silahkan Pilih Tahun', '2023', '2024']);
    expect(offline.selectedYear.value).toBe('2024');
    expect(offline.listSafetyTalk.value).toEqual([{ id: 1, title: 'Bekerja di ketinggian' }]);
    expect(offline.savedCopyAt.value).toBeTypeOf('number');
    await offline.getListSafetyTalk('2023');
    expect(offline.listSafetyTalk.value).toEqual([{ id: 2, title: 'APD' }]);

    // a year never opened shows the failure as before
    answers.set('api/document/safetytalk/2022', 'no reply');
    await offline.getListSafetyTalk('2022');
    expect(offline.status.value).toBe('error');
    expect(offline.savedCopyAt.value).toBeUndefined();
  });
});

describe('leaving the account', () => {
  it.each([
    ['log-out', (c: HomeController) => c.logout()],
    ['account deletion', (c: HomeController) => c.deleteUser('rahasia')],
  ])('by %s erases the user’s kept lists and keeps the shared ones', async (_name, leave) => {
    const list = `${API}api/hazard-report`;
    await keptOrFresh(userScope('1'), list, { body: ok({ 'hazard-report': [] }), status: 200 });
    await keptOrFresh(SHARED_SCOPE, address, { body: ok([]), status: 200 });
    await copiesWritten();
    await leave(new HomeController());
    expect(await readKeptReply(userScope('1'), list)).toBeUndefined();
    expect(await readKeptReply(SHARED_SCOPE, address)).toBeDefined();
  });
});
