/**
 * Server addresses: the request layer's own (a base, a fixed path and data
 * segments), and the addresses the server hands out, read against its origin.
 */

/** A path segment taken from data: one segment whatever it holds. */
export function pathSegment(value: string | number): string {
  const text = String(value);
  // "." and ".." would be resolved away by the URL parser, even encoded
  if (text === '' || text === '.' || text === '..') {
    throw new Error(`not a usable path segment: "${text}"`);
  }
  return encodeURIComponent(text);
}

/**
 * An address the server handed out, read against the server's origin: the
 * server gives its own files as paths ("/tolva/assets/…"), which in the
 * packaged app must not resolve against the app's local origin.
 */
export function serverAddress(address: string, origin: string): string {
  if (address === '') return address;
  try {
    return new URL(address, origin + '/').toString();
  } catch {
    return address;
  }
}

/** `base` (ending in "/") + a fixed path + data segments, each encoded as one segment. */
export function buildAddress(
  base: string,
  path: string,
  segments: readonly (string | number)[] = [],
  query?: Readonly<Record<string, string>>,
): string {
  const tail = segments.map((segment) => '/' + pathSegment(segment)).join('');
  const url = new URL(base + path + tail);
  for (const [key, value] of Object.entries(query ?? {})) url.searchParams.append(key, value);
  return url.toString();
}
