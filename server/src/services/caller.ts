import type { FastifyBaseLogger } from 'fastify';

/** Who is asking: the address the limits count, and the request's log. */
export interface Caller {
  ip: string;
  log: FastifyBaseLogger;
}
