/**
 * Documents opened once are kept on the device. The viewer loads a document
 * from the server as long as the server can be reached (so a newer file
 * replaces the copy); when it cannot, the copy opens instead.
 *
 * A screen's fixed fallback address (the handbook's, the golden rules') is
 * served to a logged-in user only: requests for it carry the stored login's
 * token (`documentHeaders`). It stands for the screen's current document, so
 * the copy of that document is found under it too (`keepDocument`'s `alsoAs`).
 */
import { storedToken } from '../models/stored_account';
import { copiesDb, writeInBackground } from './device_copies';
import { fetchBytes } from './http_overrides';

/** The addresses that need the login's token. */
const tokenBound = new Set<string>();

/** Requests for `address` carry the stored login's token from now on. */
export function needsToken(address: string): void {
  if (address !== '') tokenBound.add(address);
}

/** The headers a request for the document at `address` carries (none for the public ones). */
export function documentHeaders(address: string): Record<string, string> | undefined {
  if (!tokenBound.has(address)) return undefined;
  const token = storedToken();
  return token === undefined ? undefined : { Authorization: `Bearer ${token}` };
}

/** How long the check that the server can be reached may take. */
const REACH_TIMEOUT_MS = 10_000;

/** Where the viewer takes a document from. */
export interface DocumentSource {
  /** The address the viewer loads: the server's, or a local one holding the copy. */
  readonly url: string;
  /** Set when the copy is shown because the server could not be reached: when it was saved. */
  readonly savedAt?: number;
  /** Frees the local address of a copy. */
  release(): void;
}

const asPdf = (bytes: ArrayBuffer): Blob => new Blob([bytes], { type: 'application/pdf' });

async function readCopy(address: string): Promise<{ bytes: ArrayBuffer; savedAt: number } | undefined> {
  try {
    const db = await copiesDb();
    const found = await db.get('documents', address);
    // a fallback address names the copy of the document it stands for
    const copy = found?.sameAs !== undefined ? await db.get('documents', found.sameAs) : found;
    return copy?.bytes ? { bytes: copy.bytes, savedAt: copy.savedAt } : undefined;
  } catch {
    return undefined;
  }
}

/** Whether a copy is kept, asked without reading it: a copy may be many megabytes. */
async function hasCopy(address: string): Promise<boolean> {
  try {
    return (await (await copiesDb()).getKey('documents', address)) !== undefined;
  } catch {
    return false;
  }
}

/** Whether the server answers for the address at all (any HTTP status counts). */
async function reachable(address: string): Promise<boolean> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), REACH_TIMEOUT_MS);
  try {
    await fetch(address, { method: 'HEAD', cache: 'no-store', credentials: 'omit', signal: abort.signal });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

const fromServer = (address: string): DocumentSource => ({ url: address, release: () => {} });

/**
 * The source of the document at `address`: the server when it answers or
 * when there is no copy (then the viewer fails as it always did), the copy
 * when the server cannot be reached.
 */
export async function documentSource(address: string): Promise<DocumentSource> {
  if (address === '') return fromServer(address);
  // the copy itself is read only when it is shown: while the server answers it is not needed
  if (!(await hasCopy(address)) || (await reachable(address))) return fromServer(address);
  const copy = await readCopy(address);
  if (!copy) return fromServer(address);
  const url = URL.createObjectURL(asPdf(copy.bytes));
  return { url, savedAt: copy.savedAt, release: () => URL.revokeObjectURL(url) };
}

/**
 * Keeps (or replaces) the copy of a document the viewer has loaded from the
 * server; `alsoAs` (the screen's fallback address) then names this copy too.
 */
export function keepDocument(address: string, bytes: () => Promise<Uint8Array>, alsoAs = ''): void {
  if (address === '') return;
  writeInBackground(async () => {
    const data = await bytes().catch(() => undefined);
    // the viewer was closed before the whole file was in: nothing to keep
    if (!data) return;
    // a view over a whole buffer is kept as it is: copying many megabytes holds up the screen
    const whole = data.byteOffset === 0 && data.byteLength === data.buffer.byteLength;
    const file = (
      whole ? data.buffer : data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength)
    ) as ArrayBuffer;
    const db = await copiesDb();
    const savedAt = Date.now();
    await db.put('documents', { address, bytes: file, savedAt });
    if (alsoAs !== '' && alsoAs !== address)
      await db.put('documents', { address: alsoAs, sameAs: address, savedAt });
  });
}

/**
 * A download's bytes: from the server, or from the saved copy when the server
 * cannot be reached.
 */
export async function fetchDocumentBytes(address: string): Promise<Blob> {
  try {
    return await fetchBytes(address, documentHeaders(address));
  } catch (error) {
    const copy = await readCopy(address);
    if (copy) return asPdf(copy.bytes);
    throw error;
  }
}
