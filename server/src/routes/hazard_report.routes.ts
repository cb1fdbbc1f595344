/*
 * Exposes hazard reports to the app: filing, listing, following and closing them, plus the ranking
 * and the statistics. Each route runs the same user check in onRequest, then Fastify validates the
 * input against the schemas, and the handler passes the signed-in user and the input to one shared
 * service. The service's return value is the reply, except for the list, which is sent as text
 * that has already been serialized.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { authOf, requireUser } from '../auth.js';
import type { AppContext } from '../context.js';
import { HazardReportService } from '../services/hazard_report.service.js';
import {
  ById,
  ChangesQuery,
  ChangesReply,
  CloseForm,
  CloseReply,
  CreatedReply,
  CreateHeaders,
  DetailReply,
  LeaderboardReply,
  ListReply,
  ReportForm,
  StatisticReply,
} from './hazard_report.schema.js';
import { BEARER } from './schema.js';

/** What Fastify itself names a serialized JSON reply. */
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Tells the API description that these routes take a form with files; the body schema of each
 * route names the fields.
 */
const multipart = ['multipart/form-data'];

export function hazardRoutes(ctx: AppContext) {
  // Built once at registration and shared by the routes below, so nothing about a single user may
  // be kept in them; the user is read from each request with authOf.
  const auth = requireUser(ctx);
  const reports = new HazardReportService(ctx);

  // fixed by the protocol: see docs/names.md
  return async function routes(instance: FastifyInstance): Promise<void> {
    const app = instance.withTypeProvider<TypeBoxTypeProvider>();

    // The idempotency key comes from a header and is passed beside the form, so the service can
    // recognise a repeated sending of the same report. Node gives header names in lower case,
    // hence the spelling of the lookup.
    app.post(
      '/api/hazard-report',
      {
        onRequest: auth,
        schema: {
          summary: 'file a hazard report',
          security: BEARER,
          consumes: multipart,
          headers: CreateHeaders,
          body: ReportForm,
          response: { 200: CreatedReply },
        },
      },
      async (request) =>
        reports.create(authOf(request), request.body, request.headers['idempotency-key'], request),
    );

    // The serializer is handed over as a callback, so the service decides when it has to run and
    // can answer from kept bytes otherwise. The content type has to be set by hand, because
    // Fastify would label a plain string as text.
    app.get(
      '/api/hazard-report',
      {
        onRequest: auth,
        schema: {
          summary: "the reports the user may see (an administrator's: all), newest first",
          security: BEARER,
          response: { 200: ListReply },
        },
      },
      async (request, reply) => {
        // The bytes the route's serializer wrote, kept until a write can have changed them.
        const body = await reports.listReply(authOf(request), (envelope) => reply.serialize(envelope));
        // already the reply's bytes: the schema's typing of `send` is for the object form
        return reply.type(JSON_TYPE).send(body as never);
      },
    );

    // Takes no user, so the ranking is the same for whoever asks.
    app.get(
      '/api/hazard-report/leaderboard',
      {
        onRequest: auth,
        schema: {
          summary: 'reporters ranked by their number of reports',
          security: BEARER,
          response: { 200: LeaderboardReply },
        },
      },
      async () => reports.leaderboard(),
    );

    // This address also fits /api/hazard-report/:id. Fastify's router prefers the fixed path, so
    // "changes" is not taken for a report id.
    app.get(
      '/api/hazard-report/changes',
      {
        onRequest: auth,
        schema: {
          summary: "the user's own reports changed since a time, for the app's check for changes",
          security: BEARER,
          querystring: ChangesQuery,
          response: { 200: ChangesReply },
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
          response: { 200: DetailReply },
        },
      },
      async (request) => reports.detail(authOf(request), request.params.id),
    );

    // The user check comes before the form is parsed, so a request without a valid user does not
    // get its upload read.
    app.post(
      '/api/hazard-report/:id/progress',
      {
        onRequest: auth,
        schema: {
          summary: 'close an open report',
          security: BEARER,
          consumes: multipart,
          params: ById,
          body: CloseForm,
          response: { 200: CloseReply },
        },
      },
      async (request) => reports.close(authOf(request), request.params.id, request.body, request),
    );

    // Counts are not limited to the caller's own reports: the user check only decides who may ask,
    // and the service gets no user.
    app.get(
      '/api/statistic/hazard',
      {
        onRequest: auth,
        schema: {
          summary: 'counts of all reports by source, status, category and risk value',
          security: BEARER,
          response: { 200: StatisticReply },
        },
      },
      async () => reports.statistic(),
    );
  };
}
