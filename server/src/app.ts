import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import swagger from '@fastify/swagger';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type HookHandlerDoneFunction,
} from 'fastify';

import { APP_ORIGINS, type Config } from './config.js';
import { createRepositories, transactions, type AppContext } from './context.js';
import { openDatabase, type Db } from './db/database.js';
import { FileStore, FOLDERS, MAX_PHOTO_BYTES } from './files.js';
import { refuseNul } from './forms.js';
import { securityHeaders } from './headers.js';
import { requestLogger } from './logging.js';
import { createMailer, type Mailer } from './mail.js';
import { MSG, refuse, UserError } from './reply.js';
import { accountRoutes } from './routes/account.routes.js';
import { BACKOFFICE_PREFIX, backofficeRoutes } from './routes/backoffice.routes.js';
import { contentRoutes, fixedDocumentRoutes } from './routes/content.routes.js';
import { hazardRoutes } from './routes/hazard_report.routes.js';
import { healthRoutes } from './routes/health.routes.js';
import { profileRoutes } from './routes/profile.routes.js';
import { referenceRoutes } from './routes/reference.routes.js';
import { fileKeyword, openApiFile, schemaRefusal } from './routes/schema.js';
import { BANNER_PATH } from './services/content.service.js';
import { serverOptions, shareConnections } from './transport.js';

// fixed by the protocol: see docs/names.md
const API_PREFIX = '/hse/app-tolva/public';
export const ASSET_PREFIX = '/tolva/assets/';
const WEB_PREFIX = '/ci-mirva-hse/';
/** Files of the built client that must never be taken from a cache unchecked. */
const NO_CACHE_FILES = new Set(['index.html', 'sw.js']);

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

export interface BuildOptions {
  /** An already opened database (tests share one per file); opened from the config otherwise. */
  db?: Db;
  mailer?: Mailer;
  /** Where log lines go (stdout by default). */
  logStream?: NodeJS.WritableStream;
}

/**
 * Credentials wherever a header set is logged: the request's own, and copies
 * such as the options the multipart parser logs at trace level.
 */
const REDACTED_HEADERS = ['.authorization', '.cookie', '["set-cookie"]'].flatMap((name) => [
  `headers${name}`,
  `*.headers${name}`,
  `*.*.headers${name}`,
]);

/** A form's body as its named fields: anything else (no body, a JSON list, bytes) as none. */
function namedFields(request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void {
  const body = request.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body) || Buffer.isBuffer(body)) {
    request.body = {};
  }
  done();
}

