import fs from 'node:fs/promises';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startServer, type TestServer } from './helpers.js';

const PREFIX = '/hse/app-tolva/public/';
const root = path.join(import.meta.dirname, '../..');

/** The names in the first column of the protocol tables of docs/names.md, by table. */
async function documentedNames(): Promise<[table: string, name: string][]> {
  const doc = await fs.readFile(path.join(root, 'docs/names.md'), 'utf8');
  const names: [string, string][] = [];
  let table = '';
  for (const line of doc.split('\n')) {
    if (line.startsWith('## ')) table = line.startsWith('## Protocol:') ? line.slice(3) : '';
    if (table === '' || !line.startsWith('| ') || line.startsWith('| Name |')) continue;
    const first = line.split(' | ')[0] ?? '';
    for (const [, name] of first.matchAll(/`([^`]+)`/g)) names.push([table, name ?? '']);
  }
  return names;
}

/** Every key and every text of a JSON value, JSON texts inside it included. */
function words(value: unknown, into: Set<string>): Set<string> {
  if (typeof value === 'string') {
    into.add(value);
    if (value.startsWith('{') || value.startsWith('[')) {
      try {
        words(JSON.parse(value), into);
      } catch {
        // a text that only looks like JSON
      }
    }
  } else if (Array.isArray(value)) {
    for (const item of value) words(item, into);
  } else if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      into.add(key);
      words(item, into);
    }
  }
  return into;
}

/**
 * The list of names the protocol fixes stays true: each one is still a path, a field, a header or
 * a value of what the server describes (its OpenAPI document), answers (the golden replies) or lets
 * a browser send (its CORS preflight), or one of the base paths it serves under.
 */
describe('docs/names.md', () => {
  let server: TestServer;
  const known = new Set<string>();
  const addresses: string[] = [];

  beforeAll(async () => {
    server = await startServer();
    const openapi = await server.app.inject({ method: 'GET', url: `${PREFIX}openapi.json` });
    const doc = openapi.json<{ paths: Record<string, unknown> }>();
    words(doc, known);
    addresses.push(...Object.keys(doc.paths));
    const golden = JSON.parse(await fs.readFile(path.join(root, 'server/test/golden/replies.json'), 'utf8'));
    words(golden, known);
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: `${PREFIX}api/login`,
      headers: {
        origin: 'http://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'app-name',
      },
    });
    for (const header of String(preflight.headers['access-control-allow-headers']).split(',')) {
      known.add(header.trim());
    }
  });
  afterAll(async () => server?.close());

  it('lists only names the protocol still has', async () => {
    const names = await documentedNames();
    const app = await fs.readFile(path.join(root, 'server/src/app.ts'), 'utf8');
    expect(names.length).toBeGreaterThan(80);
    const missing = names.filter(([, name]) => {
      if (known.has(name)) return false;
      // a path: under the API base, or one of the base paths themselves
      if (name.startsWith('api/')) return !addresses.includes(PREFIX + name);
      // a base path: still one of the server's prefixes
      if (name.startsWith('/')) return !app.includes(`'${name}'`) && !app.includes(`'${name.slice(0, -1)}'`);
      return true;
    });
    expect(missing).toEqual([]);
  });
});
