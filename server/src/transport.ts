import fs from 'node:fs';
import type { ServerOptions } from 'node:http';

import type { Config } from './config.js';

/**
 * How the HTTP server is made: with TLS when a certificate is configured, and
 * with limits so that clients which never finish a request cannot hold
 * connections (and their memory) for ever.
 */
export function serverOptions(config: Config) {
  const { requestTimeoutSeconds, connectionTimeoutSeconds } = config.connections;
  const requestTimeout = requestTimeoutSeconds * 1000;
  const limits: ServerOptions = {
    // Node looks for requests past their time-out only at this interval (30 s by default), so an
    // unfinished request would live up to twice its time-out.
    connectionsCheckingInterval: Math.min(30_000, Math.max(100, requestTimeout / 4)),
    headersTimeout: Math.min(60_000, requestTimeout),
  };
  const transport = config.tls
    ? {
        https: {
          ...limits,
          cert: fs.readFileSync(config.tls.certFile),
          key: fs.readFileSync(config.tls.keyFile),
        },
      }
    : { http: limits };
  return {
    ...transport,
    requestTimeout,
    connectionTimeout: connectionTimeoutSeconds * 1000,
  };
}
