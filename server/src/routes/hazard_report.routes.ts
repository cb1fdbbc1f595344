import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';

import { authOf, requireUser } from '../auth.js';
import type { AppContext } from '../context.js';
import { HazardReportService } from '../services/hazard_report.service.js';
import { BEARER, Envelope, File, Form, IdText, Nullable, QueryText, Text } from './schema.js';

const NullableText = Nullable(Type.String());
/** What Fastify itself names a serialized JSON reply. */
const JSON_TYPE = 'application/json; charset=utf-8';

// fixed by the protocol: see docs/names.md
const Report = Type.Object({
  id: IdText,
  datecreate: Type.String(),
  dateupdate: Type.String(),
  datetime: Type.String({ description: 'observation time, yyyy-MM-ddTHH:mm:ss' }),
  nik: NullableText,
  title: Type.String(),
  source: Type.Object({ code: Type.Integer(), name: Type.String() }),
  description: Type.String(),
  other_info: NullableText,
  images: Nullable(Type.String({ description: 'photo file name' })),
  category: Type.Object({ code: Type.Integer(), name: Type.String(), init: Type.String() }),
  riskvalue: Type.Object({ code: Type.Integer(), text: Type.String() }),
  progress: Type.Object({ code: Type.Integer(), text: Type.String() }),
  corrective: Type.Object({
    action: NullableText,
    action_pic: Nullable(Type.Integer()),
    dateplan: NullableText,
    actualdate: NullableText,
    image: NullableText,
  }),
  location: Type.Object({
    id: IdText,
    root: IdText,
    zone: Type.String(),
    name: Type.String(),
    info: NullableText,
  }),
  nonconformity: Type.Object({
    id: IdText,
    root: IdText,
    name: Type.String(),
    sub: Type.String(),
    other_nonconformity: NullableText,
  }),
  company: Type.Object({ id: IdText, name: Type.String(), init: Type.String() }),
  departmen: Nullable(Type.Object({ id: IdText, name: NullableText, init: NullableText })),
});

// fixed by the protocol: see docs/names.md
const Step = Type.Object({
  id: Type.Integer(),
  dailyreport: NullableText,
  datecreate: Type.String(),
  dateupdate: Type.String(),
  status: Type.Object({ code: Type.Integer(), text: Type.String() }),
  reason: NullableText,
  user: Type.Object({
    identity: Nullable(Type.String({ description: 'work ID' })),
    name: NullableText,
    admin: Type.Integer({ description: '1 for an administrator' }),
    company: NullableText,
    departmen: NullableText,
  }),
});

// fixed by the protocol: see docs/names.md
const Slices = Type.Array(
  Type.Object({ code: Type.Integer(), category: Type.String(), init: Type.String(), count: Type.Integer() }),
);

// fixed by the protocol: see docs/names.md
const ReportForm = Form({
  datetime: Text('dd/MM/yyyy HH:mm'),
  title: Text(),
  source: Text('id of a hazard source'),
  company: Text('id of the reported company'),
  departmen: Text('id of a department; required for the operator itself'),
  location: Text('id of a location section'),
  description: Text(),
  other_info: Text(),
  category: Text('id of a hazard category'),
  nonconformity: Text('id of a nonconformity detail'),
  othernonconformity: Text("required when the detail is 'Lain-Lain'"),
  riskvalue: Text('id of a risk value'),
  companyuser: Text("id of the reporter's company"),
  image: File('the photo: JPEG, PNG or WebP'),
});

const ById = Type.Object({ id: Type.String({ description: 'report id' }) });
const multipart = ['multipart/form-data'];

