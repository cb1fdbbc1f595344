/**
 * Fetches a long list reply off the user-interface thread. The entries of
 * the list at `path` are posted back in batches as their raw JSON texts while
 * the reply is still arriving (once the root "success" has been read as
 * true), then the rest of the decoded reply, so the main thread never
 * parses or copies the full object tree. Asked to, it also keeps the copy of
 * a successful reply on the device (`kept_replies`): storing a long list
 * copies all of it, which would hold the user-interface thread up.
 */
import { isJsonObject } from '../core/record';
import { decodeBody } from './http_overrides';
import { placeList } from './list_request';
import { JsonListSplitter } from './json_list_stream';

export interface ListReplyRequest {
  readonly url: string;
  readonly headers: readonly (readonly [string, string])[];
  readonly timeoutSeconds: number;
  readonly path: readonly string[];
  /** Keep a successful reply under this scope (and the request's address). */
  readonly keepAs?: string;
}

export type ListReplyMessage =
  | { readonly kind: 'entries'; readonly entries: string[] }
  | {
      readonly kind: 'done';
      readonly body: unknown;
      readonly status: number | undefined;
      /** The list in `body` was left empty: it is every entry posted before, in order. */
      readonly listPosted: boolean;
    }
  /** After "done" when a copy was asked for: the copy is stored, or `failure` names why not. */
  | { readonly kind: 'kept'; readonly failure?: { readonly name: string; readonly message: string } };

const FIRST_BATCH = 30;
/**
 * Entries per message after the first: the receiving thread takes each
 * message in one task, and ten thousand entries in one held a fling up.
 */
const REST_BATCH = 1000;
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

/** What was posted as the reply (the list at its path as the posted texts), to be kept. */
interface PostedReply {
  readonly body: unknown;
  readonly status: number | undefined;
}

/** Fetches, posts the entries and the reply; gives back the reply as the receiver has it. */
async function run(request: ListReplyRequest): Promise<PostedReply> {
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
    return { body: null, status: undefined };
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
    if (!force) {
      if (posted === 0 && raw.length >= FIRST_BATCH) {
        post({ kind: 'entries', entries: raw.slice() });
        posted = raw.length;
      }
      return;
    }
    while (posted < raw.length) {
      const batch = raw.slice(posted, posted + REST_BATCH);
      post({ kind: 'entries', entries: batch });
      posted += batch.length;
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
    return { body: null, status: response.status };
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
  // the receiver puts the posted texts back in the list: so does the copy
  if (listPosted) placeList(body, request.path, raw);
  return { body, status: response.status };
}

async function keep(scope: string, url: string, reply: PostedReply): Promise<void> {
  try {
    // loaded only now, so that the request never waits for the storage code
    const { keepReply } = await import('./kept_replies');
    await keepReply(scope, url, reply);
    post({ kind: 'kept' });
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    post({ kind: 'kept', failure: { name, message } });
  }
}

self.onmessage = (event: MessageEvent<ListReplyRequest | 'drawn'>) => {
  const request = event.data;
  if (request === 'drawn') firstDrawn();
  else
    void run(request).then((reply) =>
      request.keepAs === undefined ? undefined : keep(request.keepAs, request.url, reply),
    );
};
