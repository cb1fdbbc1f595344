import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import { buildApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import type { Db } from '../src/db/database.js';
import { prepareDatabase } from '../src/setup.js';

export const API = '/hse/app-tolva/public/api';
// The seed's password is the DEMO_PASSWORD setting; tests use its default.
export const PASSWORD = loadConfig({}).demoPassword;

export type Backend = 'sqlite' | 'postgres';

const PG_URL = process.env.TEST_DATABASE_URL;

/** Every suite that touches the database runs on both; PostgreSQL only where one is configured. */
export const BACKENDS: { name: Backend; enabled: boolean }[] = [
  { name: 'sqlite', enabled: true },
  { name: 'postgres', enabled: Boolean(PG_URL) },
];
export const PG_SKIP_REASON =
  'PostgreSQL not configured: set TEST_DATABASE_URL (tools/with-postgres.sh does)';

export interface TestServer {
  app: FastifyInstance;
  config: Config;
  db: Db;
  dir: string;
  logs: string[];
  close(): Promise<void>;
}

/** An empty PostgreSQL database of its own, and its removal. */
export async function freshPgDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!PG_URL) throw new Error('TEST_DATABASE_URL not set');
  const name = `tolva_test_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  // The name is made here from digits and letters only; identifiers cannot be bound as parameters.
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: PG_URL });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

/** A fully built app on a fresh database and a fresh files folder. */
export async function startServer(
  backend: Backend = 'sqlite',
  env: Record<string, string> = {},
  options: { seededAt?: Date } = {},
): Promise<TestServer> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tolva-test-'));
  const pgDb = backend === 'postgres' ? await freshPgDatabase() : undefined;
  const config = loadConfig({
    TOLVA_VAR_DIR: dir,
    // Every suite works on the demo data set, PostgreSQL included.
    SEED_DEMO: 'true',
    ALLOW_DEMO_PASSWORD: 'true',
    SCRYPT_LOG_N: '10',
    LOG_LEVEL: 'info',
    SEED_DOCUMENTS: 'false',
    CLIENT_DIST: path.join(dir, 'no-client'),
    BACKOFFICE_DIST: path.join(dir, 'no-backoffice'),
    ...(pgDb ? { DATABASE_URL: pgDb.url } : {}),
    ...env,
  });
  const { db } = await prepareDatabase(config, options.seededAt);
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      logs.push(chunk.toString('utf8'));
      callback();
    },
  });
  const app = await buildApp(config, { db, logStream });
  await app.ready();
  return {
    app,
    config,
    db,
    dir,
    logs,
    async close() {
      await app.close();
      await db.kysely.destroy();
      await pgDb?.drop();
      await fs.rm(dir, { recursive: true, force: true });
    },
  };
}

export interface FilePart {
  name: string;
  bytes: Buffer;
  filename?: string;
}

/** A multipart body as the app sends it: text fields in order, then at most one file. */
export async function multipart(fields: Record<string, string>, file?: FilePart) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  if (file) {
    form.append(
      file.name,
      new Blob([new Uint8Array(file.bytes)], { type: 'application/octet-stream' }),
      file.filename ?? 'photo.jpg',
    );
  }
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
  };
}

export interface Envelope {
  success?: unknown;
  data?: unknown;
  msg?: unknown;
}

export async function post(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string>,
  options: { token?: string; file?: FilePart; ip?: string } = {},
) {
  const body = await multipart(fields, options.file);
  const response = await app.inject({
    method: 'POST',
    url: `${API}/${url}`,
    payload: body.payload,
    headers: {
      ...body.headers,
      'app-name': 'TOLVA-APP',
      accept: 'application/json',
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
    },
    ...(options.ip ? { remoteAddress: options.ip } : {}),
  });
  return { status: response.statusCode, body: response.json<Envelope>() };
}

export async function get(app: FastifyInstance, url: string, token?: string) {
  const response = await app.inject({
    method: 'GET',
    url: `${API}/${url}`,
    headers: {
      'app-name': 'TOLVA-APP',
      accept: 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  });
  return { status: response.statusCode, body: response.json<Envelope>() };
}

export async function login(app: FastifyInstance, email: string, password = PASSWORD): Promise<string> {
  const { body } = await post(app, 'login', { email, password });
  const data = body.data as { token?: unknown } | null;
  if (body.success !== true || typeof data?.token !== 'string') {
    throw new Error(`login of ${email} failed: ${JSON.stringify(body)}`);
  }
  return data.token;
}

/** Undoes the quoted-printable soft breaks and escapes of a mail body. */
function unfoldMail(text: string): string {
  return text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/** The texts of the .eml files in the outbox sent to `to`, newest first. */
export async function mailsTo(outboxDir: string, to: string): Promise<string[]> {
  const names = await fs.readdir(outboxDir).catch(() => [] as string[]);
  const mails: string[] = [];
  for (const name of names
    .filter((n) => n.endsWith('.eml'))
    .sort()
    .reverse()) {
    const text = await fs.readFile(path.join(outboxDir, name), 'utf8');
    if (text.includes(`To: ${to}`)) mails.push(unfoldMail(text));
  }
  return mails;
}

/** The path and token of the activation link in a registration mail. */
export function activationLink(mail: string): { path: string; token: string } {
  const match = /https?:\/\/[^/\s]+(\/\S*\/api\/register\/confirm\?token=([\w-]+))/.exec(mail);
  if (!match?.[1] || !match[2]) throw new Error('no activation link in the mail');
  return { path: match[1], token: match[2] };
}

/** The six-digit code of the newest .eml in the outbox that was sent to `to`. */
export async function latestCode(outboxDir: string, to: string): Promise<string> {
  const names = (await fs.readdir(outboxDir)).filter((name) => name.endsWith('.eml')).sort();
  for (const name of names.reverse()) {
    const text = await fs.readFile(path.join(outboxDir, name), 'utf8');
    if (!text.includes(`To: ${to}`)) continue;
    const match = /Kode OTP: (\d{6})/.exec(text);
    if (match?.[1]) return match[1];
  }
  throw new Error(`no code mailed to ${to}`);
}

export const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
  'base64',
);

/** The fields of a valid hazard report for the operator itself, from the seeded reference lists. */
export async function validReport(app: FastifyInstance): Promise<Record<string, string>> {
  const first = async (url: string) => ((await get(app, url)).body.data as { id: string | number }[])[0];
  const companies = (await get(app, 'company')).body.data as { id: string; name: string }[];
  const operator = companies.find((c) => c.name === 'PT ORBENTA');
  const location = await first('location');
  const nonconformity = await first('nonconformity');
  const section = (await get(app, `location/${location?.id}`)).body.data as { sub: { id: string }[] };
  const detail = (await get(app, `nonconformity/${nonconformity?.id}`)).body.data as {
    sub: { id: string }[];
  };
  return {
    datetime: '05/01/2024 08:30',
    title: 'Kabel terkelupas di workshop',
    source: String((await first('component/hazard/source'))?.id),
    company: String(operator?.id),
    departmen: String((await first('departments'))?.id),
    location: String(section.sub[0]?.id),
    description: 'Kabel las terkelupas dekat genangan air',
    other_info: '',
    category: String((await first('component/hazard/category'))?.id),
    nonconformity: String(detail.sub[0]?.id),
    othernonconformity: '',
    riskvalue: String((await first('component/hazard/riskvalue'))?.id),
    companyuser: String(operator?.id),
  };
}
