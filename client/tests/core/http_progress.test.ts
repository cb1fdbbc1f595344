// The request layer when a caller follows the upload: the same replies, the same time-out rule.
import { delay, http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import { send, type HttpRequest } from '../../src/app/services/http_overrides';
import { useTestServer } from '../support/test_server';

const base = `${window.location.origin}/api`;
let seenHeaders: Headers | undefined;

useTestServer(
  http.post(`${base}/:name`, async ({ request, params }) => {
    seenHeaders = request.headers;
    await request.arrayBuffer();
    switch (params.name) {
      case 'json':
        return HttpResponse.json({ success: true, data: { id: '9' } });
      case 'refused':
        return HttpResponse.json({ success: false, msg: 'Judul wajib diisi' }, { status: 422 });
      case 'text':
        return new HttpResponse('<h1>Bad gateway</h1>', {
          status: 502,
          headers: { 'Content-Type': 'text/html' },
        });
      case 'json-broken':
        return new HttpResponse('<html>', { headers: { 'Content-Type': 'application/json' } });
      case 'empty':
        return new HttpResponse(null, { status: 204 });
      case 'slow-headers':
        await delay(1500);
        return HttpResponse.json({ late: true });
      default:
        return HttpResponse.error();
    }
  }),
);
afterEach(() => {
  seenHeaders = undefined;
});

function request(name: string, progress: number[], timeoutSeconds = 5): HttpRequest {
  return {
    method: 'POST',
    url: `${base}/${name}`,
    headers: [
      ['App-Name', 'TOLVA-APP'],
      ['Idempotency-Key', 'k-1'],
    ],
    timeoutSeconds,
    body: {
      kind: 'form',
      fields: [['title', 'Ceceran oli']],
      file: { field: 'image', fileName: 'ramp.jpg', bytes: new Blob([new Uint8Array(64 * 1024)]) },
    },
    onUploadProgress: (fraction) => progress.push(fraction),
  };
}

describe('a request whose upload is followed', () => {
  it.each([
    ['json', { body: { success: true, data: { id: '9' } }, status: 200 }],
    ['refused', { body: { success: false, msg: 'Judul wajib diisi' }, status: 422 }],
    ['text', { body: '<h1>Bad gateway</h1>', status: 502 }],
    ['json-broken', { body: '<html>', status: 200 }],
    ['empty', { body: null, status: 204 }],
    ['unreachable', { body: null, status: undefined }],
  ])('decodes "%s" as without progress', async (name, expected) => {
    const progress: number[] = [];
    expect(await send(request(name, progress))).toEqual(expected);
  });

  it('sends its headers and reports the upload up to the whole', async () => {
    const progress: number[] = [];
    await send(request('json', progress));
    expect(seenHeaders?.get('idempotency-key')).toBe('k-1');
    expect(seenHeaders?.get('content-type')).toMatch(/^multipart\/form-data; boundary=/);
    expect(progress.at(-1)).toBe(1);
    expect(progress.every((value, i) => value >= 0 && value <= 1 && value >= (progress[i - 1] ?? 0))).toBe(
      true,
    );
  });

  it('gives no reply when the reply headers come after the time-out', async () => {
    expect(await send(request('slow-headers', [], 1))).toEqual({ body: null, status: undefined });
  });
});
