/**
 * The HTTP client every provider uses. It is the only place that builds
 * server addresses, sends requests and decodes replies:
 * - a JSON value when the content type says JSON and the body parses,
 * - the text otherwise, and null for an empty body or no reply at all.
 * A failed exchange never throws; the HTTP status is handed back beside the
 * body only for the login's dialog rule.
 */
export type FormFields = readonly (readonly [string, string])[];

export interface FilePart {
  readonly field: string;
  readonly fileName: string;
  readonly bytes: Blob;
}

type RequestBody =
  | { readonly kind: 'form'; readonly fields: FormFields; readonly file?: FilePart }
  | { readonly kind: 'empty' };

export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'DELETE';
  readonly url: string;
  readonly headers: readonly (readonly [string, string])[];
  readonly timeoutSeconds: number;
  readonly body?: RequestBody;
  /** How much of the body has gone, 0 to 1; asking for it sends the request through XHR. */
  readonly onUploadProgress?: (fraction: number) => void;
}

export interface HttpReply {
  /** JSON value, text, or null (empty body, or no reply). */
  readonly body: unknown;
  /** The HTTP status, undefined when no reply was received. */
  readonly status: number | undefined;
  /**
   * Set when the thread that read the reply also keeps its copy (asked for
   * with `ListStream.keepAs`): settles when that copy is stored, or not.
   */
  readonly keeping?: Promise<void>;
}

/** A path segment taken from data: one segment whatever it holds. */
export function pathSegment(value: string | number): string {
  const text = String(value);
  // "." and ".." would be resolved away by the URL parser, even encoded
  if (text === '' || text === '.' || text === '..') {
    throw new Error(`not a usable path segment: "${text}"`);
  }
  return encodeURIComponent(text);
}

/**
 * An address the server handed out, read against the server's origin: the
 * server gives its own files as paths ("/tolva/assets/…"), which in the
 * packaged app must not resolve against the app's local origin.
 */
export function serverAddress(address: string, origin: string): string {
  if (address === '') return address;
  try {
    return new URL(address, origin + '/').toString();
  } catch {
    return address;
  }
}

/** `base` (ending in "/") + a fixed path + data segments, each encoded as one segment. */
export function buildAddress(
  base: string,
  path: string,
  segments: readonly (string | number)[] = [],
  query?: Readonly<Record<string, string>>,
): string {
  const tail = segments.map((segment) => '/' + pathSegment(segment)).join('');
  const url = new URL(base + path + tail);
  for (const [key, value] of Object.entries(query ?? {})) url.searchParams.append(key, value);
  return url.toString();
}

function buildBody(body: RequestBody | undefined): { data?: FormData | string; contentType?: string } {
  if (!body) return {};
  if (body.kind === 'empty') return { data: '', contentType: 'application/json; charset=utf-8' };
  const form = new FormData();
  for (const [name, value] of body.fields) form.append(name, value);
  if (body.file) {
    const bytes = new Blob([body.file.bytes], { type: 'application/octet-stream' });
    form.append(body.file.field, bytes, body.file.fileName);
  }
  return { data: form };
}

export function decodeBody(contentType: string | null, text: string): unknown {
  if (text.length === 0) return null;
  if (contentType?.toLowerCase().includes('application/json')) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }
  return text;
}

/** Sends one request; resolves with the decoded reply, never rejects for a failed exchange. */
export async function send(request: HttpRequest): Promise<HttpReply> {
  if (request.onUploadProgress && request.body && typeof XMLHttpRequest !== 'undefined') {
    return sendWithProgress(request, request.onUploadProgress);
  }
  const { data, contentType } = buildBody(request.body);
  const headers = new Headers();
  for (const [name, value] of request.headers) headers.append(name, value);
  if (contentType) headers.set('Content-Type', contentType);

  // the time-out covers connecting and waiting for the reply's headers only
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), request.timeoutSeconds * 1000);
  let response: Response;
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers,
      body: data,
      signal: abort.signal,
      redirect: 'follow',
      credentials: 'omit',
    });
  } catch {
    return { body: null, status: undefined };
  } finally {
    clearTimeout(timer);
  }
  try {
    const text = await response.text();
    return { body: decodeBody(response.headers.get('content-type'), text), status: response.status };
  } catch {
    return { body: null, status: response.status };
  }
}

/**
 * The same exchange through XHR, whose upload reports progress (fetch has no
 * upload events). The time-out keeps its meaning: it runs until the reply's
 * headers are in, so it covers connecting and the upload, not the reply body.
 */
function sendWithProgress(request: HttpRequest, onProgress: (fraction: number) => void): Promise<HttpReply> {
  const { data, contentType } = buildBody(request.body);
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    // the status stays 0 until the reply's headers are in (some engines report LOADING earlier)
    const headersIn = (): boolean => xhr.readyState >= 2 && xhr.status > 0;
    let settled = false;
    const finish = (reply: HttpReply): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(reply);
    };
    const timer = setTimeout(() => {
      if (!headersIn()) {
        xhr.abort();
        finish({ body: null, status: undefined });
      }
    }, request.timeoutSeconds * 1000);
    xhr.open(request.method, request.url);
    xhr.withCredentials = false;
    for (const [name, value] of request.headers) xhr.setRequestHeader(name, value);
    if (contentType) xhr.setRequestHeader('Content-Type', contentType);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress(Math.min(1, event.loaded / event.total));
    };
    xhr.onreadystatechange = () => {
      if (headersIn()) clearTimeout(timer);
    };
    xhr.onload = () => {
      // status 0: the exchange ended without a reply (a redirect to nowhere, a blocked answer)
      if (xhr.status === 0) return finish({ body: null, status: undefined });
      onProgress(1);
      finish({
        body: decodeBody(xhr.getResponseHeader('content-type'), xhr.responseText),
        status: xhr.status,
      });
    };
    xhr.onerror = () => finish({ body: null, status: undefined });
    xhr.onabort = () => finish({ body: null, status: undefined });
    xhr.ontimeout = () => finish({ body: null, status: undefined });
    try {
      xhr.send(data ?? null);
    } catch {
      finish({ body: null, status: undefined });
    }
  });
}

/** A plain GET of an address into bytes (downloads): no headers, no time-out. */
export async function fetchBytes(url: string): Promise<Blob> {
  const response = await fetch(url, { credentials: 'omit' });
  return response.blob();
}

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
