/*
 * Checks the safety-talk list: loading the years, loading the talks of the chosen year, and
 * opening one of them. `onInit` asks for the years, selects one and then requests its list, and
 * that second request follows even when the first fails. `serve` sets the replies for both, while
 * `seen` records the route patterns in the order they were called. The last group covers the
 * strict reading and writing of a talk record on its own.
 */
import { HttpResponse, type JsonBodyType } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AllController } from '../../src/app/controllers/all_controller';
import { openAboveList, replaceAll } from '../../src/app/core/navigation';
import {
  ListSafetyTalkController,
  YEAR_PLACEHOLDER,
} from '../../src/app/modules/list_safety_talk/controllers/list_safety_talk_controller';
import { SafetyTalk } from '../../src/app/modules/list_safety_talk/models/safety_talk_model';
import { screenWidth } from '../../src/app/widgets/screen_width';
import { answer, seen, server } from '../account/helpers';

vi.mock('../../src/app/core/navigation', () => ({
  replaceAll: vi.fn(),
  openAboveList: vi.fn(),
  argument: vi.fn(),
}));

beforeEach(() => {
  vi.mocked(replaceAll).mockClear();
  vi.mocked(openAboveList).mockClear();
  void AllController.find().storage.write('dataUserLogin', { token: 't', name: 'N', identity: '1' });
});

const talk = {
  id: 7,
  title: 'Bekerja di Ketinggian',
  file: 'safetytalk/2024/a.pdf',
  type: 'pdf',
  list_pages: 1,
  list_pages_max: 3,
  location: 'Pit Utara',
  date: '2024-03-12',
  participants: 25,
};

/**
 * A function rather than a finished response, because a response body can be read only once and
 * some tests have the list answered several times.
 */
type Reply = () => Response;
const json =
  (body: JsonBodyType): Reply =>
  () =>
    HttpResponse.json(body);

/** Answers the year request and every list request, whatever the year. */
function serve(years: Reply, list: Reply = json({ success: true, data: [talk] })): void {
  // The order matters: `:year` also matches the word `year`, and the first handler that fits
  // answers.
  server.use(
    answer('get', 'api/document/safetytalk/year', years),
    answer('get', 'api/document/safetytalk/:year', list),
  );
}

/**
 * `seen` keeps the route pattern, not the real address, so this counts list requests for whichever
 * year.
 */
const listPaths = () => seen.filter((r) => r.path.endsWith(':year')).length;

describe('the years', () => {
  // The columns after the reply are the entries expected below the placeholder and the selected
  // one. The last year is chosen, so [2023, 2024] selects '2024'. An entry that is neither number
  // nor text stops the reading: 2023 stays, 2024 is never reached and the placeholder remains
  // selected.
  it.each<[string, Reply, string[], string]>([
    ['two years', json({ success: true, data: { year: [2023, 2024] } }), ['2023', '2024'], '2024'],
    ['years as texts', json({ success: true, data: { year: ['2022', '2023'] } }), ['2022', '2023'], '2023'],
    ['an empty list', json({ success: true, data: { year: [] } }), [], YEAR_PLACEHOLDER],
    ['"success" false', json({ success: false, data: { year: [2024] } }), [], YEAR_PLACEHOLDER],
    ['"year" not a list', json({ success: true, data: { year: 2024 } }), [], YEAR_PLACEHOLDER],
    [
      'a year that is an object',
      json({ success: true, data: { year: [2023, {}, 2024] } }),
      ['2023'],
      YEAR_PLACEHOLDER,
    ],
    ['no connection', () => HttpResponse.error(), [], YEAR_PLACEHOLDER],
  ])('%s', async (_name, years, entries, selected) => {
    serve(years);
    const c = new ListSafetyTalkController();
    expect([c.years.value, c.selectedYear.value, c.status.value]).toEqual([[], YEAR_PLACEHOLDER, 'loading']);
    await c.onInit();
    expect(c.years.value).toEqual([YEAR_PLACEHOLDER, ...entries]);
    expect(c.selectedYear.value).toBe(selected);
    // the list follows for the chosen entry, the placeholder included
    expect(seen.map((r) => r.path)).toEqual([
      'api/document/safetytalk/year',
      'api/document/safetytalk/:year',
    ]);
  });

  it('asks for the list of the chosen year, the placeholder sent as it is', async () => {
    const urls: string[] = [];
    server.use(
      answer('get', 'api/document/safetytalk/year', json({ success: true, data: { year: [] } })),
      answer('get', 'api/document/safetytalk/:year', () => HttpResponse.json({ success: false, msg: 'x' })),
    );
    // Listens to the requests themselves, as `seen` would not show which year was sent. Decoding
    // lets the placeholder be compared as plain text.
    server.events.on('request:start', ({ request }) =>
      urls.push(decodeURIComponent(new URL(request.url).pathname)),
    );
    const c = new ListSafetyTalkController();
    await c.onInit();
    c.chooseYear('2024');
    // `chooseYear` returns before its request is done, so the test waits for the second list
    // request.
    await vi.waitFor(() => expect(listPaths()).toBe(2));
    expect(urls.filter((u) => !u.endsWith('/year'))).toEqual([
      `/hse/app-tolva/public/api/document/safetytalk/${YEAR_PLACEHOLDER}`,
      '/hse/app-tolva/public/api/document/safetytalk/2024',
    ]);
    expect(c.selectedYear.value).toBe('2024');
    // Without this the listener would go on collecting addresses during later tests.
    server.events.removeAllListeners();
  });
});

