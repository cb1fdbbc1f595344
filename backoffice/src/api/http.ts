/**
 * Requests to the back office's API. The session is an HttpOnly cookie the
 * page never sees; every request that changes something carries the session's
 * CSRF token in a header. A refusal becomes an `ApiError` with the server's
 * own Indonesian message, so a page shows it as it came.
 */
const API_BASE = '/backoffice/api';
const CSRF_HEADER = 'X-CSRF-Token';

const CONFLICT_MESSAGE = 'Laporan sudah diubah oleh pengguna lain, muat ulang';
const NETWORK_MESSAGE = 'Server tidak dapat dihubungi. Periksa jaringan lalu coba lagi.';
const SERVER_MESSAGE = 'Terjadi kesalahan pada server. Coba lagi nanti.';

export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

let csrfToken: string | undefined;
/** Called when the server answers 401: the session ended (idle, logout elsewhere, disabled). */
let onSessionEnded: () => void = () => {};
/** Called on every answer: each one moves the server's idle clock on. */
let onAnswered: () => void = () => {};

export function setCsrfToken(token: string | undefined): void {
  csrfToken = token;
}

export function whenSessionEnds(handler: () => void): void {
  onSessionEnded = handler;
}

export function whenAnswered(handler: () => void): void {
  onAnswered = handler;
}

export type Query = Record<string, string | number | boolean | undefined>;

/** The query string of the set values, without the leading "?". */
function queryString(query: Query): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === '' || value === false) continue;
    params.set(key, String(value));
  }
  return params.toString();
}

export function apiUrl(path: string, query: Query = {}): string {
  const search = queryString(query);
  return `${API_BASE}${path}${search ? `?${search}` : ''}`;
}

interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  query?: Query;
  json?: unknown;
  form?: FormData;
  signal?: AbortSignal;
}

async function errorFrom(response: Response): Promise<ApiError> {
  let body: { msg?: unknown } = {};
  try {
    body = (await response.json()) as typeof body;
  } catch {
    // no JSON body: the status decides the text
  }
  const text = typeof body.msg === 'string' ? body.msg : '';
  if (response.status === 409) return new ApiError(409, text || CONFLICT_MESSAGE);
  if (response.status >= 500) return new ApiError(response.status, SERVER_MESSAGE);
  return new ApiError(response.status, text || `Permintaan ditolak (${response.status})`);
}

export async function request<T>(path: string, options: RequestOptions = {}): Promise<T> {
  const method = options.method ?? (options.json !== undefined || options.form ? 'POST' : 'GET');
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (method !== 'GET' && csrfToken) headers[CSRF_HEADER] = csrfToken;
  let body: BodyInit | undefined;
  if (options.form) body = options.form;
  else if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  let response: Response;
  try {
    response = await fetch(apiUrl(path, options.query), {
      method,
      headers,
      body,
      credentials: 'same-origin',
      signal: options.signal,
    });
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') throw error;
    throw new ApiError(0, NETWORK_MESSAGE);
  }
  if (response.status === 401 && path !== '/session') onSessionEnded();
  else if (response.status !== 401) onAnswered();
  if (!response.ok) throw await errorFrom(response);
  if (response.status === 204) return undefined as T;
  // the envelope { success, data, msg }: the page wants its data
  const envelope = (await response.json()) as { success?: boolean; data?: T; msg?: string };
  if (envelope.success === false) throw new ApiError(response.status, envelope.msg ?? SERVER_MESSAGE);
  return envelope.data as T;
}

/** The message to show for any failure. */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
