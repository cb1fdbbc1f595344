import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { contentSecurityPolicy, inlineScriptHashes } from '../src/headers.js';
import { API, startServer, type TestServer } from './helpers.js';

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name as string, values]),
  );
}

describe('security headers', () => {
  let server: TestServer;
  let bannerUrl: string;
  beforeAll(async () => {
    const dist = await fs.mkdtemp(path.join(os.tmpdir(), 'tolva-dist-'));
    await fs.mkdir(path.join(dist, 'assets'));
    await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>TOLVA</title>');
    await fs.writeFile(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    server = await startServer('sqlite', { CLIENT_DIST: dist, PUBLIC_URL: 'https://hse.orbenta.co.id' });
    const banners = await server.app.inject({ method: 'GET', url: `${API}/banners` });
    bannerUrl = new URL((banners.json<{ data: { url: string }[] }>().data[0] as { url: string }).url)
      .pathname;
  });
  afterAll(async () => server?.close());

  it.each<[string, string, () => string]>([
    ['the app page', 'GET', () => '/'],
    ['a route of the app', 'GET', () => '/detail-hazard-report'],
    ['a built file', 'GET', () => '/assets/app.js'],
    ['an API reply', 'GET', () => `${API}/banners`],
    ['a refusal', 'POST', () => `${API}/login`],
    ['an unknown API path', 'GET', () => `${API}/nothing-here`],
    ['a public picture', 'GET', () => bannerUrl],
    ['a missing file', 'GET', () => '/tolva/assets/docs/missing.pdf'],
  ])('%s says nosniff and sends no referrer', async (_label, method, url) => {
    const response = await server.app.inject({ method: method as 'GET' | 'POST', url: url() });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['referrer-policy']).toBe('no-referrer');
  });

  it.each(['/', '/login'])('%s carries the page policy', async (url) => {
    const response = await server.app.inject({ method: 'GET', url });
    const policy = directives(String(response.headers['content-security-policy'] ?? ''));
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'blob:', 'data:']));
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://hse.orbenta.co.id', 'blob:']);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'self'"]);
    // Scripts fall back to the default: the app's own files, nothing inline, no eval.
    expect(policy.has('script-src')).toBe(false);
    expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
  });

  it('lets the page talk to its own server only when no public address is set', () => {
    const policy = directives(contentSecurityPolicy({ publicUrl: undefined }));
    expect(policy.get('connect-src')).toEqual(["'self'", 'blob:']);
  });
});

describe('inline scripts of the page', () => {
  const hash = (body: string) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`;
  const shell = 'document.documentElement.dataset.shell = "<svg></svg>";\n';

  it.each<[string, string, string[]]>([
    ['none', '<script type="module" src="/assets/app.js"></script>', []],
    ['one, beside a file', `<script>${shell}</script><script type="module" src="/a.js"></script>`, [shell]],
    [
      'two, with attributes',
      `<script type="module">a()</script><SCRIPT nonce="x">b()</SCRIPT>`,
      ['a()', 'b()'],
    ],
    ['an empty one is none', '<script></script><script src="/a.js">c()</script>', []],
  ])('%s', (_label, html, bodies) => {
    expect(inlineScriptHashes(html)).toEqual(bodies.map(hash));
  });

  it('the served page allows its own inline script by its hash, and no other', async () => {
    const dist = await fs.mkdtemp(path.join(os.tmpdir(), 'tolva-dist-'));
    await fs.writeFile(
      path.join(dist, 'index.html'),
      `<!doctype html><head><script>${shell}</script></head>`,
    );
    const served = await startServer('sqlite', { CLIENT_DIST: dist });
    try {
      for (const url of ['/', '/home']) {
        const response = await served.app.inject({ method: 'GET', url });
        expect(response.body).toContain(shell);
        const policy = directives(String(response.headers['content-security-policy']));
        expect(policy.get('script-src')).toEqual(["'self'", hash(shell)]);
        expect(policy.get('default-src')).toEqual(["'self'"]);
      }
    } finally {
      await served.close();
    }
  });
});

describe('addresses handed out', () => {
  const forged = { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' };

  it.each<[string, Record<string, string>, RegExp]>([
    ['without a public address: paths on this server', {}, /^\/tolva\/assets\/images\/banners\/[^/]+$/],
    [
      'with PUBLIC_URL: addresses under it',
      { PUBLIC_URL: 'https://hse.orbenta.co.id/' },
      /^https:\/\/hse\.orbenta\.co\.id\/tolva\/assets\/images\/banners\/[^/]+$/,
    ],
  ])('banners %s, whatever Host a request forges', async (_label, env, expected) => {
    // The proxy is trusted, so forwarded headers would count if the addresses were taken from them.
    const server = await startServer('sqlite', { TRUST_PROXY: '127.0.0.1', ...env });
    try {
      const response = await server.app.inject({ method: 'GET', url: `${API}/banners`, headers: forged });
      const urls = response.json<{ data: { url: string }[] }>().data.map((banner) => banner.url);
      expect(urls.length).toBeGreaterThan(0);
      for (const url of urls) {
        expect(url).toMatch(expected);
        expect(url).not.toContain('evil');
      }
    } finally {
      await server.close();
    }
  });
});
