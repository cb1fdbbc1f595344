import { isIP } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface RateLimitConfig {
  /** Length of one counting window in seconds. */
  windowSeconds: number;
  /** Attempts allowed from one address per window and per guarded action. */
  maxPerAddress: number;
  /** Attempts (failed logins, code requests, wrong codes) allowed per account from one address per window. */
  maxPerAccount: number;
  /** The same from all addresses together; past it only addresses the owner logged in from may try. */
  maxPerAccountWide: number;
  /** Failed logins allowed from one address per window (a right password never counts). */
  loginMaxPerAddress: number;
  /** Failed logins allowed from all addresses together per window. */
  loginMaxGlobal: number;
  /** Registrations allowed from one address per window. */
  registerMaxPerAddress: number;
}

interface HashingConfig {
  /** Worker threads that derive password keys. */
  workers: number;
  /** Derivations that may wait for a worker; more are answered with 503. */
  queueMax: number;
}

interface TlsConfig {
  /** PEM files of the certificate (with its chain) and of its private key. */
  certFile: string;
  keyFile: string;
}

/** Limits on how long and how many connections a client may hold. */
interface ConnectionLimits {
  /** Time allowed for receiving a whole request, headers and body. */
  requestTimeoutSeconds: number;
  /** Time allowed for receiving a request's headers; shorter than the whole request's. */
  headersTimeoutSeconds: number;
  /** Time a connection may stay silent before it is closed. */
  connectionTimeoutSeconds: number;
  /** Connections open at once; further ones are closed as they arrive. */
  maxConnections: number;
  /** Connections one client address may hold at once (trusted proxies excepted). */
  maxPerAddress: number;
}

export interface Config {
  port: number;
  host: string;
  varDir: string;
  /** SQLite file used when no databaseUrl is set. */
  sqliteFile: string;
  databaseUrl: string | undefined;
  filesDir: string;
  outboxDir: string;
  smtpUrl: string | undefined;
  mailFrom: string;
  demoPassword: string;
  /** Fill an empty database with the demo data set and its accounts. */
  seedDemo: boolean;
  corsOrigins: string[];
  clientDist: string | undefined;
  /** The built back office, served under /backoffice/. */
  backofficeDist: string;
  /** Minutes after midnight WITA when the overdue reminders go out; null when they are off. */
  reminderMinute: number | null;
  /** Absolute origin put in front of banner addresses; they stay relative to the server when unset. */
  publicUrl: string | undefined;
  /** Listen with TLS when set. */
  tls: TlsConfig | undefined;
  connections: ConnectionLimits;
  tokenTtlHours: number;
  /** log2 of the scrypt cost parameter N. */
  scryptLogN: number;
  rateLimit: RateLimitConfig;
  hashing: HashingConfig;
  logLevel: string;
  /** Keep each viewer's serialized report list until a write can change it (`LIST_CACHE=off`: make every one anew). */
  listCache: boolean;
  /** Threads that read report lists from an SQLite file beside the event loop (`0`: read on it). */
  listReaders: number;
  /** Fastify's trustProxy: false, or the proxy addresses (comma list) whose X-Forwarded-For counts. */
  trustProxy: false | string;
  /** Generate the demo PDF files while seeding (tests switch it off where they do not read them). */
  seedDocuments: boolean;
  /**
   * Seed the back office's demo (the PIC account and its reports in every state); the recording
   * of the app's reply bytes switches it off, so that it holds the app's own data set.
   */
  seedBackofficeDemo: boolean;
}

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Origins of the packaged app's WebView; always allowed in addition to CORS_ORIGINS. */
export const APP_ORIGINS = ['http://localhost', 'https://localhost', 'capacitor://localhost'];

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 1): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`Setting ${name} must be an integer >= ${min}, got "${raw}"`);
  }
  return value;
}

function textSetting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
}

function flagSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = textSetting(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (raw === 'true' || raw === '1') return true;
  if (raw === 'false' || raw === '0') return false;
  throw new Error(`Setting ${name} must be true or false, got "${raw}"`);
}

// Names proxy-addr knows for the private ranges; an operator may list these instead of addresses.
const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGES.has(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const max = family === 4 ? 32 : 128;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= max;
}

