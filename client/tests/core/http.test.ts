// @vitest-environment node
// The request layer against a real HTTP listener on loopback.
import { once } from 'node:events';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAddress, pathSegment, serverAddress } from '../../src/app/services/addresses';
import { send } from '../../src/app/services/http_overrides';

interface Seen {
  method?: string;
  url?: string;
  headers: IncomingMessage['headers'];
  rawHeaders: string[];
  body: string;
}

let server: Server;
let base: string;
let seen: Seen;

const routes: Record<string, (req: IncomingMessage, res: ServerResponse) => void> = {
  '/json': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end('{"success":true,"data":[1,2],"msg":"ok"}');
  },
  '/json-broken': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('<html>gateway error</html>');
  },
  '/text': (_req, res) => {
    res.writeHead(502, { 'Content-Type': 'text/html' });
    res.end('<h1>Bad gateway</h1>');
  },
  '/empty': (_req, res) => {
    res.writeHead(204);
    res.end();
  },
  '/status-500': (_req, res) => {
    res.writeHead(500, { 'Content-Type': 'application/json' });
    res.end('{"success":true,"data":"still fine"}');
  },
  '/slow-headers': (_req, res) => {
    setTimeout(() => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"late":true}');
    }, 1500);
  },
  '/slow-body': (_req, res) => {
    // headers come at once; the body takes longer than the time-out
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"slow":');
    setTimeout(() => res.end('true}'), 600);
  },
};

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      seen = {
        method: req.method,
        url: req.url,
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks).toString('latin1'),
      };
      const path = ((req.url ?? '').split('?')[0] ?? '').replace(/^\/api/, '');
      const route = routes[path];
      if (route) route(req, res);
      else {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"success":true}');
      }
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
});

const get = (path: string, timeoutSeconds = 5) =>
  send({ method: 'GET', url: base + path, headers: [], timeoutSeconds });

describe('decoding replies', () => {
  it.each([
    ['a JSON reply', 'json', { success: true, data: [1, 2], msg: 'ok' }, 200],
    ['a JSON content type with a body that is not JSON', 'json-broken', '<html>gateway error</html>', 200],
    ['a text reply', 'text', '<h1>Bad gateway</h1>', 502],
    ['an empty body', 'empty', null, 204],
    ['HTTP 500 with success true', 'status-500', { success: true, data: 'still fine' }, 500],
  ])('%s', async (_label, path, body, status) => {
    expect(await get(path)).toEqual({ body, status });
  });

  it('gives null when nobody listens', async () => {
    const closed = createServer();
    closed.listen(0, '127.0.0.1');
    await once(closed, 'listening');
    const port = (closed.address() as AddressInfo).port;
    closed.close();
    await once(closed, 'close');
    const reply = await send({
      method: 'GET',
      url: `http://127.0.0.1:${port}/x`,
      headers: [],
      timeoutSeconds: 2,
    });
    expect(reply).toEqual({ body: null, status: undefined });
  });

  it('gives null when the reply headers come after the time-out', async () => {
    expect(await get('slow-headers', 0.3)).toEqual({ body: null, status: undefined });
  });

  it('does not cut a body that arrives after the time-out once the headers are in', async () => {
    expect(await get('slow-body', 0.3)).toEqual({ body: { slow: true }, status: 200 });
  });
});

