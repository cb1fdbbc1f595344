import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';

import type { AppContext } from '../context.js';
import { ReferenceService } from '../services/reference.service.js';
import { Envelope, IdText, Nullable } from './schema.js';

const NullableText = Nullable(Type.String());
// fixed by the protocol: see docs/names.md
const Active = Type.Object({ code: Type.Integer(), text: Type.String() });
const Pic = Type.Object({ id: Type.Null(), identity: Type.Null(), name: NullableText, info: Type.Null() });
const Dates = Type.Object({ create: Type.String(), update: Type.String() });
const ByParent = Type.Object({ id: Type.String({ description: 'id of the parent record' }) });
const Short = Type.Object({ id: Type.Integer(), init: Type.String(), name: Type.String() });

const Company = Type.Object({
  show: Type.Boolean(),
  id: IdText,
  name: Type.String(),
  init: Type.String(),
  info: NullableText,
  mitra: Type.Object({ code: Type.Integer({ description: '0 owner, 1 contractor' }), text: Type.String() }),
  status: Active,
});
const Location = Type.Object({ id: IdText, status: Active, name: Type.String(), pic: Pic, date: Dates });
const Sections = Type.Object({
  id: IdText,
  name: Type.String(),
  sub: Type.Array(
    Type.Object({
      id: IdText,
      name: Type.String(),
      info: NullableText,
      status: Active,
      pic: Pic,
      date: Dates,
    }),
  ),
});
const Department = Type.Object({ id: IdText, name: Type.String(), init: Type.String(), info: NullableText });
const Nonconformity = Type.Object({
  id: IdText,
  ids: Type.Integer(),
  root: Type.Integer(),
  name: Type.String(),
});
const Details = Type.Object({
  id: IdText,
  name: Type.String(),
  sub: Type.Array(Type.Object({ id: IdText, name: Type.String(), ids: Type.Integer(), info: NullableText })),
});
const Risk = Type.Object({
  id: Type.Integer(),
  init: Type.String(),
  name: Type.String(),
  alias: Type.String(),
});

export function referenceRoutes(ctx: AppContext) {
  const lists = new ReferenceService(ctx);

  // fixed by the protocol: see docs/names.md
  return async function routes(instance: FastifyInstance): Promise<void> {
    const app = instance.withTypeProvider<TypeBoxTypeProvider>();
    const list = <T extends Parameters<typeof Type.Array>[0]>(summary: string, item: T) => ({
      schema: { summary, response: { 200: Envelope(Type.Array(item)) } },
    });

    app.get('/api/company', list('companies', Company), async () => lists.companies());
    app.get('/api/location', list('locations', Location), async () => lists.locations());
    app.get(
      '/api/location/:id',
      {
        schema: { summary: "a location's sections", params: ByParent, response: { 200: Envelope(Sections) } },
      },
      async (request) => lists.location(request.params.id),
    );
    app.get('/api/component/hazard/source', list('hazard sources', Short), async () => lists.sources());
    app.get('/api/component/hazard/category', list('hazard categories', Short), async () =>
      lists.categories(),
    );
    app.get('/api/departments', list("the operator's departments", Department), async () =>
      lists.departments(),
    );
    app.get('/api/nonconformity', list('nonconformity groups', Nonconformity), async () =>
      lists.nonconformities(),
    );
    app.get(
      '/api/nonconformity/:id',
      {
        schema: {
          summary: "a nonconformity group's details",
          params: ByParent,
          response: { 200: Envelope(Details) },
        },
      },
      async (request) => lists.nonconformity(request.params.id),
    );
    app.get('/api/component/hazard/riskvalue', list('risk values', Risk), async () => lists.riskValues());
  };
}
