/**
 * The reference server of the form's unit tests: demo lists, replaceable per
 * path. It runs for each test file that imports it.
 */
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { afterEach } from 'vitest';
import { API, apiPath, useTestServer } from '../support/test_server';
import { dialogState } from '../../src/app/core/dialog_state';

export interface SeenRequest {
  readonly path: string;
  readonly method: string;
  /**
   * The state of the dialog at the moment the request arrived, not when the test reads it.
   */
  readonly loadingOpen: boolean;
  readonly authorization: string | null;
  /**
   * Null when the request carried no such header; the same goes for authorization.
   */
  readonly idempotencyKey: string | null;
  /**
   * Filled for POST requests only.
   */
  readonly parts?: Part[];
}

interface Part {
  readonly name: string;
  readonly fileName?: string;
  readonly contentType?: string;
  readonly value: string;
}

/** The parts of a multipart body as they went over the wire (empty values included). */
function partsOf(body: string): Part[] {
  // The boundary is taken from the first line of the body, so no header is needed. A body that
  // does not start with one yields no parts.
  const boundary = /^--(.+?)\r\n/.exec(body)?.[1];
  if (!boundary) return [];
  // Splitting leaves an empty piece before the first boundary and the closing dashes after the
  // last; slice(1, -1) drops both.
  return body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((chunk) => {
      // The first blank line ends the part's headers. A value may contain blank lines itself, so
      // the remaining pieces are joined again, and only the line break before the next boundary is
      // cut off.
      const [head = '', ...rest] = chunk.replace(/^\r\n/, '').split('\r\n\r\n');
      return {
        name: /name="([^"]*)"/.exec(head)?.[1] ?? '',
        fileName: /filename="([^"]*)"/.exec(head)?.[1],
        contentType: /content-type: *([^\r\n]+)/i.exec(head)?.[1],
        value: rest.join('\r\n\r\n').replace(/\r\n$/, ''),
      };
    });
}

export const seen: SeenRequest[] = [];

const ok = (data: JsonBodyType) => ({ success: true, data });

/**
 * The ids link the lists: location 10 finds its sub-list under api/location/10, and non-conformity
 * 20 under api/nonconformity/20. Tests rely on the order of entries, so a new one belongs at the
 * end.
 */
export const demoReplies: Record<string, JsonBodyType> = {
  'api/company': ok([
    { show: true, id: '1', name: 'PT ORBENTA', init: 'ORB', info: null, mitra: { code: 0, text: 'Owner' } },
    {
      id: '2',
      name: 'PT Bara Mitra Sejahtera',
      init: 'BMS',
      mitra: null,
      status: { code: 1, text: 'Aktif' },
    },
  ]),
  'api/location': ok([
    { id: '10', name: 'Pit Utara', date: { create: '2024-01-05T08:30:00', update: null } },
    { id: '11', name: 'Pit Selatan' },
  ]),
  'api/location/10': ok({ id: '10', sub: [{ id: '100', name: 'Ramp Pit Utara' }] }),
  'api/location/11': ok({ id: '11', sub: [{ id: '110', name: 'Area Drilling' }] }),
  'api/component/hazard/source': ok([{ id: 1, init: 'HR', name: 'Hazard Report' }]),
  'api/component/hazard/category': ok([{ id: 2, init: 'KTA', name: 'Kondisi Tidak Aman' }]),
  'api/departments': ok([{ id: '5', name: 'Mine Operation', init: 'MOP', info: null }]),
  'api/nonconformity': ok([
    { id: '20', ids: 20, root: 0, name: 'Housekeeping' },
    { id: '21', ids: 21, root: 0, name: 'Lain-Lain' },
  ]),
  'api/nonconformity/20': ok({ sub: [{ id: '200', name: 'Ceceran oli', ids: 200 }] }),
  'api/nonconformity/21': ok({ sub: [{ id: '210', name: 'Lain-Lain', ids: 210 }] }),
  'api/component/hazard/riskvalue': ok([{ id: 3, init: 'H', name: 'High', alias: 'Tinggi' }]),
  'api/hazard-report': { success: true, data: { id: '99' }, msg: 'Berhasil menambahkan data hazard report' },
};

/** What a path answers in the current test: a JSON body, a raw response, or "no reply" ('error'). */
// eslint-disable-next-line @typescript-eslint/no-redundant-type-constituents -- 'error' is named for the reader
export const replies = new Map<string, JsonBodyType | Response | 'error'>();

useTestServer(
  http.all(`${API}*`, async ({ request }) => {
    const path = apiPath(request.url);
    const parts = request.method === 'POST' ? partsOf(await request.text()) : undefined;
    // Recorded before the reply is chosen, so a request that then fails is counted as well.
    seen.push({
      path,
      method: request.method,
      loadingOpen: dialogState.loadingOpen,
      authorization: request.headers.get('authorization'),
      idempotencyKey: request.headers.get('idempotency-key'),
      parts,
    });
    // Asks has() rather than testing the value, so that a null body set by a test is not replaced
    // by the demo reply.
    const reply = replies.has(path) ? replies.get(path) : demoReplies[path];
    // A failure of the connection, with neither status nor body, unlike the 404 below, which the
    // client does receive.
    if (reply === 'error') return HttpResponse.error();
    if (reply instanceof Response) return reply;
    if (reply === undefined) return HttpResponse.json({ success: false, msg: 'not found' }, { status: 404 });
    return HttpResponse.json(reply);
  }),
);

afterEach(() => {
  replies.clear();
  // Emptied in place, because the test files hold a reference to this same array.
  seen.length = 0;
});
