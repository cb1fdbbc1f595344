import fs from 'node:fs';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { authOf, requireUser } from '../auth.js';
import type { AppContext } from '../context.js';
import { ContentService, type DocumentKind } from '../services/content.service.js';
import { MSG, refuse } from '../reply.js';
import {
  BannersReply,
  ByYear,
  DocumentReply,
  SafetyTalksReply,
  SuggestionForm,
  SuggestionReply,
  YearsReply,
} from './content.schema.js';
import { BEARER } from './schema.js';

// fixed by the protocol: see docs/names.md
const DOCUMENTS: [path: string, kind: DocumentKind, summary: string][] = [
  ['/api/document/pocket', 'pocket', 'the safety handbook'],
  ['/api/document/goldenrules', 'goldenrules', 'the golden rules'],
  ['/api/document/toctutorials', 'tutorial', "the app's user guide"],
];

export function contentRoutes(ctx: AppContext) {
  const auth = requireUser(ctx);
  const content = new ContentService(ctx);

  // fixed by the protocol: see docs/names.md
  return async function routes(instance: FastifyInstance): Promise<void> {
    const app = instance.withTypeProvider<TypeBoxTypeProvider>();

    app.get(
      '/api/banners',
      { schema: { summary: "the home screen's banners", response: { 200: BannersReply } } },
      async () => content.banners(),
    );

    for (const [path, kind, summary] of DOCUMENTS) {
      app.get(
        path,
        { onRequest: auth, schema: { summary, security: BEARER, response: { 200: DocumentReply } } },
        async () => content.document(kind),
      );
    }

    app.get(
      '/api/document/safetytalk/year',
      {
        onRequest: auth,
        schema: {
          summary: 'the years with safety talks',
          security: BEARER,
          response: { 200: YearsReply },
        },
      },
      async () => content.safetyTalkYears(),
    );

    app.get(
      '/api/document/safetytalk/:year',
      {
        onRequest: auth,
        schema: {
          summary: "a year's safety talks",
          security: BEARER,
          params: ByYear,
          response: { 200: SafetyTalksReply },
        },
      },
      async (request) => content.safetyTalks(request.params.year),
    );

    app.post(
      '/api/suggestions',
      {
        onRequest: auth,
        schema: {
          summary: 'send a suggestion',
          security: BEARER,
          consumes: ['multipart/form-data'],
          body: SuggestionForm,
          response: { 200: SuggestionReply },
        },
      },
      async (request) => content.suggestion(authOf(request), request.body),
    );
  };
}

/**
 * The handbook's and the golden rules' fixed addresses, below the documents'
 * folder, which the app opens when it cannot learn the current file's name.
 * They serve whichever file is current. Unlike the documents' own random
 * names these addresses can be guessed, so they need a token.
 */
const FIXED_DOCUMENTS: [path: string, kind: DocumentKind][] = [
  ['pocket/HSE_Handbook_PT_ORB_2024.pdf', 'pocket'],
  ['goldenrules/goldenrules_pt_orb.pdf', 'goldenrules'],
];

export function fixedDocumentRoutes(ctx: AppContext, prefix: string) {
  const auth = requireUser(ctx);
  const content = new ContentService(ctx);

  return async function routes(app: FastifyInstance): Promise<void> {
    for (const [file, kind] of FIXED_DOCUMENTS) {
      app.get(`${prefix}${file}`, { onRequest: auth, schema: { hide: true } }, async (_request, reply) => {
        const found = await content.documentFile(kind);
        if (!found) throw refuse.notFound(MSG.notFound);
        // a token-bound reply: a shared cache must not hand it to someone else
        return reply
          .type('application/pdf')
          .header('Content-Length', found.size)
          .header('Cache-Control', 'private, no-cache')
          .send(fs.createReadStream(found.file));
      });
    }
  };
}
