/*
 * Connects the back office's HTTP paths to the services that do the work. A request first passes
 * an onRequest guard that checks the session and, on the administration paths, also the role.
 * Fastify then validates params, query and body against the schemas, and the handler hands the
 * validated input, often with the staff member, to a service. The services are built once per
 * registration and shared by all requests, while the signed-in person travels on the request
 * object. Signing in is the one path without a guard.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import Type from 'typebox';

import type { AppContext } from '../context.js';
import { AccountLimits } from '../services/account/limits.js';
import { LoginService } from '../services/account/login.service.js';
import { BackofficeAdminService } from '../services/backoffice/admin.service.js';
import { refuse } from '../reply.js';
import { BackofficeExportService } from '../services/backoffice/export.service.js';
import { BackofficeReportService } from '../services/backoffice/report.service.js';
import {
  BackofficeSessionService,
  SESSION_MSG,
  staffOfRequest,
} from '../services/backoffice/session.service.js';
import { ACTIONS, type Action } from '../services/backoffice/state_machine.js';
import {
  AccountReply,
  AccountsReply,
  ActionBody,
  AuditReply,
  ById,
  DashboardReply,
  DetailReply,
  Done,
  HandleForm,
  PageQuery,
  PrivilegeBody,
  QueueQuery,
  QueueReply,
  ReferenceReply,
  RefuseBody,
  RegistrationsReply,
  SearchQuery,
  SearchReply,
  SessionReply,
  SignInBody,
} from './backoffice.schema.js';

/**
 * The routes below leave this prefix out of their own paths, so whoever registers them has to
 * mount them under it. The session service is given the same value, and the two must stay equal.
 */
export const BACKOFFICE_PREFIX = '/backoffice';
/**
 * Names the security scheme for the API description only. It guards nothing by itself: a route is
 * protected by the onRequest hook it spreads in, so a new route needs both.
 */
const SESSION = [{ backofficeSession: [] }];
const TAGS = ['backoffice'];
/** A file reply; its handler sends a stream or bytes, which the schema's typing of `send` does not know. */
const binary = (type: string, description: string) => ({
  200: { description, content: { [type]: { schema: Type.String({ format: 'binary' }) } } },
});

