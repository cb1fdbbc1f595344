/**
 * How one try of a kept report ended, and how long the outbox waits before
 * the next automatic try after one that got no reply.
 */
import type { HttpReply } from '../http_overrides';
import { asEnvelope, GENERIC_FAILURE } from '../response_envelope';

/** The first pause after a try without reply; it doubles up to the longest. */
export const FIRST_RETRY_MS = 5_000;
const LONGEST_RETRY_MS = 5 * 60_000;

export function retryDelay(tries: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, tries - 1));
}

export type Outcome =
  { kind: 'sent' } | { kind: 'no-reply' } | { kind: 'unauthorized' } | { kind: 'refused'; msg: string };

/**
 * A reply with "success" true: sent. A refusal (an HTTP 4xx or "success"
 * false): refused, with the server's message. A 401: the token is refused.
 * Anything else: no reply, worth another try later.
 */
export function outcomeOf(reply: HttpReply): Outcome {
  if (reply.status === undefined) return { kind: 'no-reply' };
  if (reply.status === 401) return { kind: 'unauthorized' };
  const envelope = asEnvelope(reply.body);
  if (envelope?.success === true) return { kind: 'sent' };
  if (envelope && 'success' in (reply.body as object)) {
    return { kind: 'refused', msg: typeof envelope.msg === 'string' ? envelope.msg : GENERIC_FAILURE };
  }
  if (reply.status >= 400 && reply.status < 500) return { kind: 'refused', msg: GENERIC_FAILURE };
  // an error page of a proxy, a server in trouble: worth another try later
  return { kind: 'no-reply' };
}
