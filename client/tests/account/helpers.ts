/**
 * Shared steps of the account unit tests: the test server, recording what
 * each request carried, the reply outcomes every screen must survive, and
 * readers of what the dialog host shows.
 */
import { delay, http, HttpResponse } from 'msw';
import { afterEach } from 'vitest';
import { GENERIC_FAILURE } from '../../src/app/services/response_envelope';
import { dialogState, pressButton } from '../../src/app/core/dialog_state';
import { API, useTestServer } from '../support/test_server';

export interface SeenRequest {
  readonly method: string;
  readonly path: string;
  readonly fields: [string, string][];
  readonly authorization: string | null;
  /** Whether the loading dialog was up while the request was under way. */
  readonly loadingOpen: boolean;
}

export const seen: SeenRequest[] = [];
export const server = useTestServer();
afterEach(() => {
  seen.length = 0;
});

type Reply = () => Response | Promise<Response>;

/** Answers `method path` (under the API base) with `reply`, recording each request. */
export function answer(method: 'get' | 'post', path: string, reply: Reply, waitMs = 0) {
  return http[method](API + path, async ({ request }) => {
    const fields: [string, string][] = [];
    if (method === 'post') {
      // a file part reads as "[object File]": the tests only see that one was sent
      // eslint-disable-next-line @typescript-eslint/no-base-to-string
      for (const [name, value] of await request.formData()) fields.push([name, String(value)]);
    }
    seen.push({
      method: request.method,
      path,
      fields,
      authorization: request.headers.get('authorization'),
      loadingOpen: dialogState.loadingOpen,
    });
    if (waitMs > 0) await delay(waitMs);
    return reply();
  });
}

export const ok =
  (data: unknown = null, msg = 'OK'): Reply =>
  () =>
    HttpResponse.json({ success: true, data, msg });

export interface FailureOutcome {
  readonly name: string;
  readonly reply: Reply;
  /** The message of the "Gagal" pop-up. */
  readonly message: string;
}

export const REFUSAL = 'Ditolak oleh server';

/** Every way a reply can fail, with the pop-up message it must end in. */
export const failureOutcomes: readonly FailureOutcome[] = [
  {
    name: '"success" false with a "msg" (status 422)',
    reply: () => HttpResponse.json({ success: false, msg: REFUSAL }, { status: 422 }),
    message: REFUSAL,
  },
  {
    name: '"success" false with a "msg" (status 200)',
    reply: () => HttpResponse.json({ success: false, msg: REFUSAL }),
    message: REFUSAL,
  },
  {
    name: '"success" "true" as a text',
    reply: () => HttpResponse.json({ success: 'true', msg: REFUSAL }),
    message: REFUSAL,
  },
  {
    name: '"success" false without a "msg"',
    reply: () => HttpResponse.json({ success: false }),
    message: GENERIC_FAILURE,
  },
  {
    name: 'a text body',
    reply: () =>
      new HttpResponse('<h1>Bad gateway</h1>', { status: 502, headers: { 'Content-Type': 'text/html' } }),
    message: GENERIC_FAILURE,
  },
  {
    name: 'an empty body',
    reply: () => new HttpResponse(null, { status: 500 }),
    message: GENERIC_FAILURE,
  },
  { name: 'no connection', reply: () => HttpResponse.error(), message: GENERIC_FAILURE },
];

export function fieldsOf(index = 0): [string, string][] {
  const request = seen[index];
  if (!request) throw new Error(`no request #${index}`);
  return request.fields;
}

export function noticeText(): string | undefined {
  return dialogState.notice?.message;
}

function topDialog() {
  const dialog = dialogState.dialogs[dialogState.dialogs.length - 1];
  if (!dialog) throw new Error('no dialog is open');
  return dialog;
}

/** What the top dialog says: its header kind, title, message and whether it may be dismissed. */
export function shownDialog() {
  const { header, title, message, dismissible } = topDialog();
  return { header, title, message, dismissible };
}

export function press(label: string): void {
  const dialog = topDialog();
  const button = dialog.buttons.find((entry) => entry.label === label);
  if (!button) throw new Error(`no button "${label}" in "${dialog.message}"`);
  pressButton(dialog.id, button);
}

/** Lets queued promise reactions and the dialog's short waits run. */
export async function settle(ms = 0): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}