describe('building requests', () => {
  it('sends the headers in order and a form with its fields in order', async () => {
    await send({
      method: 'POST',
      url: base + 'login',
      headers: [
        ['App-Name', 'TOLVA-APP'],
        ['Accept', 'application/json'],
        ['Authorization', 'Bearer abc'],
      ],
      timeoutSeconds: 5,
      body: {
        kind: 'form',
        fields: [
          ['email', 'a@b.c'],
          ['password', 'p'],
        ],
      },
    });
    expect(seen.method).toBe('POST');
    expect(seen.headers['app-name']).toBe('TOLVA-APP');
    expect(seen.headers.accept).toBe('application/json');
    expect(seen.headers.authorization).toBe('Bearer abc');
    const names = seen.rawHeaders.filter((_v, i) => i % 2 === 0).map((n) => n.toLowerCase());
    expect(names.indexOf('app-name')).toBeLessThan(names.indexOf('accept'));
    expect(names.indexOf('accept')).toBeLessThan(names.indexOf('authorization'));
    expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen.body.indexOf('name="email"')).toBeLessThan(seen.body.indexOf('name="password"'));
  });

  it('sends a file part as octet-stream under its base name', async () => {
    await send({
      method: 'POST',
      url: base + 'hazard-report',
      headers: [],
      timeoutSeconds: 5,
      body: {
        kind: 'form',
        fields: [['title', 'Tangga licin']],
        file: { field: 'image', fileName: 'foto.jpg', bytes: new Blob([new Uint8Array([0xff, 0xd8, 0xff])]) },
      },
    });
    expect(seen.body).toMatch(/name="image"; filename="foto.jpg"\r\nContent-Type: application\/octet-stream/);
    expect(seen.body.indexOf('name="title"')).toBeLessThan(seen.body.indexOf('name="image"'));
  });

  it('sends an empty POST as JSON with length 0', async () => {
    await send({
      method: 'POST',
      url: base + 'logout',
      headers: [],
      timeoutSeconds: 5,
      body: { kind: 'empty' },
    });
    expect(seen.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(seen.headers['content-length']).toBe('0');
    expect(seen.body).toBe('');
  });

  it('sends the account deletion password as a query parameter of a DELETE without body', async () => {
    await send({
      method: 'DELETE',
      url: buildAddress(base, 'account', [], { password: 'a b&c=d' }),
      headers: [],
      timeoutSeconds: 5,
    });
    expect(seen.method).toBe('DELETE');
    expect(new URL(seen.url ?? '', 'http://x').searchParams.get('password')).toBe('a b&c=d');
    expect(seen.body).toBe('');
  });
});

describe('addresses', () => {
  it.each([
    [['12'], 'http://h/api/location/12'],
    [[2024], 'http://h/api/location/2024'],
    [['a/b'], 'http://h/api/location/a%2Fb'],
    [['../admin'], 'http://h/api/location/..%2Fadmin'],
    [['x?y#z'], 'http://h/api/location/x%3Fy%23z'],
  ])('appends %j as one segment', (segments, url) => {
    expect(buildAddress('http://h/api/', 'location', segments)).toBe(url);
  });

  it.each([
    ['http://h/api/', 'images/hazard-report'],
    ['http://H:80/a/../api/', 'images'],
    ['http://h/api/', 'images/.'],
    ['http://h/api/', 'images/..'],
    ['http://h/api/', 'images '],
    ['http://h/api/', 'images?x='],
    ['http://h/api/', 'images#top'],
    ['http://h', ''],
  ])('writes under %s + "%s" what the URL parser makes of the whole', (base, path) => {
    // the same prefix twice: the second address comes from the prefix read once
    for (const segments of [
      ['seed hazard 1.png', "a-_.!~*'()"],
      ['%41', 'ä b/c'],
    ]) {
      const whole = new URL(
        base + path + segments.map((segment) => '/' + encodeURIComponent(segment)).join(''),
      );
      expect(buildAddress(base, path, segments)).toBe(whole.toString());
    }
  });

  it.each(['', '.', '..'])('refuses the segment "%s"', (value) => {
    expect(() => pathSegment(value)).toThrow();
  });

  it.each([
    ['/tolva/assets/images/banners/b.png', 'https://hse.test:2890/tolva/assets/images/banners/b.png'],
    ['http://cdn.test/b.png', 'http://cdn.test/b.png'],
    ['', ''],
  ])('reads the server-given address "%s" against the server', (address, url) => {
    expect(serverAddress(address, 'https://hse.test:2890')).toBe(url);
  });
});
