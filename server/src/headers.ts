import type { FastifyInstance } from 'fastify';

import type { Config } from './config.js';

/**
 * The policy of the served client: its own scripts and workers only; pictures
 * also from blob and data addresses (the picture cache and the PDF viewer make
 * them); requests to this server, to the origin it is known by and to local
 * blob addresses (a saved document copy is handed to the viewer as one). Inline
 * styles are allowed: the UI toolkit's components insert their style sheets
 * and set style attributes at run time. Styles cannot run code; scripts stay
 * limited to the app's own files.
 */
export function contentSecurityPolicy(config: Pick<Config, 'publicUrl'>): string {
  const publicOrigin = config.publicUrl ? new URL(config.publicUrl).origin : undefined;
  const server = publicOrigin ? `'self' ${publicOrigin}` : `'self'`;
  return [
    `default-src 'self'`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${server} blob: data:`,
    // blob: the PDF viewer reads a document's saved copy from a local address
    `connect-src ${server} blob:`,
    `frame-ancestors 'none'`,
    `object-src 'none'`,
    `base-uri 'self'`,
  ].join('; ');
}

/** Headers every reply carries, and the policy of every page. */
export function securityHeaders(app: FastifyInstance, config: Config): void {
  const policy = contentSecurityPolicy(config);
  // A callback hook: it runs on every reply, and an async one costs a promise each time.
  app.addHook('onSend', (_request, reply, payload, done) => {
    void reply.header('X-Content-Type-Options', 'nosniff');
    void reply.header('Referrer-Policy', 'no-referrer');
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      void reply.header('Content-Security-Policy', policy);
    }
    done(null, payload);
  });
}
