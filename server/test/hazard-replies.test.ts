import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_ACCOUNTS } from '../src/db/demo.js';
import type { Viewer } from '../src/db/repositories/hazardReports.js';
import { ok } from '../src/reply.js';
import { progressJson, reportJson } from '../src/routes/hazard.js';
import { API, BACKENDS, login, PG_SKIP_REASON, startServer, type TestServer } from './helpers.js';

// Texts that take every path of a JSON string writer: escapes, control characters, characters
// outside the BMP, line separators, markup, and long texts.
const AWKWARD = [
  'tanda kutip " dan garis miring \\ di tengah',
  'baris\nbaru\ttab\rreturn\bbackspace\fform feed',
  'kontrol \u0001\u001f dan DEL \u007f',
  'emoji 😀 dan huruf ünïcödé',
  'pemisah \u2028 baris \u2029 paragraf',
  '</script><!-- -->',
  '',
  `${'panjang '.repeat(40)}"akhir"`,
];

describe.each(BACKENDS)('hazard report replies on $name', ({ name, enabled }) => {
  if (!enabled) {
    it.skip(PG_SKIP_REASON, () => {});
    return;
  }
  let server: TestServer;
  const viewers: { name: string; token: string; viewer: Viewer }[] = [];

  beforeAll(async () => {
    server = await startServer(name);
    const k = server.db.kysely;
    const pelapor = await k
      .selectFrom('users')
      .select('id')
      .where('email', '=', DEMO_ACCOUNTS.pelapor.email)
      .executeTakeFirstOrThrow();
    const { id: _id, ...model } = await k
      .selectFrom('hazard_reports')
      .selectAll()
      .where('reporter_user_id', '=', pelapor.id)
      .where('department_id', 'is not', null)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Every nullable value both null and set, every status (and one unknown), and a report whose
    // sender is gone.
    const rows = AWKWARD.map((text, i) => ({
      ...model,
      title: text,
      description: `${text}${text}`,
      other_info: i % 2 ? null : text,
      image: i % 3 ? null : text,
      other_nonconformity: i % 2 ? text : null,
      department_id: i % 2 ? null : model.department_id,
      status_code: (i % 7) + 1,
      corrective_action: i % 2 ? text : null,
      corrective_pic: i % 2 ? 12345 : null,
      corrective_dateplan: i % 2 ? '2024-02-01' : null,
      corrective_actualdate: i % 4 === 1 ? '2024-02-03' : null,
      corrective_image: i % 2 ? `${text}.png` : null,
    }));
    const inserted = await k.insertInto('hazard_reports').values(rows).returning('id').execute();
    // Steps with and without reason, daily report and a user (a removed user leaves null).
    await k
      .insertInto('hazard_progress')
      .values(
        inserted.map(({ id }, i) => ({
          report_id: id,
          status_code: (i % 7) + 1,
          reason: i % 2 ? null : AWKWARD[i],
          user_id: i % 3 ? pelapor.id : null,
          dailyreport: i % 2 ? AWKWARD[i] : null,
          created_at: model.created_at,
          updated_at: model.updated_at,
        })),
      )
      .execute();
    await k
      .insertInto('hazard_reports')
      .values({ ...model, reporter_user_id: null, title: 'tanpa pelapor' })
      .execute();
    for (const [key, account] of Object.entries(DEMO_ACCOUNTS)) {
      const user = await k
        .selectFrom('users')
        .select(['id', 'privilege'])
        .where('email', '=', account.email)
        .executeTakeFirstOrThrow();
      viewers.push({
        name: key,
        token: await login(server.app, account.email),
        viewer: { userId: user.id, isAdmin: user.privilege === 'admin' },
      });
    }
  });
  afterAll(async () => server?.close());

  async function raw(url: string, token: string) {
    const response = await server.app.inject({
      method: 'GET',
      url: `${API}/${url}`,
      headers: { accept: 'application/json', authorization: `Bearer ${token}` },
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    return response.body;
  }

  // The replies are serialized from their response schemas; the app reads them as JSON.stringify
  // would write them, so a schema that drops, reorders or retypes a value fails here.
  it('sends each list in the bytes JSON.stringify writes for it', async () => {
    const { hazardReports } = server.app.ctx.repos;
    for (const { token, viewer } of viewers) {
      const rows = await hazardReports.list(viewer);
      expect(rows.length).toBeGreaterThan(0);
      expect(await raw('hazard-report', token)).toBe(
        JSON.stringify(ok({ 'hazard-report': rows.map(reportJson) })),
      );
    }
    const all = await hazardReports.list({ userId: 0, isAdmin: true });
    expect(all.some((r) => r.reporter_nik === null)).toBe(true);
    expect(all.some((r) => r.department_id === null && r.corrective_pic !== null)).toBe(true);
  });

  it('sends each detail in the bytes JSON.stringify writes for it', async () => {
    const { hazardReports } = server.app.ctx.repos;
    const admin = viewers.find((v) => v.viewer.isAdmin);
    if (!admin) throw new Error('no administrator in the demo accounts');
    const rows = await hazardReports.list(admin.viewer);
    for (const report of rows) {
      const steps = await hazardReports.progress(report.id);
      const expected = JSON.stringify(
        ok({ 'hazard-report': reportJson(report), progress: steps.map(progressJson) }),
      );
      expect(await raw(`hazard-report/${report.id}`, admin.token)).toBe(expected);
    }
    expect(rows.length).toBeGreaterThan(AWKWARD.length);
  });
});
