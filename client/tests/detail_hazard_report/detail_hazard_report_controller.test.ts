/*
 * Follows the hazard report detail controller from entering the screen, through loading the
 * handling steps, to closing the report and showing the result. A test places a report in the
 * current navigation entry, builds the controller and usually runs `onInit`, which requests the
 * steps from the mocked server. The replies are functions held in module variables, so a test
 * picks an outcome by assigning one before the request goes out. Closing is observed through the
 * shared dialog state: the closing dialog opens, takes a reason, is submitted, and a result dialog
 * follows once the reply is in.
 */
import { http, HttpResponse } from 'msw';
import { beforeEach, describe, expect, it } from 'vitest';
import { AllController } from '../../src/app/controllers/all_controller';
import { currentEntry } from '../../src/app/core/navigation';
import { GENERIC_FAILURE } from '../../src/app/services/response_envelope';
import { dialogState, pressButton } from '../../src/app/core/dialog_state';
import { HazardReport } from '../../src/app/modules/list_hazard_report/models/hazard_report_model';
import {
  CLOSE_REPORT_DIALOG,
  CLOSE_TEXTS,
  DetailHazardReportController,
  sentenceCase,
} from '../../src/app/modules/detail_hazard_report/controllers/detail_hazard_report_controller';
import { API, useTestServer } from '../support/test_server';

/**
 * A function rather than a finished response, because a response body can be read only once and
 * the steps may be requested twice in a test.
 */
type Reply = () => Response;
let progressReply: Reply;
/**
 * Not reset between tests, so a test that posts must assign it first, as `closeWith` does.
 */
let closeReply: Reply;
let progressRequests = 0;
const closes: { progress: unknown; reason: unknown }[] = [];

useTestServer(
  http.get(`${API}api/hazard-report/:id`, ({ params }) => {
    // The identifier holds a space and a slash on purpose. It fits the single `:id` segment only
    // when sent encoded, as `r%201%2F2`; a raw slash would add a segment and miss this route.
    expect(params.id).toBe('r 1/2');
    progressRequests++;
    return progressReply();
  }),
  http.post(`${API}api/hazard-report/:id/progress`, async ({ request, params }) => {
    expect(params.id).toBe('r 1/2');
    const form = await request.formData();
    closes.push({ progress: form.get('progress'), reason: form.get('reason') });
    return closeReply();
  }),
);

const json =
  (body: unknown): Reply =>
  () =>
    HttpResponse.json(body as never);
const step = (id: number, text: string, reason: unknown = 'ok') => ({
  id,
  datecreate: '2024-08-06T01:00:00.000Z',
  status: { code: id, text },
  reason,
  user: { name: 'Siti' },
});
const twoSteps = json({ success: true, data: { progress: [step(1, 'Submited'), step(2, 'Open')] } });

/**
 * The status text is `OPEN` while the last step says `Open`, so a check on the exact text shows
 * that it came from the report and not from the steps.
 */
const report = HazardReport.toJson({ id: 'r 1/2', title: 'Tanggul', progress: { code: 2, text: 'OPEN' } });

/**
 * The entry is set before the controller is built, so it is in place whenever the controller reads
 * it. Null is passed on as given, whereas undefined would fall back to the default report.
 */
function enterDetail(argument: unknown = report): DetailHazardReportController {
  currentEntry.value = { id: 1, path: '/detail-hazard-report', argument, keepOnReload: true, types: [] };
  return new DetailHazardReportController();
}

const topDialog = () => dialogState.dialogs[dialogState.dialogs.length - 1];

beforeEach(() => {
  progressRequests = 0;
  closes.length = 0;
  progressReply = twoSteps;
  void AllController.find().storage.write('dataUserLogin', { token: 'tok', name: 'N', identity: '1' });
});

