/**
 * The MSW server of the unit tests: one per test file, listening before its
 * first test and closed after its last. A request that no handler answers
 * fails the test; handlers added with `server.use` go after each test.
 */
import type { RequestHandler } from 'msw';
import { setupServer, type SetupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll } from 'vitest';

/** Where the app sends its API requests in the unit tests. */
export const API = `${window.location.origin}/hse/app-tolva/public/`;

/** A request's path under the API base, e.g. "api/login". */
export function apiPath(url: string): string {
  return new URL(url).pathname.replace('/hse/app-tolva/public/', '');
}

/** Starts the calling test file's server with `handlers`. */
export function useTestServer(...handlers: RequestHandler[]): SetupServer {
  const server = setupServer(...handlers);
  beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());
  return server;
}
