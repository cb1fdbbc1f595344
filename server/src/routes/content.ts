import type { FastifyInstance } from 'fastify';

import { authOf, requireUser } from '../auth.js';
import type { AppContext } from '../context.js';
import type { Selectable } from 'kysely';

import type { DocumentTable } from '../db/schema.js';
import { Form, maxLength } from '../forms.js';
import { MSG, ok, UserError } from '../reply.js';

export const BANNER_PATH = '/tolva/assets/images/banners/';

type DocumentRow = Selectable<DocumentTable>;

function documentJson(d: DocumentRow) {
  return {
    id: d.id,
    title: d.title,
    file: d.file,
    type: d.type,
    list_pages: d.list_pages,
    list_pages_max: d.list_pages_max,
  };
}

export function contentRoutes(ctx: AppContext) {
  const { repos, config } = ctx;
  const auth = requireUser(ctx);

  // Never the request's Host (or a forwarded one): anybody can write it, and the app would fetch from there.
  const bannerBase = (config.publicUrl ?? '') + BANNER_PATH;

  return async function routes(app: FastifyInstance): Promise<void> {
    app.get('/api/banners', async () => {
      const rows = await repos.banners.list();
      return ok(
        rows.map((b) => ({
          id: b.id,
          datecreate: b.created_at,
          title: b.title,
          info: b.info,
          url: bannerBase + encodeURIComponent(b.image),
        })),
      );
    });

    for (const [path, kind] of [
      ['/api/document/pocket', 'pocket'],
      ['/api/document/goldenrules', 'goldenrules'],
      ['/api/document/toctutorials', 'tutorial'],
    ] as const) {
      app.get(path, { onRequest: auth }, async () => {
        const document = await repos.documents.findFirst(kind);
        if (!document) throw new UserError(MSG.notFound, 404);
        return ok(documentJson(document));
      });
    }

    app.get('/api/document/safetytalk/year', { onRequest: auth }, async () => {
      return ok({ year: await repos.documents.safetyTalkYears() });
    });

    app.get<{ Params: { year: string } }>(
      '/api/document/safetytalk/:year',
      { onRequest: auth },
      async (request) => {
        if (!/^\d{4}$/.test(request.params.year)) throw new UserError('Silahkan pilih tahun safety talk');
        const rows = await repos.documents.safetyTalks(Number(request.params.year));
        return ok(
          rows.map((d) => ({
            ...documentJson(d),
            location: d.location,
            date: d.held_on,
            participants: d.participants,
          })),
        );
      },
    );

    app.post('/api/suggestions', { onRequest: auth }, async (request) => {
      const { user } = authOf(request);
      const form = new Form(request);
      const title = maxLength(form.required('title', 'Judul wajib diisi'), 200, 'Judul');
      const description = maxLength(form.required('description', 'Deskripsi wajib diisi'), 5000, 'Deskripsi');
      const id = await repos.feedback.create(user.id, title, description);
      return ok({ id }, 'Berhasil menambah kritik dan saran');
    });
  };
}
