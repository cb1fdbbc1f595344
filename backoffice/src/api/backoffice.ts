/** The back office API's calls, one function each (docs/backoffice-api.md). */
import { request, type Query } from './http';
import type {
  Account,
  ActionName,
  AuditEntry,
  Dashboard,
  Paged,
  PicCandidate,
  QueuePage,
  Reference,
  Registration,
  ReportPage,
  Session,
} from './types';

export const signIn = (email: string, password: string): Promise<Session> =>
  request('/session', { method: 'POST', json: { email, password } });
/**
 * A 401 here only means that nobody is signed in: `request` leaves `/session` out of its
 * session-ended callback, and `resume` turns the error into undefined.
 */
export const currentSession = (): Promise<Session> => request('/session');
export const signOut = (): Promise<void> => request('/session', { method: 'DELETE' });
export const signOutEverywhere = (): Promise<void> => request('/session/logout-all', { method: 'POST' });

export const reference = (): Promise<Reference> => request('/reference');

/**
 * Aborting `signal` rejects with the browser's AbortError, not an `ApiError`, so a caller can tell
 * a cancelled request from a failed one.
 */
export const queue = (query: Query, signal?: AbortSignal): Promise<QueuePage> =>
  request('/reports', { query, signal });

/**
 * This id is text, so it is encoded to stay one path segment; the numeric ids in the other calls
 * need no encoding.
 */
export const reportPage = (id: string): Promise<ReportPage> => request(`/reports/${encodeURIComponent(id)}`);

/** An action with a JSON body; `handle` goes through `handleReport` with its photo. */
export const act = (id: number, action: Exclude<ActionName, 'handle'>, body: Record<string, unknown>) =>
  request<ReportPage>(`/reports/${id}/${action}`, { method: 'POST', json: body });

export function handleReport(
  id: number,
  fields: { version: number; action: string; actualdate: string; reason?: string },
  photo: { bytes: Blob; name: string },
): Promise<ReportPage> {
  // `request` sets no Content-Type for a form, because the browser must add the multipart boundary
  // itself.
  const form = new FormData();
  form.set('version', String(fields.version));
  form.set('action', fields.action);
  form.set('actualdate', fields.actualdate);
  if (fields.reason) form.set('reason', fields.reason);
  // The name is passed along because a plain Blob would otherwise be sent under the name 'blob'.
  form.set('image', photo.bytes, photo.name);
  return request(`/reports/${id}/handle`, { method: 'POST', form });
}

export const searchPics = (q: string): Promise<PicCandidate[]> => request('/users/search', { query: { q } });

export const dashboard = (): Promise<Dashboard> => request('/dashboard');

export const audit = (query: Query): Promise<Paged<AuditEntry>> => request('/audit', { query });

export const registrations = (): Promise<Registration[]> => request('/registrations');
/**
 * Without a reason the body is `{}`, still JSON; an empty string counts as no reason.
 */
export const decideRegistration = (id: number, decision: 'approve' | 'refuse', reason?: string) =>
  request<unknown>(`/registrations/${id}/${decision}`, { method: 'POST', json: reason ? { reason } : {} });

export const accounts = (query: Query): Promise<Paged<Account>> => request('/accounts', { query });
/**
 * `disabled` is the state wanted, not a toggle: for account 7, true posts to `/accounts/7/disable`
 * and false to `/accounts/7/enable`.
 */
export const setDisabled = (id: number, disabled: boolean) =>
  request<unknown>(`/accounts/${id}/${disabled ? 'disable' : 'enable'}`, { method: 'POST', json: {} });
export const setPrivilege = (id: number, privilege: 'pic' | 'user') =>
  request<unknown>(`/accounts/${id}/privilege`, { method: 'POST', json: { privilege } });
