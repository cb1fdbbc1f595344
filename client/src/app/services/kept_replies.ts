/**
 * The last successful reply of a list request, kept on the device. When a
 * later request for the same address gets no reply at all (no connection,
 * host unreachable, time-out), the kept reply stands in for it. A reply that
 * did arrive, successful or not, is never replaced by the copy.
 */
import { isSuccess } from './response_envelope';
import type { HttpReply } from './http_overrides';
import { copiesDb, writeInBackground, type KeptReplyRecord } from './device_copies';

/**
 * Whose copy it is: "shared" for lists that are the same for every user (and
 * survive a log-out), "user" for lists the server makes for the logged-in
 * user (kept per user and erased at log-out).
 */
export type KeepScope = 'shared' | 'user';

export const SHARED_SCOPE = 'shared';

export function userScope(identity: string): string {
  return `user:${identity}`;
}

const keyOf = (scope: string, address: string): string => `${scope} ${address}`;

/** A reply as the provider hands it on: from the network, or the kept copy with its time. */
export interface KeptOrFreshReply extends HttpReply {
  /** Set when the reply is the kept copy: when that copy arrived. */
  readonly savedAt?: number;
}

export async function readKeptReply(scope: string, address: string): Promise<KeptReplyRecord | undefined> {
  try {
    return await (await copiesDb()).get('replies', keyOf(scope, address));
  } catch {
    return undefined;
  }
}

/**
 * Stores `reply` as the kept copy (when it is a success); rejects when it
 * cannot be stored. The list worker calls it for the reply it read.
 */
export async function keepReply(scope: string, address: string, reply: HttpReply): Promise<void> {
  if (reply.status === undefined || !isSuccess(reply.body)) return;
  await writeKeptReply(scope, address, reply);
}

async function writeKeptReply(scope: string, address: string, reply: HttpReply): Promise<void> {
  const db = await copiesDb();
  await db.put('replies', {
    key: keyOf(scope, address),
    scope,
    body: reply.body,
    status: reply.status ?? 200,
    savedAt: Date.now(),
  });
}

/**
 * Keeps a successful reply (in the background) and answers a request that got
 * no reply with the kept copy, when there is one.
 */
export async function keptOrFresh(
  scope: string,
  address: string,
  reply: HttpReply,
): Promise<KeptOrFreshReply> {
  if (reply.status !== undefined) {
    // a reply read by the list worker is kept there: only the outcome comes here
    const { keeping } = reply;
    if (keeping) writeInBackground(() => keeping);
    else if (isSuccess(reply.body)) writeInBackground(() => writeKeptReply(scope, address, reply));
    return reply;
  }
  const kept = await readKeptReply(scope, address);
  if (!kept) return reply;
  return { body: kept.body, status: kept.status, savedAt: kept.savedAt };
}

/** Erases the copies that belong to users (at log-out); shared lists stay. */
export async function eraseUserReplies(): Promise<void> {
  try {
    const db = await copiesDb();
    const tx = db.transaction('replies', 'readwrite');
    let cursor = await tx.store.openCursor();
    while (cursor) {
      if (cursor.value.scope !== SHARED_SCOPE) await cursor.delete();
      cursor = await cursor.continue();
    }
    await tx.done;
  } catch {
    // nothing kept, or no store on this device
  }
}
