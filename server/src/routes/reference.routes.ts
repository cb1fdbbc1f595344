/*
 * Registers the GET routes for the report form's pick lists. The handlers hold no logic of their
 * own: each calls one method of a shared ReferenceService and returns its result, which the schema
 * named on the route then shapes. Two routes take a parent id from the path and return that parent
 * together with its children.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { TSchema } from 'typebox';

import type { AppContext } from '../context.js';
import { ReferenceService } from '../services/reference.service.js';
import {
  ByParent,
  CompaniesReply,
  DepartmentsReply,
  DetailsReply,
  LocationsReply,
  NonconformitiesReply,
  RisksReply,
  SectionsReply,
  ShortsReply,
} from './reference.schema.js';

export function referenceRoutes(ctx: AppContext) {
  const lists = new ReferenceService(ctx);

  // fixed by the protocol: see docs/names.md
  return async function routes(instance: FastifyInstance): Promise<void> {
    const app = instance.withTypeProvider<TypeBoxTypeProvider>();
    // Builds the options of a route without parameters. The generic T keeps the exact type of the
    // reply schema, so the type provider can check a handler's result against it; a plain TSchema
    // would lose that check.
    const list = <T extends TSchema>(summary: string, reply: T) => ({
      schema: { summary, response: { 200: reply } },
    });

    app.get('/api/company', list('companies', CompaniesReply), async () => lists.companies());
    app.get('/api/location', list('locations', LocationsReply), async () => lists.locations());
    // Written out because list() has no place for params, and ByParent is what types
    // request.params.id as a string. The schema does not ask for digits, so lists.location gets
    // the text as the path held it.
    app.get(
      '/api/location/:id',
      {
        schema: { summary: "a location's sections", params: ByParent, response: { 200: SectionsReply } },
      },
      async (request) => lists.location(request.params.id),
    );
    app.get('/api/component/hazard/source', list('hazard sources', ShortsReply), async () => lists.sources());
    app.get('/api/component/hazard/category', list('hazard categories', ShortsReply), async () =>
      lists.categories(),
    );
    app.get('/api/departments', list("the operator's departments", DepartmentsReply), async () =>
      lists.departments(),
    );
    app.get('/api/nonconformity', list('nonconformity groups', NonconformitiesReply), async () =>
      lists.nonconformities(),
    );
    app.get(
      '/api/nonconformity/:id',
      {
        schema: {
          summary: "a nonconformity group's details",
          params: ByParent,
          response: { 200: DetailsReply },
        },
      },
      async (request) => lists.nonconformity(request.params.id),
    );
    app.get('/api/component/hazard/riskvalue', list('risk values', RisksReply), async () =>
      lists.riskValues(),
    );
  };
}
