/**
 * A reply 401 to a request made with the stored login's token means that the
 * server has ended that session (expired, a password change, a log-out or a
 * deletion elsewhere). The request layer tells it here; what follows is set
 * at start-up (`controllers/session_end.ts`) and runs once for all the
 * requests refused together.
 */
let onEnded: (() => Promise<void>) | undefined;
let ending: Promise<void> | undefined;

/** What an ended session leads to. */
export function whenSessionEnds(handler: () => Promise<void>): void {
  onEnded = handler;
}

/** A request made with the stored login's token was answered 401. */
export function sessionRefused(): void {
  const handler = onEnded;
  if (!handler || ending) return;
  ending = handler()
    .catch(() => undefined)
    .finally(() => (ending = undefined));
}
