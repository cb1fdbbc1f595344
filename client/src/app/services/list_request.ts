/**
 * A GET whose reply holds a long list, read off this thread by
 * `list_reply_worker.ts`; without a worker it is a plain `send`.
 */
import { send, type HttpReply, type HttpRequest } from './http_overrides';

/** A long list in a reply, handed over in batches while the reply arrives. */
export interface ListStream {
  /** Keys from the root object to the list. */
  readonly path: readonly string[];
  /** Entries as raw JSON texts, in order. */
  readonly onEntries: (entries: string[]) => void;
  /** Keep a successful reply on the device under this scope (see `kept_replies`). */
  readonly keepAs?: string;
}

interface WorkerMessage {
  readonly kind: 'entries' | 'done' | 'kept';
  readonly entries?: string[];
  readonly body?: unknown;
  readonly status?: number;
  readonly listPosted?: boolean;
  readonly failure?: { readonly name: string; readonly message: string };
}

/** A failed write as the worker named it, so that a full store is still told apart. */
function writeFailure(failure: { readonly name: string; readonly message: string }): Error {
  const error = new Error(failure.message);
  error.name = failure.name;
  return error;
}

/** Puts `list` at `path` of the decoded body (the worker left it empty there). */
export function placeList(body: unknown, path: readonly string[], list: string[]): void {
  let holder: unknown = body;
  for (const key of path.slice(0, -1)) holder = (holder as Record<string, unknown> | null)?.[key];
  const last = path[path.length - 1];
  if (last !== undefined && typeof holder === 'object' && holder !== null) {
    (holder as Record<string, unknown>)[last] = list;
  }
}

/**
 * A GET whose reply holds a long list: a worker reads and parses it, handing
 * over the list's entries as raw JSON texts (first a few, then in batches),
 * so this thread neither parses nor copies the whole tree. The list in the
 * resolved body holds those texts too (the worker sends them only once). Where no worker can run, it is a plain
 * `send` and the list holds the parsed entries. With `keepAs` the worker also
 * keeps the copy of a successful reply; the reply's `keeping` tells when it is done.
 */
export function sendListRequest(request: HttpRequest, stream: ListStream): Promise<HttpReply> {
  if (typeof Worker === 'undefined' || request.method !== 'GET' || request.body) return send(request);
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./list_reply_worker.ts', import.meta.url), { type: 'module' });
    } catch {
      resolve(send(request));
      return;
    }
    let settled = false;
    const received: string[] = [];
    let copyKept: (failure?: Error) => void = () => {};
    const keeping =
      stream.keepAs === undefined
        ? undefined
        : new Promise<void>((resolve, reject) => {
            copyKept = (failure) => (failure ? reject(failure) : resolve());
          });
    worker.onmessage = (event: MessageEvent<WorkerMessage>) => {
      const message = event.data;
      if (message.kind === 'entries') {
        if (message.entries) {
          const first = received.length === 0;
          for (const entry of message.entries) received.push(entry);
          stream.onEntries(message.entries);
          // once the first entries are on screen the worker sends the rest
          if (first) requestAnimationFrame(() => setTimeout(() => worker.postMessage('drawn'), 0));
        }
        return;
      }
      if (message.kind === 'kept') {
        worker.terminate();
        copyKept(message.failure && writeFailure(message.failure));
        return;
      }
      settled = true;
      // the worker still stores the copy when one was asked for
      if (!keeping) worker.terminate();
      const body = message.body ?? null;
      if (message.listPosted) placeList(body, stream.path, received);
      resolve({ body, status: message.status, keeping });
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      // a copy is waited for only once the reply was handed on
      if (settled) copyKept(new Error('the list worker stopped'));
      // a worker that cannot start: the same request on this thread
      if (!settled) resolve(send(request));
      settled = true;
    };
    worker.postMessage({
      url: request.url,
      headers: request.headers,
      timeoutSeconds: request.timeoutSeconds,
      path: stream.path,
      keepAs: stream.keepAs,
    });
  });
}