describe('loading the handling steps', () => {
  it('takes the report handed over and its steps in reply order', async () => {
    const controller = enterDetail();
    expect(controller.isLoading.value).toBe(true);
    await controller.onInit();
    expect(controller.hazardReport.value.title).toBe('Tanggul');
    expect(controller.statusText.value).toBe('OPEN');
    expect(controller.canClose).toBe(true);
    expect(controller.isLoading.value).toBe(false);
    expect(controller.listProgress.value.map((s) => s.status?.text)).toEqual(['Submited', 'Open']);
  });

  it.each([
    [
      'one unreadable step among good ones',
      json({ success: true, data: { progress: [step(1, 'A'), { id: 'two' }] } }),
    ],
    ['success false', json({ success: false, data: { progress: [step(1, 'A')] } })],
    ['"progress" that is not a list', json({ success: true, data: { progress: 'none' } })],
    [
      'a body that is not JSON',
      () => new HttpResponse('oops', { headers: { 'content-type': 'text/plain' } }),
    ],
    ['no connection', () => HttpResponse.error()],
  ])('%s leaves the timeline empty, with no message', async (_name, reply) => {
    const controller = enterDetail();
    // Good steps are loaded first, so the empty list below proves that a bad reply clears the
    // former steps instead of leaving them.
    await controller.onInit();
    progressReply = reply;
    await controller.getListProgressHazard('r 1/2');
    // One unreadable step discards the whole reply: the readable step `A` next to it is not kept
    // either.
    expect(controller.listProgress.value).toEqual([]);
    expect(controller.isLoading.value).toBe(false);
    expect(dialogState.dialogs).toHaveLength(0);
  });

  it('retries without showing the loading state again', async () => {
    progressReply = () => HttpResponse.error();
    const controller = enterDetail();
    await controller.onInit();
    expect(controller.listProgress.value).toEqual([]);
    progressReply = twoSteps;
    // Not awaited yet, so that the loading flag can be read while the request is still pending.
    const retry = controller.onInit();
    expect(controller.isLoading.value).toBe(false);
    await retry;
    expect(controller.listProgress.value).toHaveLength(2);
  });

  // None of these yields a report, not even the object, whose id is a number instead of a text.
  // Without a report there is no identifier to ask for, so no request goes out and loading has to
  // end by itself.
  it.each([null, 'Tanggul', { id: 5 }])(
    'shows placeholders, not a spinner for ever, for the argument %j',
    async (given) => {
      const controller = enterDetail(given);
      await controller.onInit();
      expect(controller.hazardReport.value).toEqual({});
      expect(controller.isLoading.value).toBe(false);
      expect(controller.canClose).toBe(false);
      expect(progressRequests).toBe(0);
    },
  );

  // Numbers outside 1 to 3 fall back to the first tab, as 0 and 9 show.
  it.each([
    [1, 'detail'],
    [2, 'penanganan'],
    [3, 'timeline'],
    [0, 'detail'],
    [9, 'detail'],
  ] as const)('setScreen(%i) gives the %s tab', (n, tab) => {
    expect(enterDetail().setScreen(n)).toBe(tab);
  });
});

describe('the closing dialog', () => {
  it.each(['', '   ', '\n\t '])('refuses the blank reason %j and sends nothing', async (reason) => {
    const controller = enterDetail();
    await controller.onInit();
    controller.showDialogCloseReport();
    controller.reason.value = reason;
    controller.submitCloseReport();
    // The refusal may still wait in the queue or already be on display as the notice, so both
    // places are searched.
    expect(dialogState.queue.concat(dialogState.notice ?? [])[0]?.message).toBe(CLOSE_TEXTS.blankReason);
    // The one dialog left is the closing dialog, which stays open so that a reason can still be
    // entered.
    expect(dialogState.dialogs).toHaveLength(1);
    expect(closes).toHaveLength(0);
  });

  it('is not dismissible and starts blank each time, also after its close icon', async () => {
    const controller = enterDetail();
    await controller.onInit();
    controller.showDialogCloseReport();
    expect(topDialog()?.body).toBe(CLOSE_REPORT_DIALOG);
    expect(topDialog()?.dismissible).toBe(false);
    // A half-typed reason must not reappear when the dialog is opened again.
    controller.reason.value = 'setengah';
    const form = topDialog()?.props?.form as { cancel(): void };
    form.cancel();
    expect(dialogState.dialogs).toHaveLength(0);
    controller.showDialogCloseReport();
    expect(controller.reason.value).toBe('');
  });
});

