/**
 * A server reply the home screen keeps on the device and shows at once: the
 * stored copy first, then the server's answer, which, when it can be read,
 * replaces both the copy and what is on screen. A copy or reply that cannot
 * be read is treated as none, so a good copy is never replaced by a broken one.
 */
import type { LocalStore } from '../../../core/local_store';
import { asEnvelope, isSuccess } from '../../../services/response_envelope';

export interface KeptCopy<T> {
  /** The store key of the copy. */
  readonly key: string;
  readonly request: () => Promise<unknown>;
  /** The reply's data, or the stored copy, as records; undefined when it cannot be read. */
  readonly read: (data: unknown) => T | undefined;
  /** Puts the records on screen. */
  readonly rebuild: (value: T) => void;
}

/** Shows the stored copy, when there is one that can be read. */
export function showStoredCopy<T>(storage: LocalStore, copy: KeptCopy<T>): void {
  const stored = storage.read(copy.key);
  if (stored === undefined || stored === null) return;
  const value = copy.read(stored);
  if (value !== undefined) copy.rebuild(value);
}

/**
 * Asks the server; a success that can be read is stored (only while
 * `stillLoggedIn`: a reply after the log-out must not refill the store) and
 * shown. Resolves whether it was.
 */
export async function fetchCopy<T>(
  storage: LocalStore,
  copy: KeptCopy<T>,
  stillLoggedIn: () => boolean,
): Promise<boolean> {
  const body = await copy.request().catch(() => null);
  const data = asEnvelope(body)?.data;
  const value = isSuccess(body) ? copy.read(data) : undefined;
  if (value === undefined) return false;
  if (stillLoggedIn()) await storage.write(copy.key, data);
  copy.rebuild(value);
  return true;
}
