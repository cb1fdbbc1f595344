/*
 * Signs demo users in to the back office of an app under test and sends requests on their behalf.
 * A sign-in yields a session made of a cookie and a CSRF token, which the caller keeps and passes
 * to each later request that should be authenticated. Nothing is remembered between calls, so one
 * test can use several roles side by side.
 */
import type { FastifyInstance } from 'fastify';

import { DEMO_ACCOUNTS } from '../src/db/seed/demo.js';
import { PASSWORD, type Envelope } from './helpers.js';

export const BO = '/backoffice/api';

export interface BoSession {
  cookie: string;
  csrf: string;
}

/** Signs in to the back office; the cookie as the browser would send it back, and the CSRF token. */
async function signIn(app: FastifyInstance, email: string, password = PASSWORD): Promise<BoSession> {
  const response = await app.inject({ method: 'POST', url: `${BO}/session`, payload: { email, password } });
  const body = response.json<Envelope>();
  const setCookie = response.headers['set-cookie'];
  // Only the first cookie is used, cut at its first semicolon: `a=b; Path=/` becomes `a=b`.
  const cookie = (Array.isArray(setCookie) ? setCookie[0] : setCookie)?.split(';')[0];
  const data = body.data as { csrfToken?: string } | null;
  if (response.statusCode !== 200 || !cookie || !data?.csrfToken) {
    throw new Error(`back office sign-in of ${email} failed: ${response.body}`);
  }
  return { cookie, csrf: data.csrfToken };
}

export const signInAs = (app: FastifyInstance, role: keyof typeof DEMO_ACCOUNTS) =>
  signIn(app, DEMO_ACCOUNTS[role].email);

export async function bo(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  options: { session?: BoSession | undefined; body?: unknown; csrf?: string | null } = {},
) {
  const { session } = options;
  // Leaving `csrf` out takes the session's token, while null sends no token and a string replaces
  // it, so a test can exercise a missing or wrong one.
  const csrf = options.csrf === undefined ? session?.csrf : options.csrf;
  const response = await app.inject({
    method,
    url: `${BO}${url}`,
    headers: {
      ...(session ? { cookie: session.cookie } : {}),
      ...(csrf && method !== 'GET' ? { 'x-csrf-token': csrf } : {}),
    },
    ...(options.body !== undefined ? { payload: options.body as object } : {}),
  });
  // A reply that is not JSON gets an empty object as its body instead of a parse error; read `raw`
  // for its content.
  const isJson = String(response.headers['content-type'] ?? '').startsWith('application/json');
  return {
    status: response.statusCode,
    body: (isJson ? response.json() : {}) as Envelope,
    raw: response.rawPayload,
    headers: response.headers,
  };
}

export interface DetailData {
  report: {
    id: number;
    version: number;
    status: { code: number; text: string };
    title: string;
    corrective: Record<string, unknown>;
    department: { id: number; name: string } | null;
    pic: { id: number; name: string } | null;
  };
  steps: { status: { text: string }; reason: string | null; user: { name: string | null } }[];
  actions: string[];
}