/** Never log bodies or query strings: they carry passwords (the account deletion sends one in the query). */
function requestSummary(request: FastifyRequest) {
  return {
    method: request.method,
    url: request.url.split('?')[0],
    remoteAddress: request.ip,
  };
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const db = options.db ?? openDatabase(config);
  const files = new FileStore(config.filesDir);
  await files.ensureFolders();
  const ctx: AppContext = {
    config,
    db,
    repos: createRepositories(db.kysely, db.dialect),
    transaction: transactions(db.kysely, db.dialect),
    files,
    mailer:
      options.mailer ??
      createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, outboxDir: config.outboxDir }),
  };

  const app = Fastify({
    ...serverOptions(config),
    logger: {
      level: config.logLevel,
      redact: { paths: REDACTED_HEADERS, censor: '[redacted]' },
      serializers: { req: requestSummary },
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    childLoggerFactory: requestLogger,
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    // No coercion: a form's field is a text or a file, and a JSON number is not a text.
    ajv: { customOptions: { coerceTypes: false }, plugins: [fileKeyword] },
    schemaErrorFormatter: schemaRefusal,
  });
  app.server.maxConnections = config.connections.maxConnections;
  shareConnections(app.server, config);
  app.decorate('ctx', ctx);
  app.decorateRequest('auth', null);
  if (!options.db) app.addHook('onClose', async () => db.kysely.destroy());

  securityHeaders(app, config);

  const allowedOrigins = new Set([...APP_ORIGINS, ...config.corsOrigins]);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin === undefined || allowedOrigins.has(origin)),
    methods: ['GET', 'POST', 'DELETE'],
    // fixed by the protocol: see docs/names.md
    allowedHeaders: ['App-Name', 'Accept', 'Authorization', 'Content-Type', 'Idempotency-Key'],
  });

  // Multipart bodies are read in a pre-validation step; a failure between these two hooks is a
  // body that cannot be read (no boundary, cut off), the client's fault rather than the server's.
  // Nothing else is read between them.
  const readingBody = new WeakSet<FastifyRequest>();
  // Callback hooks: these run on every request, and an async hook costs a promise each time.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.isMultipart()) readingBody.add(request);
    done();
  });
  await app.register(multipart, {
    attachFieldsToBody: 'keyValues',
    limits: { fileSize: MAX_PHOTO_BYTES, files: 1, fields: 30, fieldSize: 64 * 1024, parts: 40 },
  });
  app.addHook('preValidation', (request, _reply, done) => {
    readingBody.delete(request);
    try {
      refuseNul(request.body);
      refuseNul(request.query);
    } catch (error) {
      done(error as UserError);
      return;
    }
    done();
  });
  // A form route reads what is not a set of named fields (no body, a JSON list) as no fields at
  // all. Its own hook, after the app's: the other routes skip the check.
  app.addHook('onRoute', (route) => {
    if (!route.schema?.body) return;
    const own = route.preValidation;
    route.preValidation = [...(own === undefined ? [] : Array.isArray(own) ? own : [own]), namedFields];
  });
  // The log-out is a POST with a JSON content type and no body at all.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text) as unknown);
    } catch {
      done(refuse.badRequest(MSG.badBody), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | UserError, request, reply) => {
    if (error instanceof UserError) {
      // a request turned away under load is no fault: one line, no stack (a burst brings hundreds)
      if (error.statusCode === 503 && !error.cause) request.log.warn(error.message);
      else if (error.statusCode >= 500) request.log.error({ err: error.cause ?? error }, error.message);
      return reply.code(error.statusCode).send({ success: false, data: null, msg: error.message });
    }
    if (error.statusCode === undefined && readingBody.has(request)) {
      return reply.code(400).send({ success: false, data: null, msg: MSG.badBody });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ success: false, data: null, msg: MSG.serverError });
    }
    let msg = 'Permintaan tidak valid';
    if (error.code === 'FST_REQ_FILE_TOO_LARGE') msg = 'Ukuran foto maksimal 10 MB';
    else if (error.code === 'FST_FILES_LIMIT') msg = 'Hanya satu foto yang dapat dikirim';
    else if (status === 413) msg = 'Data yang dikirim terlalu besar';
    else if (status === 415) msg = 'Format data tidak didukung';
    return reply.code(status).send({ success: false, data: null, msg });
  });

  // The protocol as an OpenAPI document, made from the routes' own schemas.
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'TOLVA server protocol',
        version: '1.0.0',
        description:
          'Every JSON reply is the envelope { success, data, msg }; a refusal is success false with the ' +
          'reason in msg. A missing or unknown token is answered 401 without the envelope.',
      },
      servers: [{ url: '/' }],
      components: {
        securitySchemes: {
          bearer: { type: 'http', scheme: 'bearer' },
          // the back office's session; its writes also carry the X-CSRF-Token header
          backofficeSession: { type: 'apiKey', in: 'cookie', name: 'tolva_bo' },
        },
      },
    },
    transform: ({ schema, url }) => ({ schema: openApiFile(schema) as typeof schema, url }),
  });

  await app.register(
    async (api) => {
      api.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
      await api.register(accountRoutes(ctx));
      await api.register(profileRoutes(ctx));
      await api.register(referenceRoutes(ctx));
      await api.register(hazardRoutes(ctx));
      await api.register(contentRoutes(ctx));
    },
    { prefix: API_PREFIX },
  );
  await app.register(backofficeRoutes(ctx), { prefix: `${BACKOFFICE_PREFIX}/api` });

  await app.register(healthRoutes(ctx));

  await app.register(fixedDocumentRoutes(ctx, `${ASSET_PREFIX}docs/`));

  // Public files. Only server-made names live in these folders.
  const staticFolders: [string, string][] = [
    [`${ASSET_PREFIX}docs/`, files.dir(FOLDERS.docs)],
    [`${ASSET_PREFIX}images/hazard-report/`, files.dir(FOLDERS.hazardReport)],
    [BANNER_PATH, files.dir(FOLDERS.banners)],
    [`${WEB_PREFIX}assets/images/users/`, files.dir(FOLDERS.users)],
  ];
  for (const [prefix, root] of staticFolders) {
    await app.register(fastifyStatic, {
      root,
      prefix,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
    });
  }

  const clientDist = config.clientDist;
  const indexFile = clientDist ? path.join(clientDist, 'index.html') : undefined;
  if (clientDist && fs.existsSync(clientDist)) {
    await app.register(fastifyStatic, {
      root: clientDist,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      // the page and the service worker are checked on every start, so a new version is found
      setHeaders: (reply, file) => {
        if (NO_CACHE_FILES.has(path.basename(file))) void reply.header('Cache-Control', 'no-cache');
      },
    });
  }

  // The back office's own build, with its own history fallback below.
  const backofficeDist = config.backofficeDist;
  const backofficeIndex = path.join(backofficeDist, 'index.html');
  if (fs.existsSync(backofficeDist)) {
    await app.register(fastifyStatic, {
      root: backofficeDist,
      prefix: `${BACKOFFICE_PREFIX}/`,
      decorateReply: false,
      index: ['index.html'],
      setHeaders: (reply, file) => {
        if (path.basename(file) === 'index.html') void reply.header('Cache-Control', 'no-cache');
      },
    });
  }
  app.get(BACKOFFICE_PREFIX, { schema: { hide: true } }, async (_request, reply) =>
    reply.redirect(`${BACKOFFICE_PREFIX}/`),
  );

  const reserved = [`${API_PREFIX}/`, ASSET_PREFIX, WEB_PREFIX, `${BACKOFFICE_PREFIX}/`];
  app.setNotFoundHandler(async (request, reply) => {
    const url = request.url.split('?')[0] ?? '/';
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    // History fallback: any other address is a route of the single-page app, or of the back office.
    const isBackofficePage =
      isRead && url.startsWith(`${BACKOFFICE_PREFIX}/`) && !url.startsWith(`${BACKOFFICE_PREFIX}/api/`);
    const isPage = isRead && !reserved.some((p) => url.startsWith(p));
    const file = isBackofficePage ? backofficeIndex : isPage ? indexFile : undefined;
    const html = file ? await fsp.readFile(file).catch(() => null) : null;
    if (html) {
      return reply.code(200).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html);
    }
    return reply.code(404).send({ success: false, data: null, msg: MSG.notFound });
  });

  return app;
}
