import fs from 'node:fs';
import type { ServerOptions } from 'node:http';
import net from 'node:net';

import type { Config } from './config.js';

/**
 * How the HTTP server is made: with TLS when a certificate is configured, and
 * with limits so that clients which never finish a request cannot hold
 * connections (and their memory) for ever.
 */
export function serverOptions(config: Config) {
  const { requestTimeoutSeconds, headersTimeoutSeconds, connectionTimeoutSeconds } = config.connections;
  const requestTimeout = requestTimeoutSeconds * 1000;
  const headersTimeout = headersTimeoutSeconds * 1000;
  const limits: ServerOptions = {
    // Node looks for requests past their time-out only at this interval (30 s by default), so an
    // unfinished request would live up to twice its time-out.
    connectionsCheckingInterval: Math.min(30_000, Math.max(100, headersTimeout / 4)),
    // A request's headers are small: a client that takes long over them is holding the connection.
    headersTimeout,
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

// The ranges behind the names TRUST_PROXY accepts (those of proxy-addr, which Fastify uses).
const NAMED_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/** The proxies of TRUST_PROXY (already checked by the settings) as a list addresses are matched against. */
function proxyList(trustProxy: false | string): net.BlockList | undefined {
  if (trustProxy === false) return undefined;
  const list = new net.BlockList();
  for (const entry of trustProxy.split(',')) {
    const named = NAMED_RANGES[entry];
    if (named) {
      for (const [network, bits, family] of named) list.addSubnet(network, bits, family);
      continue;
    }
    const [address = '', bits] = entry.split('/');
    const family = net.isIPv4(address) ? 'ipv4' : 'ipv6';
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return list;
}

/** An IPv4 client of a dual-stack socket as its IPv4 address. */
function plainAddress(address: string): string {
  return address.startsWith('::ffff:') && net.isIPv4(address.slice(7)) ? address.slice(7) : address;
}

/** The last tenth of the connections is kept for addresses that hold none. */
const RESERVE_SHARE = 10;

/**
 * Shares the connections out among client addresses: one address holds at
 * most `maxPerAddress`, and once all but a reserve are taken only addresses
 * holding none get in, so a new client is still served while slow clients
 * from many addresses hold the rest. Trusted proxies speak for many clients
 * and are not limited. Further connections are closed as they arrive.
 */
export function shareConnections(server: net.Server, config: Config): void {
  const { maxConnections, maxPerAddress } = config.connections;
  const reserveFrom = maxConnections - Math.max(1, Math.floor(maxConnections / RESERVE_SHARE));
  const proxies = proxyList(config.trustProxy);
  const held = new Map<string, number>();
  let open = 0;
  server.on('connection', (socket: net.Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    const family = net.isIPv4(address) ? 'ipv4' : 'ipv6';
    const proxy = proxies !== undefined && address !== '' && proxies.check(address, family);
    const count = held.get(address) ?? 0;
    if (!proxy && (count >= maxPerAddress || (open >= reserveFrom && count > 0))) {
      socket.destroy();
      return;
    }
    open++;
    held.set(address, count + 1);
    socket.once('close', () => {
      open--;
      const left = (held.get(address) ?? 1) - 1;
      if (left > 0) held.set(address, left);
      else held.delete(address);
    });
  });
}
