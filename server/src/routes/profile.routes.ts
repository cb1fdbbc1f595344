import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';

import { authOf, requireUser } from '../auth.js';
import type { AppContext } from '../context.js';
import { ProfileService } from '../services/profile.service.js';
import { BEARER, Envelope, IdText, Nullable } from './schema.js';

const NullableText = Nullable(Type.String());

// fixed by the protocol: see docs/names.md
const Profile = Type.Object({
  id: Type.Integer({ description: 'user id' }),
  personal_data: Type.Object({
    identity: Type.String(),
    name: Type.String(),
    pob: NullableText,
    dob: NullableText,
    gender: NullableText,
    religion: NullableText,
    citizen: NullableText,
    province: NullableText,
    regencie: NullableText,
    district: NullableText,
    village: NullableText,
    address: NullableText,
    phone: NullableText,
    mariage: NullableText,
    blood: NullableText,
    picture: Nullable(Type.String({ description: 'picture file name' })),
  }),
  emergency_contact: Type.Object({
    name: NullableText,
    relation: NullableText,
    phone: NullableText,
    address: NullableText,
  }),
  employee_data: Type.Object({
    nik_permit: Type.String({ description: 'work ID' }),
    company: Type.String(),
    companyid: IdText,
    init: Type.String(),
    image: Type.String({ description: "file name of the company's logo" }),
    position: NullableText,
    departmen: NullableText,
    doh: NullableText,
    poh: NullableText,
  }),
  user_data: Type.Object({
    registered: Type.String(),
    email: Type.String(),
    previlage: Type.String({ description: "'Administrator' or 'User'" }),
  }),
});

// fixed by the protocol: see docs/names.md
const Permits = Type.Object({
  id: Type.Integer(),
  employee: Type.Object({ identity: Type.String(), name: Type.String() }),
  mine_permit: Nullable(
    Type.Object({
      exp_date: Type.String(),
      port: Type.Boolean(),
      zone_1: Type.Boolean(),
      zone_2: Type.Boolean(),
      zone_3: Type.Boolean(),
    }),
  ),
  simper: Nullable(
    Type.Object({
      exp_date: NullableText,
      passed: Type.Boolean(),
      sim: NullableText,
      type: NullableText,
      exp_sim: NullableText,
      unit: NullableText,
    }),
  ),
});

export function profileRoutes(ctx: AppContext) {
  const auth = requireUser(ctx);
  const profiles = new ProfileService(ctx);

  // fixed by the protocol: see docs/names.md
  return async function routes(instance: FastifyInstance): Promise<void> {
    const app = instance.withTypeProvider<TypeBoxTypeProvider>();

    app.get(
      '/api/profil',
      {
        onRequest: auth,
        schema: { summary: "the user's HR profile", security: BEARER, response: { 200: Envelope(Profile) } },
      },
      async (request) => profiles.profile(authOf(request)),
    );

    app.get(
      '/api/permit/my-permit',
      {
        onRequest: auth,
        schema: {
          summary: "the user's mine permit and driving permit",
          security: BEARER,
          response: { 200: Envelope(Permits) },
        },
      },
      async (request) => profiles.permits(authOf(request)),
    );
  };
}