export function hazardRoutes(ctx: AppContext) {
  const auth = requireUser(ctx);
  const reports = new HazardReportService(ctx);

  // fixed by the protocol: see docs/names.md
  return async function routes(instance: FastifyInstance): Promise<void> {
    const app = instance.withTypeProvider<TypeBoxTypeProvider>();

    app.post(
      '/api/hazard-report',
      {
        onRequest: auth,
        schema: {
          summary: 'file a hazard report',
          security: BEARER,
          consumes: multipart,
          headers: Type.Object({
            'idempotency-key': QueryText('a retry sends the key of its first try and gets its reply'),
          }),
          body: ReportForm,
          response: { 200: Envelope(Type.Object({ id: IdText })) },
        },
      },
      async (request) =>
        reports.create(authOf(request), request.body, request.headers['idempotency-key'], request),
    );

    app.get(
      '/api/hazard-report',
      {
        onRequest: auth,
        schema: {
          summary: "the reports the user may see (an administrator's: all), newest first",
          security: BEARER,
          response: { 200: Envelope(Type.Object({ 'hazard-report': Type.Array(Report) })) },
        },
      },
      async (request, reply) => {
        // The bytes the route's serializer wrote, kept until a write can have changed them.
        const body = await reports.listReply(authOf(request), (envelope) => reply.serialize(envelope));
        // already the reply's bytes: the schema's typing of `send` is for the object form
        return reply.type(JSON_TYPE).send(body as never);
      },
    );

    app.get(
      '/api/hazard-report/leaderboard',
      {
        onRequest: auth,
        schema: {
          summary: 'reporters ranked by their number of reports',
          security: BEARER,
          response: {
            200: Envelope(
              Type.Array(
                Type.Object({
                  identity: Type.String({ description: 'work ID' }),
                  nik: Type.String({ description: 'work ID' }),
                  name: Type.String(),
                  company: Type.String(),
                  departmen: NullableText,
                  level: Type.Null(),
                  jobposition: NullableText,
                  total: Type.Integer(),
                }),
              ),
            ),
          },
        },
      },
      async () => reports.leaderboard(),
    );

    app.get(
      '/api/hazard-report/changes',
      {
        onRequest: auth,
        schema: {
          summary: "the user's own reports changed since a time, for the app's check for changes",
          security: BEARER,
          querystring: Type.Object({
            since: QueryText(
              "ISO 8601 time with its zone, usually the last reply's 'until'; without it every own report",
            ),
          }),
          response: {
            200: Envelope(
              Type.Object({
                until: Type.String({
                  description: "send as 'since' next time (a minute before the server's time)",
                }),
                'hazard-report': Type.Array(
                  Type.Object({
                    id: IdText,
                    title: Type.String(),
                    dateupdate: Type.String({ description: 'when the report last changed (UTC)' }),
                    progress: Type.Object({ code: Type.Integer(), text: Type.String() }),
                    corrective: Type.Object({
                      dateupdate: Nullable(Type.String({ description: 'when the handling last changed' })),
                    }),
                  }),
                ),
              }),
            ),
          },
        },
      },
      async (request) => reports.changes(authOf(request), request.query.since),
    );

    app.get(
      '/api/hazard-report/:id',
      {
        onRequest: auth,
        schema: {
          summary: 'one report and its handling steps',
          security: BEARER,
          params: ById,
          response: { 200: Envelope(Type.Object({ 'hazard-report': Report, progress: Type.Array(Step) })) },
        },
      },
      async (request) => reports.detail(authOf(request), request.params.id),
    );

    app.post(
      '/api/hazard-report/:id/progress',
      {
        onRequest: auth,
        schema: {
          summary: 'close an open report',
          security: BEARER,
          consumes: multipart,
          params: ById,
          body: Form({ progress: Text("'close'"), reason: Text() }),
          response: { 200: Envelope(Type.Object({ progress: Type.String() })) },
        },
      },
      async (request) => reports.close(authOf(request), request.params.id, request.body, request),
    );

    app.get(
      '/api/statistic/hazard',
      {
        onRequest: auth,
        schema: {
          summary: 'counts of all reports by source, status, category and risk value',
          security: BEARER,
          response: {
            200: Envelope(
              Type.Object({
                total: Type.Integer(),
                source: Slices,
                progress: Slices,
                category: Slices,
                riskvalue: Slices,
              }),
            ),
          },
        },
      },
      async () => reports.statistic(),
    );
  };
}
