/**
 * The HTTP client every provider uses. It is the only place that sends
 * requests and decodes replies (addresses are built in `addresses.ts`, the
 * long list replies read in `list_request.ts`):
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

/** A plain GET of an address into bytes (downloads): no time-out, no headers but the given ones. */
export async function fetchBytes(url: string, headers?: Record<string, string>): Promise<Blob> {
  const response = await fetch(url, { credentials: 'omit', headers });
  return response.blob();
}
