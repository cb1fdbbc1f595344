import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.js';
import { pathId } from '../forms.js';
import { MSG, ok, UserError } from '../reply.js';

const ACTIVE = { code: 1, text: 'Aktif' };

export function referenceRoutes(ctx: AppContext) {
  const { reference } = ctx.repos;

  return async function routes(app: FastifyInstance): Promise<void> {
    app.get('/api/company', async () => {
      const rows = await reference.listCompanies();
      return ok(
        rows.map((c) => ({
          show: true,
          id: String(c.id),
          name: c.name,
          init: c.init,
          info: c.info,
          mitra: c.mitra_code === 0 ? { code: 0, text: 'Owner' } : { code: 1, text: 'Kontraktor' },
          status: ACTIVE,
        })),
      );
    });

    app.get('/api/location', async () => {
      const rows = await reference.listLocations();
      return ok(
        rows.map((l) => ({
          id: String(l.id),
          status: ACTIVE,
          name: l.name,
          pic: { id: null, identity: null, name: l.pic_name, info: null },
          date: { create: l.created_at, update: l.updated_at },
        })),
      );
    });

    app.get<{ Params: { id: string } }>('/api/location/:id', async (request) => {
      const id = pathId(request.params.id);
      const location = id === null ? undefined : await reference.findLocation(id);
      if (!location) throw new UserError(MSG.notFound, 404);
      const sections = await reference.listSections(location.id);
      return ok({
        id: String(location.id),
        name: location.name,
        sub: sections.map((s) => ({
          id: String(s.id),
          name: s.name,
          info: s.info,
          status: ACTIVE,
          pic: { id: null, identity: null, name: location.pic_name, info: null },
          date: { create: location.created_at, update: location.updated_at },
        })),
      });
    });

    app.get('/api/component/hazard/source', async () => {
      const rows = await reference.listSources();
      return ok(rows.map((s) => ({ id: s.id, init: s.init, name: s.name })));
    });

    app.get('/api/component/hazard/category', async () => {
      const rows = await reference.listCategories();
      return ok(rows.map((c) => ({ id: c.id, init: c.init, name: c.name })));
    });

    app.get('/api/departments', async () => {
      const rows = await reference.listDepartments();
      return ok(rows.map((d) => ({ id: String(d.id), name: d.name, init: d.init, info: d.info })));
    });

    app.get('/api/nonconformity', async () => {
      const rows = await reference.listNonconformities();
      return ok(rows.map((n) => ({ id: String(n.id), ids: n.id, root: 0, name: n.name })));
    });

    app.get<{ Params: { id: string } }>('/api/nonconformity/:id', async (request) => {
      const id = pathId(request.params.id);
      const parent = id === null ? undefined : await reference.findNonconformity(id);
      if (!parent) throw new UserError(MSG.notFound, 404);
      const details = await reference.listNonconformityDetails(parent.id);
      return ok({
        id: String(parent.id),
        name: parent.name,
        sub: details.map((d) => ({ id: String(d.id), name: d.name, ids: d.id, info: d.info })),
      });
    });

    app.get('/api/component/hazard/riskvalue', async () => {
      const rows = await reference.listRiskValues();
      return ok(rows.map((r) => ({ id: r.id, init: r.init, name: r.name, alias: r.alias })));
    });
  };
}