/**
 * Only named proxies may speak for the client's address: "true" (or a hop
 * count) would let every client choose the address the rate limits count.
 */
function trustProxySetting(raw: string | undefined): false | string {
  if (raw === undefined || raw === 'false') return false;
  const entries = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  const wrong = entries.filter((entry) => !isProxyAddress(entry));
  if (entries.length === 0 || wrong.length > 0) {
    throw new Error(
      `Setting TRUST_PROXY must list the proxies' addresses (for example 10.0.0.5 or 10.0.0.0/24), got "${raw}"`,
    );
  }
  return entries.join(',');
}

function tlsSetting(env: NodeJS.ProcessEnv): TlsConfig | undefined {
  const certFile = textSetting(env, 'TLS_CERT');
  const keyFile = textSetting(env, 'TLS_KEY');
  if (certFile === undefined && keyFile === undefined) return undefined;
  if (certFile === undefined || keyFile === undefined) {
    throw new Error('Settings TLS_CERT and TLS_KEY go together: set both or neither');
  }
  return { certFile: path.resolve(certFile), keyFile: path.resolve(keyFile) };
}

function publicUrlSetting(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  let protocol = '';
  try {
    protocol = new URL(raw).protocol;
  } catch {
    // reported below
  }
  if (protocol !== 'https:' && protocol !== 'http:') {
    throw new Error(
      `Setting PUBLIC_URL must be an absolute address such as https://hse.example.co.id, got "${raw}"`,
    );
  }
  return raw.replace(/\/+$/, '');
}

function connectionLimits(env: NodeJS.ProcessEnv): ConnectionLimits {
  const requestTimeoutSeconds = intSetting(env, 'REQUEST_TIMEOUT_SECONDS', 30);
  const maxConnections = intSetting(env, 'MAX_CONNECTIONS', 1000);
  const headersTimeoutSeconds = intSetting(
    env,
    'HEADERS_TIMEOUT_SECONDS',
    Math.min(10, requestTimeoutSeconds),
  );
  if (headersTimeoutSeconds > requestTimeoutSeconds) {
    throw new Error(
      `Setting HEADERS_TIMEOUT_SECONDS (${headersTimeoutSeconds}) must not exceed REQUEST_TIMEOUT_SECONDS (${requestTimeoutSeconds})`,
    );
  }
  return {
    requestTimeoutSeconds,
    headersTimeoutSeconds,
    connectionTimeoutSeconds: intSetting(env, 'CONNECTION_TIMEOUT_SECONDS', 60),
    maxConnections,
    // a tenth: one address (a crowd behind one NAT included) cannot take the whole server
    maxPerAddress: intSetting(
      env,
      'MAX_CONNECTIONS_PER_ADDRESS',
      Math.max(1, Math.floor(maxConnections / 10)),
    ),
  };
}

/** The report list's reply cache: on unless `LIST_CACHE` says off. */
function listCacheSetting(setting: string | undefined): boolean {
  const text = (setting ?? 'on').toLowerCase();
  if (text === 'on' || text === 'off') return text === 'on';
  throw new Error(`Setting LIST_CACHE must be on or off, got "${setting ?? ''}"`);
}

/** When the reminders go out: minutes after midnight WITA, or null when they are off. */
function reminderMinute(setting: string | undefined): number | null {
  const text = (setting ?? '07:00').trim().toLowerCase();
  if (text === 'off') return null;
  const match = /^(\d{1,2}):(\d{2})$/.exec(text);
  if (!match || Number(match[1]) > 23 || Number(match[2]) > 59) {
    throw new Error(`Setting REMINDER_TIME must be HH:mm (WITA) or off, got "${setting ?? ''}"`);
  }
  return Number(match[1]) * 60 + Number(match[2]);
}

