/**
 * Who is signed in. The session itself is the server's HttpOnly cookie; the
 * page keeps only the user's name and role and the CSRF token, in memory.
 * After 30 minutes without a request the server ends the session: the page
 * counts the same time and, like any 401, asks to sign in again in a dialog
 * over the page, so that a half-filled form is still there afterwards.
 */
import { reactive } from 'vue';

import * as api from './api/backoffice';
import { ApiError, setCsrfToken, whenAnswered, whenSessionEnds } from './api/http';
import type { Session, SessionUser } from './api/types';

const IDLE_MINUTES = 30;

export const session = reactive({
  user: undefined as SessionUser | undefined,
  /** Set when a session that was open has ended; the sign-in dialog shows over the page. */
  ended: false,
  /** The address a sign-in goes on to. */
  lastEmail: '',
});

let idleTimer: ReturnType<typeof setTimeout> | undefined;

function endedHere(): void {
  if (!session.user) return;
  session.ended = true;
  setCsrfToken(undefined);
}

/** Every answered request moves the server's idle clock on; the page's follows it. */
function touched(): void {
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = setTimeout(endedHere, IDLE_MINUTES * 60_000);
}

whenSessionEnds(endedHere);
whenAnswered(() => {
  if (session.user && !session.ended) touched();
});

function opened(reply: Session): SessionUser {
  setCsrfToken(reply.csrfToken);
  session.user = reply.user;
  session.lastEmail = reply.user.email;
  session.ended = false;
  touched();
  return reply.user;
}

export async function signIn(email: string, password: string): Promise<SessionUser> {
  return opened(await api.signIn(email.trim(), password));
}

/** The session of the cookie, if any (at start and after a reload). */
export async function resume(): Promise<SessionUser | undefined> {
  try {
    return opened(await api.currentSession());
  } catch (error) {
    if (error instanceof ApiError && (error.status === 401 || error.status === 403)) return undefined;
    throw error;
  }
}

function forget(): void {
  if (idleTimer) clearTimeout(idleTimer);
  setCsrfToken(undefined);
  session.user = undefined;
  session.ended = false;
}

export async function signOut(everywhere: boolean): Promise<void> {
  try {
    await (everywhere ? api.signOutEverywhere() : api.signOut());
  } finally {
    forget();
  }
}

export const isAdmin = (): boolean => session.user?.role === 'admin';
