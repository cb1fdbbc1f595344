/**
 * The screen a start was meant for when it needed a login that was not there:
 * the app shows the login screen first, and the login leads back to it. Kept
 * in memory only, for this run of the app.
 */
import type { RoutePath } from './route_names';

export interface ReturnTarget {
  readonly path: RoutePath;
  readonly argument: unknown;
}

let target: ReturnTarget | undefined;

export function returnAfterLogin(path: RoutePath, argument: unknown): void {
  target = { path, argument };
}

/** The screen to show after a login (once), or undefined when it is the home screen. */
export function takeReturnTarget(): ReturnTarget | undefined {
  const taken = target;
  target = undefined;
  return taken;
}
