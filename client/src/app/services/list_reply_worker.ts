/**
 * Fetches a long list reply off the user-interface thread. The entries of
 * the list at `path` are posted back in batches as their raw JSON texts while
 * the reply is still arriving (once the root "success" has been read as
 * true), then the rest of the decoded reply, so the main thread never
 * parses or copies the full object tree.
 */
import { isJsonObject } from '../core/record';
import { decodeBody } from './http_overrides';
import { JsonListSplitter } from './json_list_stream';

export interface ListReplyRequest {
  readonly url: string;
  readonly headers: readonly (readonly [string, string])[];
  readonly timeoutSeconds: number;
  readonly path: readonly string[];
}

export type ListReplyMessage =
  | { readonly kind: 'entries'; readonly entries: string[] }
  | {
      readonly kind: 'done';
      readonly body: unknown;
      readonly status: number | undefined;
      /** The list in `body` was left empty: it is every entry posted before, in order. */
      readonly listPosted: boolean;
    };

const FIRST_BATCH = 30;
const SLICE = 32 * 1024;

function post(message: ListReplyMessage): void {
  self.postMessage(message);
}

/** Resolves when the receiver has drawn the first entries (or after a while). */
let firstDrawn: () => void = () => {};
const drawn = new Promise<void>((resolve) => (firstDrawn = resolve));
const DRAWN_WAIT_MS = 1000;

/**
 * Empties the list at `path` of the decoded reply when the raw texts agree
 * with it (the receiver puts the posted texts in its place); false otherwise.
 */
function emptyList(body: unknown, path: readonly string[], raw: string[]): boolean {
  let holder: unknown = body;
  for (const key of path.slice(0, -1)) {
    if (!isJsonObject(holder)) return false;
    holder = holder[key];
  }
  const last = path[path.length - 1];
  if (last === undefined || !isJsonObject(holder)) return false;
  const list = holder[last];
  if (!Array.isArray(list) || list.length !== raw.length) return false;
  holder[last] = [];
  return true;
}

async function run(request: ListReplyRequest): Promise<void> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), request.timeoutSeconds * 1000);
  let response: Response;
  try {
    response = await fetch(request.url, {
      headers: request.headers.map(([name, value]) => [name, value] as [string, string]),
      signal: abort.signal,
      credentials: 'omit',
    });
  } catch {
    post({ kind: 'done', body: null, status: undefined, listPosted: false });
    return;
  } finally {
    clearTimeout(timer);
  }
  const contentType = response.headers.get('content-type');
  const splitter = contentType?.toLowerCase().includes('application/json')
    ? new JsonListSplitter(request.path)
    : undefined;
  const raw: string[] = [];
  let posted = 0;
  // the first few entries go out at once; the rest wait for the end, so the
  // receiving thread is free to draw the first cards meanwhile
  const flush = (force: boolean): void => {
    if (splitter?.rootSuccess !== true) return;
    if (raw.length > posted && (force || (posted === 0 && raw.length >= FIRST_BATCH))) {
      post({ kind: 'entries', entries: raw.slice(posted) });
      posted = raw.length;
    }
  };
  let text = '';
  try {
    const decoder = new TextDecoder();
    const reader = response.body?.getReader();
    while (reader) {
      const { done, value } = await reader.read();
      // a reply may come in one piece: decode and split it in slices so the
      // first entries go out before the whole text has been read
      const bytes = value ?? new Uint8Array();
      for (let at = 0; at < bytes.length || (done && at === 0); at += SLICE) {
        const last = done && at + SLICE >= bytes.length;
        const piece = decoder.decode(bytes.subarray(at, at + SLICE), { stream: !last });
        text += piece;
        if (splitter) {
          raw.push(...splitter.push(piece));
          flush(false);
        }
      }
      if (done) break;
    }
  } catch {
    post({ kind: 'done', body: null, status: response.status, listPosted: false });
    return;
  }
  const body = decodeBody(contentType, text);
  // a large message arriving while the first cards are drawn would hold them up
  if (posted > 0) await Promise.race([drawn, new Promise((resolve) => setTimeout(resolve, DRAWN_WAIT_MS))]);
  // the list travels once: as the posted texts when they agree with the parse
  let listPosted = false;
  if (splitter?.rootSuccess === true && emptyList(body, request.path, raw)) {
    flush(true);
    listPosted = true;
  }
  post({ kind: 'done', body, status: response.status, listPosted });
}

self.onmessage = (event: MessageEvent<ListReplyRequest | 'drawn'>) => {
  if (event.data === 'drawn') firstDrawn();
  else void run(event.data);
};
