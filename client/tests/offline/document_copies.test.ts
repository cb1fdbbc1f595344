/*
 * Saves PDF bytes on the device and opens them again once the server gives no reply, first through
 * the service functions and then through two screen controllers. A mock server answers or fails by
 * path according to a shared set and logs what it was asked. Saving goes on in the background, so
 * the tests wait for copiesWritten before they cut the connection or read a copy back. The screen
 * tests load a document online, cut the server off, then open a second controller that can draw
 * only on the stored copies.
 */
import { http, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AllController } from '../../src/app/controllers/all_controller';
import { argument } from '../../src/app/core/navigation';
import { DetailSafetyTalkController } from '../../src/app/modules/detail_safety_talk/controllers/detail_safety_talk_controller';
import { GoldenRulesController } from '../../src/app/modules/golden_rules/controllers/golden_rules_controller';
import { copiesWritten, STORAGE_FULL_MESSAGE } from '../../src/app/services/device_copies';
import {
  documentHeaders,
  documentSource,
  fetchDocumentBytes,
  keepDocument,
} from '../../src/app/services/document_copies';
import { dialogState } from '../../src/app/core/dialog_state';
import { quotaError, useFreshCopies } from './copies';
import { useTestServer } from '../support/test_server';

// Vitest lifts this call above the imports, so the controllers receive these stubs. What argument
// returns is set before each test and changed by the safety talk test.
vi.mock('../../src/app/core/navigation', () => ({ replaceAll: vi.fn(), argument: vi.fn() }));

useFreshCopies();

const origin = window.location.origin;
const docs = `${origin}/tolva/assets/docs/`;
const rulesAddress = `${docs}goldenrules/rules-2025.pdf`;
const pdfBytes = new TextEncoder().encode('%PDF-1.7 golden rules');

/** Paths that get no reply in the current test; everything else answers. */
const unreachable = new Set<string>();
/**
 * Method and path in order of arrival. A request is logged before it is made to fail, so an empty
 * list proves that nothing was asked at all.
 */
const requests: string[] = [];
const server = useTestServer(
  http.all(`${origin}/*`, ({ request }) => {
    const url = new URL(request.url);
    requests.push(`${request.method} ${url.pathname}`);
    // A network error makes the fetch reject, unlike an error status, which still counts as a
    // reply. The entry '*' cuts off every path at once.
    if (unreachable.has(url.pathname) || unreachable.has('*')) return HttpResponse.error();
    // The file is named relative to the docs folder: joined to it, 'goldenrules/rules-2025.pdf'
    // gives rulesAddress. The page numbers 2 and 3 come back in the screen test as the contents
    // pages.
    if (url.pathname.endsWith('api/document/goldenrules')) {
      return HttpResponse.json({
        success: true,
        data: { file: 'goldenrules/rules-2025.pdf', list_pages: 2, list_pages_max: 3 },
      });
    }
    if (url.pathname.startsWith('/tolva/assets/docs/')) {
      return new HttpResponse(request.method === 'HEAD' ? null : pdfBytes, {
        headers: { 'content-type': 'application/pdf' },
      });
    }
    return HttpResponse.json({ success: false, msg: 'not found' }, { status: 404 });
  }),
);
// Both are emptied in place because the server's handler holds on to these same objects.
afterEach(() => {
  unreachable.clear();
  requests.length = 0;
});
beforeEach(() => {
  vi.mocked(argument).mockReturnValue(undefined);
  // Written anew for each test, since one of them erases the storage. The token 't' is what later
  // appears as 'Bearer t'.
  void AllController.find().storage.write('dataUserLogin', { token: 't', name: 'N', identity: '1' });
});

/**
 * The bytes are handed over as a function returning a promise, so that reading them can fail, as
 * in the test of the closed viewer.
 */
const bytesOnce = () => Promise.resolve(pdfBytes);

async function blobText(blob: Blob): Promise<string> {
  return new TextDecoder().decode(await blob.arrayBuffer());
}

