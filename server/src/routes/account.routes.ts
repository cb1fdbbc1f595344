import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Type from 'typebox';

import { authOf, requireUser } from '../auth.js';
import type { AppContext } from '../context.js';
import { AccountService, type Page } from '../services/account.service.js';
import { BEARER, Envelope, Form, Nullable, QueryText, Text } from './schema.js';

const Done = { 200: Envelope(Type.Null()) };
const Html = {
  200: { description: 'an HTML page', content: { 'text/html': { schema: Type.String() } } },
};

// fixed by the protocol: see docs/names.md
const LoginForm = Form({ email: Text('e-mail of the account'), password: Text() });
const Login = Envelope(
  Type.Object({
    token: Type.String({ description: 'bearer token of the new session' }),
    name: Nullable(Type.String()),
    identity: Nullable(Type.String()),
    email: Type.String(),
    previlage: Type.String({ description: "'user' or 'admin'" }),
  }),
);
const RegisterForm = Form({
  identity: Text('identity number (KTP / passport)'),
  email: Text(),
  password: Text(),
  password_confirmation: Text(),
});
const RecoveryForm = Form({ email: Text(), identity: Text('identity number or work ID') });
const CodeForm = Form({ email: Text(), token: Text('the six-digit code mailed') });
const ResetForm = Form({
  email: Text(),
  token: Text('the six-digit code mailed'),
  password: Text(),
  password_confirmation: Text(),
});
const ChangeForm = Form({ password_current: Text(), password: Text(), password_confirmation: Text() });
const multipart = ['multipart/form-data'];

export function accountRoutes(ctx: AppContext) {
  const auth = requireUser(ctx);

  // fixed by the protocol: see docs/names.md
  return async function routes(instance: FastifyInstance): Promise<void> {
    const app = instance.withTypeProvider<TypeBoxTypeProvider>();
    const accounts = new AccountService(ctx, `${app.prefix}/api/register/confirm`);
    app.addHook('onClose', async () => accounts.close());
    const html = (reply: FastifyReply, page: Page) =>
      reply
        .code(page.status)
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(page.html);

    app.post(
      '/api/login',
      { schema: { summary: 'log in', consumes: multipart, body: LoginForm, response: { 200: Login } } },
      async (request) => accounts.login(request.body, request),
    );

    app.post(
      '/api/register',
      {
        schema: {
          summary: 'register (waits for the mailed link)',
          consumes: multipart,
          body: RegisterForm,
          response: Done,
        },
      },
      async (request) => accounts.register(request.body, request),
    );

    // Opening the link only shows a button: mail scanners that fetch links must not activate accounts.
    app.get(
      '/api/register/confirm',
      {
        schema: {
          summary: 'the page a mailed activation link opens',
          querystring: Type.Object({ token: QueryText('the token of the link') }),
          response: Html,
        },
      },
      async (request, reply) => html(reply, await accounts.confirmationPage(request.query.token)),
    );

    app.post(
      '/api/register/confirm',
      {
        schema: {
          summary: 'activate the account of a mailed link',
          consumes: multipart,
          body: Form({ token: Text('the token of the link') }),
          response: Html,
        },
      },
      async (request, reply) => html(reply, await accounts.confirm(request.body, request)),
    );

    app.post(
      '/api/forgot-password',
      { schema: { summary: 'mail a reset code', consumes: multipart, body: RecoveryForm, response: Done } },
      async (request) => accounts.forgotPassword(request.body, request),
    );

    app.post(
      '/api/token-forget',
      { schema: { summary: 'check a reset code', consumes: multipart, body: CodeForm, response: Done } },
      async (request) => accounts.verifyCode(request.body, request),
    );

    app.post(
      '/api/reset-password',
      {
        schema: {
          summary: 'set a new password with a checked code',
          consumes: multipart,
          body: ResetForm,
          response: Done,
        },
      },
      async (request) => accounts.resetPassword(request.body, request),
    );

    app.post(
      '/api/profil/change-password',
      {
        onRequest: auth,
        schema: {
          summary: 'change the password',
          security: BEARER,
          consumes: multipart,
          body: ChangeForm,
          response: Done,
        },
      },
      async (request) => accounts.changePassword(authOf(request), request.body, request),
    );

    app.post(
      '/api/logout',
      { onRequest: auth, schema: { summary: 'end this session', security: BEARER, response: Done } },
      async (request) => accounts.logout(authOf(request)),
    );

    app.delete(
      '/api/account',
      {
        onRequest: auth,
        schema: {
          summary: 'delete the account',
          security: BEARER,
          // fixed by the protocol: see docs/names.md
          querystring: Type.Object({ password: QueryText('the password of the account') }),
          response: Done,
        },
      },
      async (request) => accounts.deleteAccount(authOf(request), request.query.password, request),
    );
  };
}