/** The back office's API: a cookie session, the queue and its reports, administration. */
export function backofficeRoutes(ctx: AppContext) {
  return async function routes(instance: FastifyInstance): Promise<void> {
    const app = instance.withTypeProvider<TypeBoxTypeProvider>();
    // its own instance of the app's login: the same checks, limits and hashing rules
    const limits = new AccountLimits(ctx);
    // The limits object has to be closed together with the server, so its end is tied to Fastify's
    // shutdown and not to a single request.
    app.addHook('onClose', async () => limits.close());
    const sessions = new BackofficeSessionService(ctx, new LoginService(ctx, limits), BACKOFFICE_PREFIX);
    const reports = new BackofficeReportService(ctx);
    const exports = new BackofficeExportService(ctx);
    const admin = new BackofficeAdminService(ctx);
    // Declaring the properties up front keeps all request objects in one shape. Null is the
    // starting value for each request; an object given here would be shared between requests, so
    // real values have to be set per request.
    app.decorateRequest('staff', null);
    app.decorateRequest('staffSession', null);
    app.decorateRequest('staffCsrf', null);
    // what the back office answers is never for a shared cache
    app.addHook('onSend', (_request, reply, payload, done) => {
      // Runs after the handler, so it replaces a Cache-Control the handler may have set, and it
      // covers error replies and file downloads too.
      void reply.header('Cache-Control', 'no-store');
      done(null, payload);
    });

    const signedIn = sessions.authenticate();
    // The session check has to finish first: staffOfRequest reads what the check left on the
    // request, and if the check rejects, the role is not looked at. A signed-in PIC passes the
    // first step and is stopped by the second.
    const adminOnly = async (request: FastifyRequest) => {
      await signedIn(request);
      if (staffOfRequest(request).role !== 'admin') throw refuse.forbidden(SESSION_MSG.forbidden);
    };
    // onRequest runs before the body is read, so a caller without a session is refused before an
    // upload is parsed or a schema is checked. For the same reason a guard cannot look at
    // request.body.
    const staffOnly = { onRequest: signedIn };
    const adminRoute = { onRequest: adminOnly };

    // No guard here, since there is no session yet. The reply goes along because the service sets
    // the cookie on it.
    app.post(
      '/session',
      {
        schema: {
          tags: TAGS,
          summary: 'sign in with the app credentials; sets the session cookie',
          body: SignInBody,
          response: { 200: SessionReply },
        },
      },
      async (request, reply) => sessions.signIn(request.body, request, reply),
    );
    // Lets a reloaded page learn who is signed in and get its CSRF token again without a new
    // sign-in. The reply has the same shape as the one to signing in.
    app.get(
      '/session',
      {
        ...staffOnly,
        schema: {
          tags: TAGS,
          summary: 'the signed-in user and the CSRF token',
          security: SESSION,
          response: { 200: SessionReply },
        },
      },
      async (request) => sessions.current(request),
    );
    app.delete(
      '/session',
      {
        ...staffOnly,
        schema: { tags: TAGS, summary: 'sign out', security: SESSION, response: { 200: Done } },
      },
      async (request, reply) => sessions.signOut(request, reply),
    );
    app.post(
      '/session/logout-all',
      {
        ...staffOnly,
        schema: {
          tags: TAGS,
          summary: 'end every back office session and app token of the account',
          security: SESSION,
          response: { 200: Done },
        },
      },
      async (request, reply) => sessions.signOutEverywhere(request, reply, request),
    );

    // Takes no caller: a PIC and an administrator get the same lists.
    app.get(
      '/reference',
      {
        ...staffOnly,
        schema: {
          tags: TAGS,
          summary: 'lists for filters and forms',
          security: SESSION,
          response: { 200: ReferenceReply },
        },
      },
      async () => reports.reference(),
    );
    app.get(
      '/reports',
      {
        ...staffOnly,
        schema: {
          tags: TAGS,
          summary: 'the queue',
          security: SESSION,
          querystring: QueueQuery,
          response: { 200: QueueReply },
        },
      },
      async (request) => reports.queue(staffOfRequest(request), request.query),
    );
    // Takes the same query schema as the queue, so a page can send its current filters here
    // unchanged. The address also fits /reports/:id, but Fastify's router prefers a fixed path to
    // a parameter, whatever the order of registration.
    app.get(
      '/reports/export.csv',
      {
        ...staffOnly,
        schema: {
          tags: TAGS,
          summary: "the queue's filtered rows as CSV",
          security: SESSION,
          querystring: QueueQuery,
          response: binary('text/csv', 'CSV, UTF-8, ";" separated'),
        },
      },
      async (request, reply) => {
        // The reply starts while the rows are still being produced. Once the headers are out the
        // status stays 200, so a later failure can only cut the download short.
        const stream = exports.csv(staffOfRequest(request), request.query);
        return reply
          .type('text/csv; charset=utf-8')
          .header('Content-Disposition', 'attachment; filename="laporan-hazard.csv"')
          .send(stream as never);
      },
    );
    app.get(
      '/reports/export.xlsx',
      {
        ...staffOnly,
        schema: {
          tags: TAGS,
          summary: "the queue's filtered rows as an XLSX workbook",
          security: SESSION,
          querystring: QueueQuery,
          response: binary(
            'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
            'XLSX workbook',
          ),
        },
      },
      async (request, reply) => {
        // A failure while the workbook is being written may come after the headers have gone out,
        // when an error reply is no longer possible. The callback puts it in this request's log
        // instead.
        const stream = exports.xlsx(staffOfRequest(request), request.query, (err) =>
          request.log.error({ err }, 'export failed'),
        );
        return reply
          .type('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
          .header('Content-Disposition', 'attachment; filename="laporan-hazard.xlsx"')
          .send(stream as never);
      },
    );
    app.get(
      '/reports/:id',
      {
        ...staffOnly,
        schema: {
          tags: TAGS,
          summary: 'one report, its timeline and the actions open to the caller',
          security: SESSION,
          params: ById,
          response: { 200: DetailReply },
        },
      },
      async (request) => reports.detail(staffOfRequest(request), request.params.id),
    );
    app.get(
      '/reports/:id/pdf',
      {
        ...staffOnly,
        schema: {
          tags: TAGS,
          summary: 'one report as a PDF',
          security: SESSION,
          params: ById,
          response: binary('application/pdf', 'PDF'),
        },
      },
      async (request, reply) => {
        // Unlike the two exports, the document is complete before the reply starts, so an error
        // raised here still becomes a normal error reply.
        const { name, bytes } = await reports.pdf(staffOfRequest(request), request.params.id);
        // A Buffer goes out as it stands, without passing through the JSON serializer.
        return reply
          .type('application/pdf')
          .header('Content-Disposition', `attachment; filename="${name}"`)
          .send(Buffer.from(bytes) as never);
      },
    );
    // Gives each action except handle its own POST path with the same JSON body. The filter
    // matters: handle is registered separately below because it carries a photo, and declaring one
    // method and path twice makes Fastify throw at startup. An action added to ACTIONS gets its
    // route here without further work.
    for (const action of ACTIONS.filter((a): a is Exclude<Action, 'handle'> => a !== 'handle')) {
      app.post(
        `/reports/:id/${action}`,
        {
          ...staffOnly,
          schema: {
            tags: TAGS,
            summary: `action "${action}" on a report (see the state machine)`,
            security: SESSION,
            params: ById,
            body: ActionBody,
            response: { 200: DetailReply },
          },
        },
        async (request) =>
          reports.act(staffOfRequest(request), action, request.params.id, request.body, request),
      );
    }
    // Ends in the same act method as the JSON actions, but starts from a multipart form, whose
    // plain fields are text: version 7 arrives here as the string "7", and in ActionBody as a
    // number.
    app.post(
      '/reports/:id/handle',
      {
        ...staffOnly,
        schema: {
          tags: TAGS,
          summary: 'record the handling with a photo of the fix',
          security: SESSION,
          consumes: ['multipart/form-data'],
          params: ById,
          body: HandleForm,
          response: { 200: DetailReply },
        },
      },
      async (request) =>
        reports.act(staffOfRequest(request), 'handle', request.params.id, request.body, request),
    );

    // The schema leaves q optional, so searchHandlers can be called with undefined and has to cope
    // with that.
    app.get(
      '/users/search',
      {
        ...adminRoute,
        schema: {
          tags: TAGS,
          summary: 'active users who may be PIC',
          security: SESSION,
          querystring: SearchQuery,
          response: { 200: SearchReply },
        },
      },
      async (request) => reports.searchHandlers(request.query.q),
    );
    // No staff member is passed on, so the figures are not narrowed to the caller.
    app.get(
      '/dashboard',
      {
        ...adminRoute,
        schema: {
          tags: TAGS,
          summary: 'figures over every report',
          security: SESSION,
          response: { 200: DashboardReply },
        },
      },
      async () => reports.dashboard(),
    );
    app.get(
      '/audit',
      {
        ...adminRoute,
        schema: {
          tags: TAGS,
          summary: 'the audit trail, newest first',
          security: SESSION,
          querystring: PageQuery,
          response: { 200: AuditReply },
        },
      },
      async (request) => admin.audit(request.query),
    );
    app.get(
      '/registrations',
      {
        ...adminRoute,
        schema: {
          tags: TAGS,
          summary: 'registrations waiting for approval',
          security: SESSION,
          response: { 200: RegistrationsReply },
        },
      },
      async () => admin.registrations(),
    );
    app.post(
      '/registrations/:id/approve',
      {
        ...adminRoute,
        schema: {
          tags: TAGS,
          summary: 'approve a registration',
          security: SESSION,
          params: ById,
          body: RefuseBody,
          response: { 200: Done },
        },
      },
      async (request) => admin.approve(staffOfRequest(request), request.params.id, request),
    );
    // The body is passed on for its reason, which the schema allows to be missing or null; whether
    // that is acceptable is for the service to decide.
    app.post(
      '/registrations/:id/refuse',
      {
        ...adminRoute,
        schema: {
          tags: TAGS,
          summary: 'refuse a registration',
          security: SESSION,
          params: ById,
          body: RefuseBody,
          response: { 200: Done },
        },
      },
      async (request) => admin.refuse(staffOfRequest(request), request.params.id, request.body),
    );
    app.get(
      '/accounts',
      {
        ...adminRoute,
        schema: {
          tags: TAGS,
          summary: 'accounts',
          security: SESSION,
          querystring: PageQuery,
          response: { 200: AccountsReply },
        },
      },
      async (request) => admin.accounts(request.query),
    );
    // One loop makes both paths: /accounts/:id/disable calls setDisabled with true and
    // /accounts/:id/enable with false. The const assertion keeps each pair a tuple, so disabled is
    // typed as a boolean and not as a string or a boolean.
    for (const [path, disabled] of [
      ['disable', true],
      ['enable', false],
    ] as const) {
      app.post(
        `/accounts/:id/${path}`,
        {
          ...adminRoute,
          schema: {
            tags: TAGS,
            summary: `${path} an account`,
            security: SESSION,
            params: ById,
            response: { 200: AccountReply },
          },
        },
        async (request) => admin.setDisabled(staffOfRequest(request), request.params.id, disabled, request),
      );
    }
    // The body can name only pic or user, so the administrator's role cannot be given through this
    // path.
    app.post(
      '/accounts/:id/privilege',
      {
        ...adminRoute,
        schema: {
          tags: TAGS,
          summary: 'give or take PIC',
          security: SESSION,
          params: ById,
          body: PrivilegeBody,
          response: { 200: AccountReply },
        },
      },
      async (request) => admin.setPrivilege(staffOfRequest(request), request.params.id, request.body),
    );
  };
}