describe('closing', () => {
  async function closeWith(reply: Reply, reason = '  pagar  sudah  dipasang ') {
    closeReply = reply;
    const controller = enterDetail();
    await controller.onInit();
    controller.showDialogCloseReport();
    controller.reason.value = reason;
    controller.submitCloseReport();
    // Submitting removes the dialog and blanks the reason at once, before the reply arrives. The
    // dialog awaited below is therefore the result and not the one just submitted.
    expect(dialogState.dialogs).toHaveLength(0);
    expect(controller.reason.value).toBe('');
    // `submitCloseReport` is not awaited here, so the dialog count is polled until the result
    // shows.
    await expect.poll(() => dialogState.dialogs.length).toBe(1);
    return controller;
  }

  it('sends the reason as typed and shows the returned status in sentence case', async () => {
    const controller = await closeWith(json({ success: true, data: { progress: 'CLOSED' } }));
    // Only the blank check ignores white space; the outer and doubled spaces reach the server
    // unchanged.
    expect(closes).toEqual([{ progress: 'Close', reason: '  pagar  sudah  dipasang ' }]);
    expect(controller.statusText.value).toBe('Closed');
    expect(topDialog()).toMatchObject({
      header: 'success',
      title: 'Berhasil',
      message: CLOSE_TEXTS.successMessage,
    });
    expect(topDialog()?.dismissible).toBe(true);
    // the steps are loaded again, and the button stays: it follows the report handed over
    await expect.poll(() => progressRequests).toBe(2);
    expect(controller.canClose).toBe(true);
    pressButton(topDialog()?.id ?? 0, topDialog()!.buttons[0]!);
    expect(dialogState.dialogs).toHaveLength(0);
  });

  // A message from the server is shown as it is; the other cases share the generic text. The
  // numeric `progress` counts as a failure although `success` is true, since there is no status
  // text to show.
  it.each([
    [
      'a refusal',
      json({ success: false, msg: 'Laporan hanya dapat ditutup selama berstatus Open' }),
      'Laporan hanya dapat ditutup selama berstatus Open',
    ],
    ['a refusal without a message', json({ success: false }), GENERIC_FAILURE],
    ['a success without a status text', json({ success: true, data: { progress: 5 } }), GENERIC_FAILURE],
    [
      'a body that is not JSON',
      () => new HttpResponse('<html>', { headers: { 'content-type': 'text/html' } }),
      GENERIC_FAILURE,
    ],
    ['no connection', () => HttpResponse.error(), GENERIC_FAILURE],
  ])('%s shows "Gagal" and keeps the former status', async (_name, reply, message) => {
    const controller = await closeWith(reply);
    expect(topDialog()).toMatchObject({ header: 'error', title: 'Gagal', message });
    expect(controller.statusText.value).toBe('OPEN');
    // The single request is the one from `onInit`: a failed close does not load the steps again.
    expect(progressRequests).toBe(1);
    expect(dialogState.loadingOpen).toBe(false);
  });

  // Only the first character is raised and the rest is lowered, so `on PROGRESS` becomes `On
  // progress`. An empty text must pass through without failing on a missing first character.
  it.each([
    ['CLOSED', 'Closed'],
    ['closed', 'Closed'],
    ['on PROGRESS', 'On progress'],
    ['', ''],
    ['é', 'É'],
  ])('sentence case of %j is %j', (text, expected) => {
    expect(sentenceCase(text)).toBe(expected);
  });
});
