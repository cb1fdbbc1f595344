/*
 * Declares the account endpoints and passes each request to the service that carries it out.
 * Fastify validates the form or query against the schema beside the route, and the handler returns
 * what the service answers. All four services are given one AccountLimits object, made when the
 * plugin is registered and closed with the server. The routes of a logged-in user run the auth
 * hook first and hand over the session found by authOf; the confirmation routes answer with HTML
 * pages instead of envelopes.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Type from 'typebox';

import { authOf, requireUser } from '../auth.js';
import type { AppContext } from '../context.js';
import { AccountLimits } from '../services/account/limits.js';
import { LoginService } from '../services/account/login.service.js';
import type { Page } from '../services/account/pages.js';
import { RecoveryService } from '../services/account/recovery.service.js';
import { RegistrationService } from '../services/account/registration.service.js';
import { SessionService } from '../services/account/session.service.js';
import {
  ChangeForm,
  CodeForm,
  DeleteQuery,
  Done,
  LinkForm,
  LinkQuery,
  LoginForm,
  LoginReply,
  RecoveryForm,
  RegisterForm,
  ResetForm,
} from './account.schema.js';
import { BEARER } from './schema.js';

const done = { 200: Done };
/**
 * Describes the 200 page alone, while the html helper sends whatever status the page carries.
 */
const Html = {
  200: { description: 'an HTML page', content: { 'text/html': { schema: Type.String() } } },
};
const multipart = ['multipart/form-data'];

/**
 * The auth hook is built once per call; the limits and services are built inside the plugin,
 * because they need the instance's prefix and its close hook.
 */
export function accountRoutes(ctx: AppContext) {
  const auth = requireUser(ctx);

  // fixed by the protocol: see docs/names.md
  return async function routes(instance: FastifyInstance): Promise<void> {
    // Changes only the types: request.body and request.query are typed from each route's schema.
    const app = instance.withTypeProvider<TypeBoxTypeProvider>();
    const limits = new AccountLimits(ctx);
    app.addHook('onClose', async () => limits.close());
    const logins = new LoginService(ctx, limits);
    // The prefix keeps the mailed link on the route below wherever the plugin is mounted: with
    // '/v1' it becomes '/v1/api/register/confirm'.
    const registrations = new RegistrationService(ctx, limits, `${app.prefix}/api/register/confirm`);
    const recovery = new RecoveryService(ctx, limits);
    const sessions = new SessionService(ctx, limits);
    // The status comes from the page, so a service can refuse with a page of its own. no-store
    // keeps pages reached through a one-time link out of caches.
    const html = (reply: FastifyReply, page: Page) =>
      reply
        .code(page.status)
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(page.html);

    app.post(
      '/api/login',
      { schema: { summary: 'log in', consumes: multipart, body: LoginForm, response: { 200: LoginReply } } },
      async (request) => logins.login(request.body, request),
    );

    app.post(
      '/api/register',
      {
        schema: {
          summary: 'register (waits for the mailed link)',
          consumes: multipart,
          body: RegisterForm,
          response: done,
        },
      },
      async (request) => registrations.register(request.body, request),
    );

    // Opening the link only shows a button: mail scanners that fetch links must not activate accounts.
    app.get(
      '/api/register/confirm',
      {
        schema: {
          summary: 'the page a mailed activation link opens',
          querystring: LinkQuery,
          response: Html,
        },
      },
      async (request, reply) => html(reply, await registrations.confirmationPage(request.query)),
    );

    // Shares its path with the page above; the activation itself hangs on this POST.
    app.post(
      '/api/register/confirm',
      {
        schema: {
          summary: 'activate the account of a mailed link',
          consumes: multipart,
          body: LinkForm,
          response: Html,
        },
      },
      async (request, reply) => html(reply, await registrations.confirm(request.body, request)),
    );

    app.post(
      '/api/forgot-password',
      { schema: { summary: 'mail a reset code', consumes: multipart, body: RecoveryForm, response: done } },
      async (request) => recovery.forgotPassword(request.body, request),
    );

    app.post(
      '/api/token-forget',
      { schema: { summary: 'check a reset code', consumes: multipart, body: CodeForm, response: done } },
      async (request) => recovery.verifyCode(request.body, request),
    );

    app.post(
      '/api/reset-password',
      {
        schema: {
          summary: 'set a new password with a checked code',
          consumes: multipart,
          body: ResetForm,
          response: done,
        },
      },
      async (request) => recovery.resetPassword(request.body, request),
    );

    // onRequest runs before the body is parsed, so the session is looked at before any form is
    // read.
    app.post(
      '/api/profil/change-password',
      {
        onRequest: auth,
        schema: {
          summary: 'change the password',
          security: BEARER,
          consumes: multipart,
          body: ChangeForm,
          response: done,
        },
      },
      async (request) => sessions.changePassword(authOf(request), request.body, request),
    );

    app.post(
      '/api/logout',
      { onRequest: auth, schema: { summary: 'end this session', security: BEARER, response: done } },
      async (request) => sessions.logout(authOf(request)),
    );

    // The account comes from authOf; the query carries just the password.
    app.delete(
      '/api/account',
      {
        onRequest: auth,
        schema: {
          summary: 'delete the account',
          security: BEARER,
          querystring: DeleteQuery,
          response: done,
        },
      },
      async (request) => sessions.deleteAccount(authOf(request), request.query, request),
    );
  };
}
