import { http, HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ListReplyMessage, ListReplyRequest } from '../../src/app/services/list_reply_worker';
import { API, useTestServer } from '../support/test_server';

const LIST = `${API}api/hazard-report`;
let entries: { id: number; title: string }[] = [];

useTestServer(http.get(LIST, () => HttpResponse.json({ success: true, msg: 'ok', data: entries })));

/** The worker's messages for one request, its own `self` standing in for the worker scope. */
async function run(count: number): Promise<ListReplyMessage[]> {
  entries = Array.from({ length: count }, (_, i) => ({ id: i + 1, title: `Laporan ${i + 1}` }));
  const messages: ListReplyMessage[] = [];
  let done: () => void = () => {};
  const finished = new Promise<void>((resolve) => (done = resolve));
  const scope: {
    onmessage?: (event: { data: unknown }) => void;
    postMessage: (m: ListReplyMessage) => void;
  } = {
    postMessage: (message) => {
      // a real worker scope sends a copy
      messages.push(structuredClone(message));
      // the receiver tells when its first entries are drawn
      if (message.kind === 'entries' && messages.length === 1) scope.onmessage?.({ data: 'drawn' });
      if (message.kind === 'done') done();
    },
  };
  vi.stubGlobal('self', scope);
  vi.resetModules();
  await import('../../src/app/services/list_reply_worker');
  const request: ListReplyRequest = { url: LIST, headers: [], timeoutSeconds: 5, path: ['data'] };
  scope.onmessage?.({ data: request });
  await finished;
  return messages;
}

afterEach(() => vi.unstubAllGlobals());

describe('the list reply worker', () => {
  it.each([5, 999, 2500])(
    'hands over %i entries in order, at most a thousand in a message, then the reply without them',
    async (count) => {
      const messages = await run(count);
      const batches = messages.flatMap((m) => (m.kind === 'entries' ? [m.entries] : []));
      expect(batches.every((batch) => batch.length <= 1000)).toBe(true);
      expect(batches.flat().map((text) => (JSON.parse(text) as { id: number }).id)).toEqual(
        entries.map((entry) => entry.id),
      );
      const last = messages.at(-1);
      expect(last).toMatchObject({ kind: 'done', status: 200, listPosted: true, body: { data: [] } });
      expect(messages.filter((m) => m.kind === 'done')).toHaveLength(1);
    },
  );
});