describe('the source of a document', () => {
  it('is the server while there is no copy, without asking anything more', async () => {
    // Cutting everything off shows that the answer does not depend on the server: with no copy to
    // fall back on, probing it would be pointless.
    unreachable.add('*');
    const source = await documentSource(rulesAddress);
    expect(source.url).toBe(rulesAddress);
    expect(source.savedAt).toBeUndefined();
    expect(requests).toEqual([]);
  });

  it('is the server whenever it answers, and the copy when it cannot be reached', async () => {
    // Stops the clock, so that savedAt can be compared with an exact time further down.
    vi.spyOn(Date, 'now').mockReturnValue(1_750_000_000_000);
    keepDocument(rulesAddress, bytesOnce);
    await copiesWritten();

    // a copy may be many megabytes: while the server answers it is not read at all
    const read = vi.spyOn(IDBObjectStore.prototype, 'get');
    expect((await documentSource(rulesAddress)).url).toBe(rulesAddress);
    // A single HEAD settles whether the server answers, without downloading the file.
    expect(requests).toEqual([`HEAD ${new URL(rulesAddress).pathname}`]);
    expect(read).not.toHaveBeenCalled();
    read.mockRestore();

    unreachable.add(new URL(rulesAddress).pathname);
    const source = await documentSource(rulesAddress);
    expect(source.url).toMatch(/^blob:/);
    expect(source.savedAt).toBe(1_750_000_000_000);
    source.release();
  });

  it('gives a download the saved bytes when the server cannot be reached', async () => {
    unreachable.add('*');
    // Without a copy the failure reaches the caller. The same call succeeds below with the server
    // still cut off, so only the copy makes the difference.
    await expect(fetchDocumentBytes(rulesAddress)).rejects.toThrow();
    keepDocument(rulesAddress, bytesOnce);
    await copiesWritten();
    expect(await blobText(await fetchDocumentBytes(rulesAddress))).toBe('%PDF-1.7 golden rules');
  });

  // The text is 21 bytes long. In the second case the view covers 21 bytes of a 24-byte buffer,
  // with two 9s before it and one after. Storing the view's whole buffer would let those three
  // bytes into the file.
  it.each([
    ['a view over its whole buffer', () => pdfBytes.slice()],
    [
      'a view into a larger buffer',
      () => new Uint8Array([9, 9, ...pdfBytes, 9]).subarray(2, 2 + pdfBytes.length),
    ],
  ])('keeps exactly the bytes of the file handed as %s', async (_label, view) => {
    keepDocument(rulesAddress, () => Promise.resolve(view()));
    await copiesWritten();
    unreachable.add('*');
    expect(await blobText(await fetchDocumentBytes(rulesAddress))).toBe('%PDF-1.7 golden rules');
  });

  it('is not kept when the viewer closed before the whole file was in', async () => {
    // The rejection ends inside the background save: copiesWritten still resolves, no notice
    // appears, and the lookup below finds no copy.
    keepDocument(rulesAddress, () => Promise.reject(new Error('destroyed')));
    await copiesWritten();
    unreachable.add('*');
    expect((await documentSource(rulesAddress)).url).toBe(rulesAddress);
    expect(dialogState.notice).toBeUndefined();
  });

  it('that does not fit in the store is told, and the document stays open', async () => {
    // The error is thrown by the call to put itself, not reported later through a failed request.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw quotaError();
    });
    keepDocument(rulesAddress, bytesOnce);
    await copiesWritten();
    expect(dialogState.notice?.message).toBe(STORAGE_FULL_MESSAGE);
  });
});

