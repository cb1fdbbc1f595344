import fs from 'node:fs/promises';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startServer, type TestServer } from './helpers.js';

const PREFIX = '/hse/app-tolva/public/';

/** The requests the app makes: method and path under the API base, path parameters in braces. */
const APP_REQUESTS = [
  'POST api/login',
  'POST api/register',
  'POST api/forgot-password',
  'POST api/token-forget',
  'POST api/reset-password',
  'POST api/profil/change-password',
  'POST api/logout',
  'DELETE api/account',
  'GET api/profil',
  'GET api/permit/my-permit',
  'GET api/banners',
  'GET api/statistic/hazard',
  'GET api/company',
  'GET api/location',
  'GET api/location/{id}',
  'GET api/component/hazard/source',
  'GET api/component/hazard/category',
  'GET api/component/hazard/riskvalue',
  'GET api/departments',
  'GET api/nonconformity',
  'GET api/nonconformity/{id}',
  'POST api/hazard-report',
  'GET api/hazard-report',
  'GET api/hazard-report/{id}',
  'POST api/hazard-report/{id}/progress',
  'GET api/hazard-report/leaderboard',
  'GET api/hazard-report/changes',
  'GET api/document/pocket',
  'GET api/document/goldenrules',
  'GET api/document/toctutorials',
  'GET api/document/safetytalk/year',
  'GET api/document/safetytalk/{year}',
  'POST api/suggestions',
];
/** Pages a browser opens from a mailed link, not the app. */
const PAGES = ['GET api/register/confirm', 'POST api/register/confirm'];
/** Requests of the machines around the server (load balancers, monitoring), outside the API base. */
const OPERATIONS = ['GET /healthz'];

interface Operation {
  security?: unknown[];
  requestBody?: { content: Record<string, { schema: Schema }> };
  responses: Record<string, { content?: Record<string, { schema: Schema }> }>;
}
interface Schema {
  type?: string | string[];
  properties?: Record<string, Schema>;
  required?: string[];
}
interface Document {
  openapi: string;
  info: { title: string; version: string };
  paths: Record<string, Record<string, Operation>>;
}

describe('the OpenAPI document', () => {
  let server: TestServer;
  let doc: Document;
  const operations = new Map<string, Operation>();
  const backoffice = new Map<string, Operation>();

  beforeAll(async () => {
    server = await startServer();
    const response = await server.app.inject({ method: 'GET', url: `${PREFIX}openapi.json` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    doc = response.json<Document>();
    for (const [address, methods] of Object.entries(doc.paths)) {
      for (const [method, operation] of Object.entries(methods)) {
        if (address.startsWith('/backoffice/')) {
          backoffice.set(`${method.toUpperCase()} ${address}`, operation);
        } else {
          const local = address.startsWith(PREFIX) ? address.slice(PREFIX.length) : address;
          operations.set(`${method.toUpperCase()} ${local}`, operation);
        }
      }
    }
  });
  afterAll(async () => server?.close());

  it('is OpenAPI 3 and describes exactly the routes of the server', () => {
    expect(doc.openapi).toMatch(/^3\.\d+\.\d+$/);
    expect(doc.info.title).not.toBe('');
    expect(APP_REQUESTS).toHaveLength(33);
    expect([...operations.keys()].sort()).toEqual([...APP_REQUESTS, ...PAGES, ...OPERATIONS].sort());
  });

  it('gives the health check a 200 and a 503 reply naming the parts it checks', () => {
    const responses = operations.get('GET /healthz')?.responses;
    for (const status of ['200', '503']) {
      const schema = responses?.[status]?.content?.['application/json']?.schema;
      expect(Object.keys(schema?.properties?.data?.properties ?? {})).toEqual(['database', 'files']);
    }
    expect(operations.get('GET /healthz')?.security).toBeUndefined();
  });

  it("lists the back office's API beside the protocol, every request but sign-in with its session", () => {
    const keys = [...backoffice.keys()];
    expect(keys.every((key) => / \/backoffice\/api\//.test(key))).toBe(true);
    expect(keys).toEqual(
      expect.arrayContaining([
        'POST /backoffice/api/session',
        'GET /backoffice/api/reports',
        'POST /backoffice/api/reports/{id}/assign',
        'POST /backoffice/api/reports/{id}/handle',
        'GET /backoffice/api/reports/export.xlsx',
        'GET /backoffice/api/dashboard',
      ]),
    );
    const open = keys.filter((key) => !backoffice.get(key)?.security);
    expect(open).toEqual(['POST /backoffice/api/session']);
    const handle = backoffice.get('POST /backoffice/api/reports/{id}/handle');
    expect(handle?.requestBody?.content['multipart/form-data']?.schema.properties?.image).toMatchObject({
      type: 'string',
      format: 'binary',
    });
  });

  it.each(APP_REQUESTS)('gives %s a 200 reply in the envelope', (request) => {
    const operation = operations.get(request);
    const schema = operation?.responses['200']?.content?.['application/json']?.schema;
    expect(schema?.type).toBe('object');
    expect(Object.keys(schema?.properties ?? {})).toEqual(['success', 'data', 'msg']);
    expect(schema?.required).toEqual(['success', 'data', 'msg']);
    expect(schema?.properties?.success?.type).toBe('boolean');
  });

  it.each(PAGES)('gives the page %s a 200 HTML reply', (request) => {
    expect(operations.get(request)?.responses['200']?.content?.['text/html']?.schema.type).toBe('string');
  });

  it("covers every request in the app's endpoint table", async () => {
    const table = await fs.readFile(
      path.join(import.meta.dirname, '../../client/src/app/services/endpoints.ts'),
      'utf8',
    );
    const used = [...table.matchAll(/endpoint\('(GET|POST|DELETE)', '([^']+)'/g)].map(
      ([, method, address]) => `${method} ${address}`,
    );
    expect(used.length).toBeGreaterThanOrEqual(30);
    for (const request of used) {
      // A path the app extends with an id or a year is described with its parameter.
      const described = [...operations.keys()].filter(
        (key) =>
          key === request || (key.startsWith(`${request}/{`) && !key.slice(request.length + 1).includes('/')),
      );
      expect(described, request).not.toEqual([]);
    }
    // every request of the table, and every parametrised form the app builds from one
    expect(new Set(APP_REQUESTS.map((request) => request.replace(/\/\{\w+\}(\/.*)?$/, '')))).toEqual(
      new Set(used),
    );
  });

  it('names the bearer token for the requests that need one, and the form fields of the uploads', () => {
    const open = APP_REQUESTS.filter((request) => !operations.get(request)?.security);
    expect(open.sort()).toEqual(
      [
        'POST api/login',
        'POST api/register',
        'POST api/forgot-password',
        'POST api/token-forget',
        'POST api/reset-password',
        'GET api/banners',
        'GET api/company',
        'GET api/location',
        'GET api/location/{id}',
        'GET api/component/hazard/source',
        'GET api/component/hazard/category',
        'GET api/component/hazard/riskvalue',
        'GET api/departments',
        'GET api/nonconformity',
        'GET api/nonconformity/{id}',
      ].sort(),
    );
    const upload =
      operations.get('POST api/hazard-report')?.requestBody?.content['multipart/form-data']?.schema;
    expect(upload?.properties?.image).toMatchObject({ type: 'string', format: 'binary' });
    expect(Object.keys(upload?.properties ?? {})).toEqual(
      expect.arrayContaining(['datetime', 'title', 'source', 'company', 'riskvalue', 'companyuser']),
    );
  });
});
