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

export type RequestBody =
  | { readonly kind: 'form'; readonly fields: FormFields; readonly file?: FilePart }
  | { readonly kind: 'empty' };

export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'DELETE';
  readonly url: string;
  readonly headers: readonly (readonly [string, string])[];
  readonly timeoutSeconds: number;
  readonly body?: RequestBody;
}

export interface HttpReply {
  /** JSON value, text, or null (empty body, or no reply). */
  readonly body: unknown;
  /** The HTTP status, undefined when no reply was received. */
  readonly status: number | undefined;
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

function buildBody(body: RequestBody | undefined): { data?: BodyInit; contentType?: string } {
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

/** A plain GET of an address into bytes (downloads): no headers, no time-out. */
export async function fetchBytes(url: string): Promise<Blob> {
  const response = await fetch(url, { credentials: 'omit' });
  return response.blob();
}
