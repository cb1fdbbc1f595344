/*
 * Registers two GET routes that return the logged-in user's own HR profile and permits. The
 * requireUser hook runs first, then the handler hands what authOf reads from the request to one
 * ProfileService that both routes share.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { authOf, requireUser } from '../auth.js';
import type { AppContext } from '../context.js';
import { ProfileService } from '../services/profile.service.js';
import { PermitsReply, ProfileReply } from './profile.schema.js';
import { BEARER } from './schema.js';

export function profileRoutes(ctx: AppContext) {
  const auth = requireUser(ctx);
  const profiles = new ProfileService(ctx);

  // fixed by the protocol: see docs/names.md
  return async function routes(instance: FastifyInstance): Promise<void> {
    const app = instance.withTypeProvider<TypeBoxTypeProvider>();

    // The handler calls authOf only after the onRequest hook has let the request through, so the
    // hook must stay. Whose profile is read depends on authOf alone, as the path carries no id.
    app.get(
      '/api/profil',
      {
        onRequest: auth,
        schema: { summary: "the user's HR profile", security: BEARER, response: { 200: ProfileReply } },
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
          response: { 200: PermitsReply },
        },
      },
      async (request) => profiles.permits(authOf(request)),
    );
  };
}
