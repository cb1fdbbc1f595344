import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { Config } from './config.js';

/**
 * The policy of the served client: its own scripts and workers only, and the inline scripts of its
 * page named by their hashes (`inlineScriptHashes`: the start's light shell); pictures also from
 * blob and data addresses (the picture cache and the PDF viewer make them); requests to this
 * server, to the origin it is known by and to local blob addresses (a saved document copy is
 * handed to the viewer as one). Inline styles are allowed: the UI toolkit's components insert
 * their style sheets and set style attributes at run time. Styles cannot run code; scripts stay
 * limited to the app's own files and those few inline ones.
 */
export function contentSecurityPolicy(
  config: Pick<Config, 'publicUrl'>,
  scriptHashes: readonly string[] = [],
): string {
  const publicOrigin = config.publicUrl ? new URL(config.publicUrl).origin : undefined;
  const server = publicOrigin ? `'self' ${publicOrigin}` : `'self'`;
  return [
    `default-src 'self'`,
    ...(scriptHashes.length > 0 ? [`script-src 'self' ${scriptHashes.join(' ')}`] : []),
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${server} blob: data:`,
    // blob: the PDF viewer reads a document's saved copy from a local address
    `connect-src ${server} blob:`,
    `frame-ancestors 'none'`,
    `object-src 'none'`,
    `base-uri 'self'`,
  ].join('; ');
}

/** The CSP sources ('sha256-…') of the inline scripts of a page: those without a `src`. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attributes ?? '') || !body) continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The inline scripts' hashes of the served client's page, read once at start; none without a build. */
function clientScriptHashes(config: Pick<Config, 'clientDist'>): string[] {
  if (!config.clientDist) return [];
  try {
    return inlineScriptHashes(fs.readFileSync(path.join(config.clientDist, 'index.html'), 'utf8'));
  } catch {
    return [];
  }
}

/** Headers every reply carries, and the policy of every page. */
export function securityHeaders(app: FastifyInstance, config: Config): void {
  const policy = contentSecurityPolicy(config, clientScriptHashes(config));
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
