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
  /** Logins allowed from one address per window. */
  loginMaxPerAddress: number;
  /** Failed logins allowed from all addresses together per window. */
  loginMaxGlobal: number;
  /** Registrations allowed from one address per window. */
  registerMaxPerAddress: number;
}

export interface HashingConfig {
  /** Worker threads that derive password keys. */
  workers: number;
  /** Derivations that may wait for a worker; more are answered with 503. */
  queueMax: number;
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
  corsOrigins: string[];
  clientDist: string | undefined;
  /** Absolute origin put in front of banner addresses; taken from the request when unset. */
  publicUrl: string | undefined;
  tokenTtlHours: number;
  /** log2 of the scrypt cost parameter N. */
  scryptLogN: number;
  rateLimit: RateLimitConfig;
  hashing: HashingConfig;
  logLevel: string;
  /** Fastify's trustProxy: false, true, or a comma list of proxy addresses whose X-Forwarded-For counts. */
  trustProxy: boolean | string;
  /** Generate the demo PDF files while seeding (tests switch it off where they do not read them). */
  seedDocuments: boolean;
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

function trustProxySetting(raw: string | undefined): boolean | string {
  if (raw === undefined || raw === 'false') return false;
  return raw === 'true' ? true : raw;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const varDir = path.resolve(textSetting(env, 'TOLVA_VAR_DIR') ?? path.join(serverDir, 'var'));
  const clientDist = textSetting(env, 'CLIENT_DIST') ?? path.resolve(serverDir, '..', 'client', 'dist');
  return {
    port: intSetting(env, 'PORT', 2890, 0),
    host: textSetting(env, 'HOST') ?? '0.0.0.0',
    varDir,
    sqliteFile: path.join(varDir, 'tolva.sqlite'),
    databaseUrl: textSetting(env, 'DATABASE_URL'),
    filesDir: path.resolve(textSetting(env, 'TOLVA_FILES_DIR') ?? path.join(varDir, 'files')),
    outboxDir: path.join(varDir, 'outbox'),
    smtpUrl: textSetting(env, 'SMTP_URL'),
    mailFrom: textSetting(env, 'MAIL_FROM') ?? 'TOLVA <no-reply@orbenta.co.id>',
    demoPassword: textSetting(env, 'DEMO_PASSWORD') ?? 'tolva-demo-2024',
    corsOrigins: (textSetting(env, 'CORS_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    clientDist: path.resolve(clientDist),
    publicUrl: textSetting(env, 'PUBLIC_URL')?.replace(/\/+$/, ''),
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
    trustProxy: trustProxySetting(textSetting(env, 'TRUST_PROXY')),
    seedDocuments: textSetting(env, 'SEED_DOCUMENTS') !== 'false',
  };
}
