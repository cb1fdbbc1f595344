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
  if (query === undefined) return joinParsed(base + path, tail);
  const url = new URL(base + path + tail);
  for (const [key, value] of Object.entries(query)) url.searchParams.append(key, value);
  return url.toString();
}

/** A tail with every character an encoded segment may hold unescaped, and an escape. */
const PROBE = "/a-_.!~*'()%20";
let lastPrefix: { text: string; parsed: string | undefined } | undefined;

/**
 * `prefix` as the URL parser writes it, read once for a run of addresses under
 * it (a list's photos). Encoded segments after it are left as they are by the
 * parser, so the prefix's parse and the segments joined make the same address;
 * a prefix for which a probe shows otherwise (one ending in a dot segment, say)
 * is parsed whole each time.
 */
function joinParsed(prefix: string, tail: string): string {
  if (lastPrefix?.text !== prefix) {
    const parsed = new URL(prefix).toString();
    lastPrefix = {
      text: prefix,
      parsed: new URL(prefix + PROBE).toString() === parsed + PROBE ? parsed : undefined,
    };
  }
  return lastPrefix.parsed === undefined ? new URL(prefix + tail).toString() : lastPrefix.parsed + tail;
}