describe('a document screen', () => {
  // A new controller for each visit, so nothing carries over in memory. Waiting for onInit means
  // that the viewer's address is settled on return.
  async function opened(): Promise<GoldenRulesController> {
    const controller = new GoldenRulesController();
    await controller.onInit();
    return controller;
  }

  it('opens a document seen once from its copy without a connection, with the saved pages', async () => {
    const online = await opened();
    expect(online.viewerUrl.value).toBe(rulesAddress);
    // The copy is made when the viewer reports the document loaded, not when the screen opens.
    online.onDocumentLoaded(bytesOnce);
    await copiesWritten();
    online.close();

    unreachable.add('*');
    const offline = await opened();
    // the reply naming the file came from its copy too, with its contents pages
    expect(offline.documentUrl.value).toBe(rulesAddress);
    expect([offline.contentsPage.value, offline.lastContentsPage.value]).toEqual([2, 3]);
    expect(offline.viewerUrl.value).toMatch(/^blob:/);
    expect(offline.savedCopyAt.value).toBeTypeOf('number');
    // loading the copy does not save it again
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    offline.onDocumentLoaded(bytesOnce);
    await copiesWritten();
    expect(put).not.toHaveBeenCalled();

    // "Ulangi" with the server back: the server's file, no longer marked, and its bytes replace the copy
    unreachable.clear();
    // The same controller starts again, so onInit must also clear the mark left by the offline
    // round.
    await offline.onInit();
    expect(offline.viewerUrl.value).toBe(rulesAddress);
    expect(offline.savedCopyAt.value).toBeUndefined();
    put.mockRestore();
    offline.onDocumentLoaded(() => Promise.resolve(new TextEncoder().encode('%PDF-1.7 newer rules')));
    await copiesWritten();
    unreachable.add('*');
    expect(await blobText(await fetchDocumentBytes(rulesAddress))).toBe('%PDF-1.7 newer rules');
  });

  it('without a copy shows the fallback document as before, which then fails to load', async () => {
    unreachable.add('*');
    const offline = await opened();
    expect(offline.viewerUrl.value).toBe(offline.fallbackUrl);
    expect(offline.savedCopyAt.value).toBeUndefined();
  });

  it('finds the current document under its fallback address, which alone carries the token', async () => {
    const online = await opened();
    online.onDocumentLoaded(bytesOnce);
    await copiesWritten();
    online.close();

    // the server cannot name the file (a refusal here), and cannot be reached for the document
    server.use(http.get(`${origin}/*/api/document/goldenrules`, () => HttpResponse.json({ success: false })));
    // Only the document's path is cut. The naming request does get a reply, a refusal, so its kept
    // copy does not stand in and the screen is left with the fallback address. The bytes were
    // saved while the viewer showed rulesAddress, so both addresses must lead to one copy.
    unreachable.add(new URL(online.fallbackUrl).pathname);
    const offline = await opened();
    expect(offline.documentUrl.value).toBe(offline.fallbackUrl);
    expect(offline.viewerUrl.value).toMatch(/^blob:/);
    expect(offline.savedCopyAt.value).toBeTypeOf('number');
    unreachable.add('*');
    expect(await blobText(await fetchDocumentBytes(offline.fallbackUrl))).toBe('%PDF-1.7 golden rules');

    expect(documentHeaders(offline.fallbackUrl)).toEqual({ Authorization: 'Bearer t' });
    expect(documentHeaders(rulesAddress)).toBeUndefined();
    // With no login stored there is no header at all, rather than one with an empty token.
    await AllController.find().storage.erase();
    expect(documentHeaders(offline.fallbackUrl)).toBeUndefined();
  });

  it('of a safety talk opens its copy without a connection', async () => {
    const talk = { id: 3, title: 'APD', file: 'safetytalk/2024/apd.pdf' };
    // This screen gets its file from the navigation argument, so no request is needed to name it.
    vi.mocked(argument).mockReturnValue(talk);
    const online = new DetailSafetyTalkController();
    await online.onInit();
    online.onDocumentLoaded(bytesOnce);
    await copiesWritten();

    unreachable.add('*');
    const offline = new DetailSafetyTalkController();
    await offline.onInit();
    expect(offline.viewerUrl.value).toMatch(/^blob:/);
    expect(offline.savedCopyAt.value).toBeTypeOf('number');
    // another talk, never opened: its own address, as before
    vi.mocked(argument).mockReturnValue({ ...talk, id: 4, file: 'safetytalk/2024/other.pdf' });
    const other = new DetailSafetyTalkController();
    await other.onInit();
    expect(other.viewerUrl.value).toBe(`${docs}safetytalk/2024/other.pdf`);
  });
});
