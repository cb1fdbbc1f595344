import type { FastifyReply, FastifyRequest } from 'fastify';

import type { AppContext } from './context.js';
import type { User } from './db/schema.js';
import { sha256 } from './security.js';

export const ADMIN_PRIVILEGE = 'admin';

export interface AuthUser {
  user: User;
  tokenHash: string;
  isAdmin: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthUser | null;
  }
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1] ?? null;
}

/**
 * Pre-handler of every request that needs a token. A missing, unknown, revoked
 * or expired token ends in HTTP 401 with a body that carries no "success", as
 * the app expects (it then shows its generic failure message).
 */
export function requireUser(ctx: AppContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request);
    const tokenHash = token ? sha256(token) : null;
    const user = tokenHash ? await ctx.repos.users.findByToken(tokenHash) : undefined;
    if (!user || !tokenHash) {
      await reply.code(401).send({ statusCode: 401, error: 'Unauthorized', message: 'Unauthenticated.' });
      return;
    }
    request.auth = { user, tokenHash, isAdmin: user.privilege === ADMIN_PRIVILEGE };
  };
}

export function authOf(request: FastifyRequest): AuthUser {
  if (!request.auth) throw new Error('route used without requireUser');
  return request.auth;
}
