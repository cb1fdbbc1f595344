/*
 * Answers GET /healthz by running two probes, a trivial database query and a write and delete in
 * the hazard report photo folder. A probe that throws or runs late becomes false instead of an
 * error, so the route can still report on the other one. Both true gives 200, anything else 503,
 * and the same envelope carries both results either way.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import Type from 'typebox';

import type { AppContext } from '../context.js';
import { FOLDERS } from '../files.js';
import { Envelope } from './schema.js';

/** A check that has not answered by then counts as failed: a load balancer must not wait on it. */
const CHECK_MS = 3000;

const Parts = Type.Object({
  database: Type.Boolean({ description: 'the database answers a query' }),
  files: Type.Boolean({ description: 'a file can be written to the photo folder and removed' }),
});

/**
 * Calling the check inside the try means a throw, a rejection and a missed deadline all end in the
 * catch, where they are logged under the part's name and become false.
 */
async function passes(check: () => Promise<unknown>, part: string, log: FastifyBaseLogger) {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${CHECK_MS} ms`)), CHECK_MS);
  });
  try {
    // The race ends only the waiting: a check that loses keeps running, so a slow write may still
    // finish and remove its probe after the reply.
    await Promise.race([check(), late]);
    return true;
  } catch (err) {
    log.warn({ err, part }, 'health check failed');
    return false;
  } finally {
    // A check that passes early would otherwise leave its timer pending for the rest of CHECK_MS.
    clearTimeout(timer);
  }
}

/** Whether this instance can serve: for load balancers and the app's server check; no login. */
export function healthRoutes(ctx: AppContext) {
  const probeDir = ctx.files.dir(FOLDERS.hazardReport);

  return async function routes(instance: FastifyInstance): Promise<void> {
    const app = instance.withTypeProvider<TypeBoxTypeProvider>();
    app.get(
      '/healthz',
      {
        schema: {
          summary: 'whether the database answers and the files folder takes uploads',
          response: { 200: Envelope(Parts), 503: Envelope(Parts) },
        },
      },
      async (request, reply) => {
        // Both checks start together, so the longest wait is about 3000 ms and not 6000.
        const [database, files] = await Promise.all([
          passes(() => sql`select 1`.execute(ctx.db.kysely), 'database', request.log),
          passes(
            async () => {
              // a dot name is never served, and the photo sweep removes what a crash leaves
              const probe = path.join(probeDir, `.health-${randomUUID()}`);
              // The wx flag makes the write fail when the name exists, so a probe cannot overwrite
              // a file.
              await fs.writeFile(probe, 'ok', { flag: 'wx' });
              await fs.rm(probe);
            },
            'files',
            request.log,
          ),
        ]);
        // With database true and files false this is ['files'], which gives a 503 whose message
        // ends in "files".
        const failing = Object.entries({ database, files })
          .filter(([, passed]) => !passed)
          .map(([part]) => part);
        void reply.header('Cache-Control', 'no-store');
        if (failing.length > 0) {
          return reply.code(503).send({
            success: false,
            data: { database, files },
            msg: `Server tidak dapat melayani: ${failing.join(', ')}`,
          });
        }
        return { success: true, data: { database, files }, msg: 'Server siap' };
      },
    );
  };
}