export const DEFAULT_DEMO_PASSWORD = 'tolva-demo-2024';

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const databaseUrl = textSetting(env, 'DATABASE_URL');
  const demoPassword = textSetting(env, 'DEMO_PASSWORD') ?? DEFAULT_DEMO_PASSWORD;
  // The embedded database is the demo installation; a shared database is a real one unless told otherwise.
  const seedDemo = flagSetting(env, 'SEED_DEMO', databaseUrl === undefined);
  if (
    databaseUrl !== undefined &&
    seedDemo &&
    demoPassword === DEFAULT_DEMO_PASSWORD &&
    !flagSetting(env, 'ALLOW_DEMO_PASSWORD', false)
  ) {
    throw new Error(
      'SEED_DEMO on a DATABASE_URL would create accounts with the published demo password: ' +
        'set DEMO_PASSWORD, or ALLOW_DEMO_PASSWORD=true for a demonstration installation',
    );
  }
  const varDir = path.resolve(textSetting(env, 'TOLVA_VAR_DIR') ?? path.join(serverDir, 'var'));
  const clientDist = textSetting(env, 'CLIENT_DIST') ?? path.resolve(serverDir, '..', 'client', 'dist');
  const smtpUrl = textSetting(env, 'SMTP_URL');
  const publicUrl = publicUrlSetting(textSetting(env, 'PUBLIC_URL'));
  if (smtpUrl !== undefined && publicUrl === undefined) {
    // the mails' activation links would name this machine as localhost, which no phone reaches
    throw new Error(
      'Setting SMTP_URL needs PUBLIC_URL: the activation links in the mails must carry the address ' +
        'users reach, for example PUBLIC_URL=https://hse.example.co.id',
    );
  }
  const backofficeDist =
    textSetting(env, 'BACKOFFICE_DIST') ?? path.resolve(serverDir, '..', 'backoffice', 'dist');
  return {
    port: intSetting(env, 'PORT', 2890, 0),
    host: textSetting(env, 'HOST') ?? '0.0.0.0',
    varDir,
    sqliteFile: path.join(varDir, 'tolva.sqlite'),
    databaseUrl,
    filesDir: path.resolve(textSetting(env, 'TOLVA_FILES_DIR') ?? path.join(varDir, 'files')),
    outboxDir: path.join(varDir, 'outbox'),
    smtpUrl,
    mailFrom: textSetting(env, 'MAIL_FROM') ?? 'TOLVA <no-reply@orbenta.co.id>',
    demoPassword,
    seedDemo,
    corsOrigins: (textSetting(env, 'CORS_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    clientDist: path.resolve(clientDist),
    backofficeDist: path.resolve(backofficeDist),
    reminderMinute: reminderMinute(textSetting(env, 'REMINDER_TIME')),
    publicUrl,
    tls: tlsSetting(env),
    connections: connectionLimits(env),
    tokenTtlHours: intSetting(env, 'TOKEN_TTL_HOURS', 24 * 30),
    scryptLogN: intSetting(env, 'SCRYPT_LOG_N', 17, 10),
    rateLimit: {
      windowSeconds: intSetting(env, 'RATE_LIMIT_WINDOW_SECONDS', 900),
      maxPerAddress: intSetting(env, 'RATE_LIMIT_MAX', 300),
      maxPerAccount: intSetting(env, 'RATE_LIMIT_ACCOUNT_MAX', 10),
      maxPerAccountWide: intSetting(env, 'RATE_LIMIT_ACCOUNT_WIDE_MAX', 50),
      loginMaxPerAddress: intSetting(env, 'RATE_LIMIT_LOGIN_MAX', 30),
      loginMaxGlobal: intSetting(env, 'RATE_LIMIT_LOGIN_GLOBAL_MAX', 1000),
      registerMaxPerAddress: intSetting(env, 'RATE_LIMIT_REGISTER_MAX', 20),
    },
    hashing: {
      workers: intSetting(env, 'HASH_WORKERS', Math.min(4, Math.max(1, os.availableParallelism() - 1))),
      queueMax: intSetting(env, 'HASH_QUEUE_MAX', 32, 0),
    },
    logLevel: textSetting(env, 'LOG_LEVEL') ?? 'info',
    listCache: listCacheSetting(textSetting(env, 'LIST_CACHE')),
    listReaders: intSetting(env, 'LIST_READERS', Math.min(8, os.availableParallelism() - 1), 0),
    trustProxy: trustProxySetting(textSetting(env, 'TRUST_PROXY')),
    seedDocuments: textSetting(env, 'SEED_DOCUMENTS') !== 'false',
    seedBackofficeDemo: textSetting(env, 'SEED_BACKOFFICE_DEMO') !== 'false',
  };
}