describe('the list', () => {
  // An empty list from a successful reply stays 'success' with 0 talks. 'empty' is kept for a
  // reply that says `success: false`, and 'error' for one that cannot be used or never came.
  it.each<[string, Reply, string, number]>([
    ['success', json({ success: true, data: [talk, talk] }), 'success', 2],
    ['success with an empty list', json({ success: true, data: [] }), 'success', 0],
    ['"success" false', json({ success: false, msg: 'Silahkan pilih tahun safety talk' }), 'empty', 0],
    ['"data" null', json({ success: true, data: null }), 'error', 0],
    ['a text body', () => new HttpResponse('oops', { status: 500 }), 'error', 0],
    ['no connection', () => HttpResponse.error(), 'error', 0],
  ])('%s', async (_name, list, status, count) => {
    serve(json({ success: true, data: { year: [2024] } }), list);
    const c = new ListSafetyTalkController();
    await c.onInit();
    expect(c.status.value).toBe(status);
    expect(c.listSafetyTalk.value).toHaveLength(count);
  });

  it('a reload keeps the former view until its outcome, and pulling signals completion', async () => {
    serve(json({ success: true, data: { year: [2024] } }));
    const c = new ListSafetyTalkController();
    await c.onInit();
    const refreshed = vi.spyOn(c.refreshController, 'refreshCompleted');
    const loaded = vi.spyOn(c.refreshController, 'loadComplete');
    // Held back without awaiting, so that the status can be read while the request is under way:
    // it must still be 'success', not 'loading'.
    const pending = c.onRefresh();
    expect(c.status.value).toBe('success');
    await pending;
    await c.onLoading();
    expect([refreshed.mock.calls.length, loaded.mock.calls.length]).toEqual([1, 1]);
    // One list request each from `onInit`, `onRefresh` and `onLoading`.
    expect(listPaths()).toBe(3);
  });

  it('a card opens the viewer with its talk: on a phone in place of the list, wider above it', () => {
    const c = new ListSafetyTalkController();
    const record = c.readSafetyTalk(talk);
    expect(record).toBeDefined();
    // The viewer is handed plain JSON, not the record, so the expected value goes through the same
    // conversion.
    const given = SafetyTalk.toJson(SafetyTalk.fromJson(talk));
    screenWidth.value = 390;
    if (record) c.openSafetyTalk(record);
    expect(replaceAll).toHaveBeenCalledWith('/detail-safety-talk', given);
    expect(openAboveList).not.toHaveBeenCalled();
    screenWidth.value = 800;
    if (record) c.openSafetyTalk(record);
    expect(openAboveList).toHaveBeenCalledWith('/list-safety-talk', '/detail-safety-talk', given);
    // Still the one call from the narrow width, so at 800 the list was not replaced.
    expect(replaceAll).toHaveBeenCalledTimes(1);
    // The width is shared by the whole module and has to be put back for later tests.
    screenWidth.value = window.innerWidth;
    // A malformed record yields undefined here, where `fromJson` throws, so one bad talk can be
    // detected without a catch.
    expect(c.readSafetyTalk({ ...talk, participants: '25' })).toBeUndefined();
  });
});

describe('SafetyTalk', () => {
  it('writes its nine keys in order, absent ones as null', () => {
    expect(Object.keys(SafetyTalk.toJson({ id: 1 }))).toEqual([
      'id',
      'title',
      'file',
      'type',
      'list_pages',
      'list_pages_max',
      'location',
      'date',
      'participants',
    ]);
    expect(SafetyTalk.toJson(SafetyTalk.fromJson(talk))).toEqual(talk);
  });

  // Each row spoils one key of a valid talk. Digits as text are not converted, unlike in the year
  // list, and a number of participants must be whole.
  it.each([
    ['id', '7'],
    ['file', 3],
    ['participants', 2.5],
    ['list_pages', '1'],
  ])('refuses "%s" of another type', (key, value) => {
    expect(() => SafetyTalk.fromJson({ ...talk, [key]: value })).toThrow();
  });
});
