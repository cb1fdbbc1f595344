import fs from 'node:fs/promises';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_ACCOUNTS, KONTRAKTOR_REPORTS, PELAPOR_REPORTS_PER_STATUS } from '../src/db/seed/demo.js';
import { parseObservedAt } from '../src/routes/hazard_report.schema.js';
import {
  BACKENDS,
  get,
  login,
  PG_SKIP_REASON,
  PNG_1PX,
  post,
  startServer,
  type TestServer,
} from './helpers.js';

interface Ref {
  id: string | number;
  name: string;
}

type Report = Record<string, unknown> & { id: string; progress: { text: string } };

describe('observation time', () => {
  it.each([
    ['05/01/2024 08:30', '2024-01-05T08:30:00'],
    ['29/02/2024 23:59', '2024-02-29T23:59:00'],
    ['30/02/2024 10:00', null],
    ['05/01/2024 24:00', null],
    ['2024-01-05 08:30', null],
    ['null', null],
    ['5/1/2024 08:30', null],
  ])('%s reads as %s', (text, expected) => {
    expect(parseObservedAt(text)).toBe(expected);
  });
});

describe.each(BACKENDS)('hazard reports on $name', ({ name, enabled }) => {
  if (!enabled) {
    it.skip(PG_SKIP_REASON, () => {});
    return;
  }
  let server: TestServer;
  let pelapor: string;
  let kontraktor: string;
  let admin: string;
  const ref: Record<string, Ref[]> = {};
  let valid: Record<string, string>;

  beforeAll(async () => {
    server = await startServer(name);
    [pelapor, kontraktor, admin] = await Promise.all([
      login(server.app, DEMO_ACCOUNTS.pelapor.email),
      login(server.app, DEMO_ACCOUNTS.kontraktor.email),
      login(server.app, DEMO_ACCOUNTS.admin.email),
    ]);
    for (const [key, url] of [
      ['company', 'company'],
      ['location', 'location'],
      ['source', 'component/hazard/source'],
      ['category', 'component/hazard/category'],
      ['department', 'departments'],
      ['nonconformity', 'nonconformity'],
      ['risk', 'component/hazard/riskvalue'],
    ] as const) {
      const { body } = await get(server.app, url);
      ref[key] = body.data as Ref[];
    }
    const section = (await get(server.app, `location/${ref.location?.[0]?.id}`)).body.data as { sub: Ref[] };
    const detail = (await get(server.app, `nonconformity/${ref.nonconformity?.[0]?.id}`)).body.data as {
      sub: Ref[];
    };
    const orb = ref.company?.find((c) => c.name === 'PT ORBENTA') as Ref;
    valid = {
      datetime: '05/01/2024 08:30',
      title: 'Kabel terkelupas di workshop',
      source: String(ref.source?.[0]?.id),
      company: String(orb.id),
      departmen: String(ref.department?.[0]?.id),
      location: String(section.sub[0]?.id),
      description: 'Kabel las terkelupas dekat genangan air',
      other_info: '',
      category: String(ref.category?.[0]?.id),
      nonconformity: String(detail.sub[0]?.id),
      othernonconformity: '',
      riskvalue: String(ref.risk?.[2]?.id),
      companyuser: String(orb.id),
    };
  });
  afterAll(async () => server?.close());

  async function reportCount() {
    return (await server.db.kysely.selectFrom('hazard_reports').select('id').execute()).length;
  }
  async function photoCount() {
    return (await fs.readdir(path.join(server.config.filesDir, 'hazard-report'))).length;
  }
  async function listOf(token: string) {
    const { body } = await get(server.app, 'hazard-report', token);
    expect(body.success).toBe(true);
    return (body.data as { 'hazard-report': Report[] })['hazard-report'];
  }

  describe('reference lists', () => {
    it('deliver the lists with the keys and types the form reads', () => {
      expect(ref.company?.map((c) => (c as Ref & { init: string }).init)).toEqual(
        expect.arrayContaining(['ORB', 'BMS', 'KPN', 'GTA', 'PRK']),
      );
      expect(ref.company?.[0]).toMatchObject({
        id: expect.any(String),
        name: 'PT ORBENTA',
        init: 'ORB',
        mitra: { code: 0 },
      });
      expect(ref.location?.[0]).toMatchObject({
        id: expect.any(String),
        status: { code: 1 },
        date: { create: expect.any(String) },
      });
      expect(ref.source?.[0]).toMatchObject({ id: expect.any(Number), name: expect.any(String) });
      expect(ref.category?.map((c) => (c as Ref & { init: string }).init)).toEqual(['TTA', 'KTA']);
      expect(ref.department?.[0]).toMatchObject({ id: expect.any(String), init: expect.any(String) });
      expect(ref.nonconformity?.[0]).toMatchObject({
        id: expect.any(String),
        ids: expect.any(Number),
        root: expect.any(Number),
      });
      expect(ref.risk?.map((r) => r.name)).toEqual(['Low', 'Medium', 'High', 'Critical']);
    });

    it('give sections and details under "sub", each non-conformity offering "Lain-Lain"', async () => {
      const sections = await get(server.app, `location/${ref.location?.[1]?.id}`);
      expect((sections.body.data as { sub: Ref[] }).sub.length).toBeGreaterThan(0);
      for (const parent of ref.nonconformity ?? []) {
        const { body } = await get(server.app, `nonconformity/${parent.id}`);
        const sub = (body.data as { sub: (Ref & { ids: number })[] }).sub;
        expect(sub.map((d) => d.name)).toContain('Lain-Lain');
        expect(typeof sub[0]?.ids).toBe('number');
      }
    });

    it.each(['location/9999', 'location/abc', 'nonconformity/9999'])(
      'answer an unknown parent %s with a refusal',
      async (url) => {
        const { status, body } = await get(server.app, url);
        expect(status).toBe(404);
        expect(body).toMatchObject({ success: false, msg: expect.any(String) });
      },
    );
  });

  describe('creating', () => {
    it('stores a valid report with a photo under a server-made name', async () => {
      const before = await listOf(pelapor);
      const { body } = await post(server.app, 'hazard-report', valid, {
        token: pelapor,
        file: { name: 'image', bytes: PNG_1PX, filename: '../../evil.jpg' },
      });
      expect(body).toMatchObject({ success: true });
      const after = await listOf(pelapor);
      expect(after.length).toBe(before.length + 1);
      const created = after[0] as Report;
      expect(created).toMatchObject({
        title: valid.title,
        datetime: '2024-01-05T08:30:00',
        progress: { text: 'Submited' },
        company: { name: 'PT ORBENTA', init: 'ORB' },
        departmen: { id: valid.departmen },
        riskvalue: { text: 'High' },
        category: { init: 'TTA' },
      });
      expect(created.images).toMatch(/^[0-9a-f-]{36}\.png$/);
      const photo = await server.app.inject({
        method: 'GET',
        url: `/tolva/assets/images/hazard-report/${String(created.images)}`,
      });
      expect(photo.statusCode).toBe(200);
      expect(photo.rawPayload.equals(PNG_1PX)).toBe(true);
    });

    it('accepts a report without photo for a contractor company, ignoring the department', async () => {
      const bms = ref.company?.find((c) => (c as Ref & { init: string }).init === 'BMS') as Ref;
      const { body } = await post(
        server.app,
        'hazard-report',
        { ...valid, company: String(bms.id), departmen: '' },
        { token: kontraktor },
      );
      expect(body.success).toBe(true);
      const mine = await listOf(kontraktor);
      expect(mine[0]).toMatchObject({ images: null, departmen: null, company: { init: 'BMS' } });
    });

    it('requires the other non-conformity text when the detail is "Lain-Lain"', async () => {
      const { body: details } = await get(server.app, `nonconformity/${ref.nonconformity?.[0]?.id}`);
      const other = (details.data as { sub: Ref[] }).sub.find((d) => d.name === 'Lain-Lain') as Ref;
      const refused = await post(
        server.app,
        'hazard-report',
        { ...valid, nonconformity: String(other.id) },
        { token: pelapor },
      );
      expect(refused.body.success).toBe(false);
      const accepted = await post(
        server.app,
        'hazard-report',
        { ...valid, nonconformity: String(other.id), othernonconformity: 'Tangga darurat terkunci' },
        { token: pelapor },
      );
      expect(accepted.body.success).toBe(true);
      expect((await listOf(pelapor))[0]).toMatchObject({
        nonconformity: { sub: 'Lain-Lain', other_nonconformity: 'Tangga darurat terkunci' },
      });
    });

    const jpegHeader = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
    it.each<[string, Record<string, string>, Buffer | undefined]>([
      ['a date in another format', { datetime: '2024-01-05 08:30' }, undefined],
      ['"null" as date', { datetime: 'null' }, undefined],
      ['a blank title', { title: '   ' }, undefined],
      ['a missing description', { description: '' }, undefined],
      ['an unknown source', { source: '9999' }, undefined],
      ['a source that is no number', { source: 'satu' }, undefined],
      ['an unknown section', { location: '9999' }, undefined],
      ['an unknown reported company', { company: '9999' }, undefined],
      ['an unknown reporter company', { companyuser: '' }, undefined],
      ['"PT ORBENTA" without department', { departmen: '' }, undefined],
      ['an unknown risk value', { riskvalue: '0' }, undefined],
      ['an unknown category', { category: '77' }, undefined],
      ['a text file as photo', {}, Buffer.from('GIF89a not really a picture')],
      ['a photo over 10 MB', {}, Buffer.concat([jpegHeader, Buffer.alloc(10 * 1024 * 1024 + 10)])],
    ])('refuses %s and stores neither report nor photo', async (_label, change, photo) => {
      const [reports, photos] = [await reportCount(), await photoCount()];
      const { status, body } = await post(
        server.app,
        'hazard-report',
        { ...valid, ...change },
        {
          token: pelapor,
          ...(photo ? { file: { name: 'image', bytes: photo } } : {}),
        },
      );
      expect(status).toBeGreaterThanOrEqual(400);
      expect(body).toMatchObject({ success: false, msg: expect.stringMatching(/\S/) });
      expect(await reportCount()).toBe(reports);
      expect(await photoCount()).toBe(photos);
    });

    it('refuses a file sent where a text field belongs', async () => {
      const { title: _title, ...rest } = valid;
      const before = await reportCount();
      const { body } = await post(server.app, 'hazard-report', rest, {
        token: pelapor,
        file: { name: 'title', bytes: PNG_1PX },
      });
      expect(body).toMatchObject({ success: false, msg: expect.stringMatching(/\S/) });
      expect(await reportCount()).toBe(before);
    });

    it('needs a token', async () => {
      const { status } = await post(server.app, 'hazard-report', valid);
      expect(status).toBe(401);
    });
  });

  describe('list, detail and closing', () => {
    it('gives the pelapor exactly the seeded reports per status plus their own new ones', async () => {
      const counts = await server.db.kysely
        .selectFrom('hazard_reports')
        .innerJoin('users', 'users.id', 'hazard_reports.reporter_user_id')
        .select('hazard_reports.id')
        .where('users.email', '=', DEMO_ACCOUNTS.pelapor.email)
        .execute();
      const list = await listOf(pelapor);
      expect(list.length).toBe(counts.length);
      const seeded = Object.values(PELAPOR_REPORTS_PER_STATUS).reduce((a, b) => a + b, 0);
      expect(list.length).toBeGreaterThanOrEqual(seeded);
      for (const status of Object.keys(PELAPOR_REPORTS_PER_STATUS)) {
        expect(list.some((r) => r.progress.text === status)).toBe(true);
      }
      expect(list.every((r) => typeof r.id === 'string')).toBe(true);
    });

    it('lets a regular user see only their own reports and an administrator all', async () => {
      const mine = await listOf(kontraktor);
      expect(mine.length).toBeGreaterThanOrEqual(KONTRAKTOR_REPORTS);
      const pelaporIds = new Set((await listOf(pelapor)).map((r) => r.id));
      expect(mine.some((r) => pelaporIds.has(r.id))).toBe(false);
      expect((await listOf(admin)).length).toBe(await reportCount());
    });

    it('gives the handling steps of an own report', async () => {
      const closed = (await listOf(pelapor)).find((r) => r.progress.text === 'Closed') as Report;
      const { body } = await get(server.app, `hazard-report/${closed.id}`, pelapor);
      expect(body.success).toBe(true);
      const steps = (body.data as { progress: Record<string, unknown>[] }).progress;
      expect(steps.map((s) => (s.status as { text: string }).text)).toEqual([
        'Submited',
        'Open',
        'On Progress',
        'Follow Up',
        'Closed',
      ]);
      expect(steps[0]).toMatchObject({
        id: expect.any(Number),
        datecreate: expect.any(String),
        user: { name: DEMO_ACCOUNTS.pelapor.name, admin: 0 },
      });
      expect(steps[1]).toMatchObject({ user: { admin: 1 } });
    });

    it("answers another user's report exactly like a missing one", async () => {
      const foreign = (await listOf(pelapor))[0] as Report;
      const other = await get(server.app, `hazard-report/${foreign.id}`, kontraktor);
      const missing = await get(server.app, 'hazard-report/999999', kontraktor);
      expect(other.status).toBe(404);
      expect(other.body).toEqual(missing.body);
      const open = (await listOf(pelapor)).find((r) => r.progress.text === 'Open') as Report;
      const close = await post(
        server.app,
        `hazard-report/${open.id}/progress`,
        { progress: 'Close', reason: 'bukan punya saya' },
        { token: kontraktor },
      );
      expect(close.status).toBe(404);
      expect((await listOf(pelapor)).find((r) => r.id === open.id)?.progress.text).toBe('Open');
    });

    it('closes an open report once, records the reason and answers the new status', async () => {
      const open = (await listOf(pelapor)).find((r) => r.progress.text === 'Open') as Report;
      const blank = await post(
        server.app,
        `hazard-report/${open.id}/progress`,
        { progress: 'Close', reason: '  ' },
        { token: pelapor },
      );
      expect(blank.body.success).toBe(false);
      const done = await post(
        server.app,
        `hazard-report/${open.id}/progress`,
        { progress: 'Close', reason: ' Sudah diperbaiki ' },
        { token: pelapor },
      );
      expect(done.body).toMatchObject({ success: true, data: { progress: 'Closed' } });
      const { body } = await get(server.app, `hazard-report/${open.id}`, pelapor);
      const steps = (body.data as { progress: { reason: unknown; status: { text: string } }[] }).progress;
      expect(steps.at(-1)).toMatchObject({ reason: ' Sudah diperbaiki ', status: { text: 'Closed' } });
      const again = await post(
        server.app,
        `hazard-report/${open.id}/progress`,
        { progress: 'Close', reason: 'lagi' },
        { token: pelapor },
      );
      expect(again.body.success).toBe(false);
    });

    it.each(['Submited', 'On Progress', 'Closed', 'Rejected'])(
      'refuses to close a report that is %s',
      async (status) => {
        const report = (await listOf(pelapor)).find((r) => r.progress.text === status) as Report;
        const { body } = await post(
          server.app,
          `hazard-report/${report.id}/progress`,
          { progress: 'Close', reason: 'tutup' },
          { token: pelapor },
        );
        expect(body.success).toBe(false);
        expect((await listOf(pelapor)).find((r) => r.id === report.id)?.progress.text).toBe(status);
      },
    );

    it('lets an administrator close any open report', async () => {
      const open = (await listOf(kontraktor)).find((r) => r.progress.text === 'Open') as Report;
      const { body } = await post(
        server.app,
        `hazard-report/${open.id}/progress`,
        { progress: 'Close', reason: 'Ditutup HSE' },
        { token: admin },
      );
      expect(body).toMatchObject({ success: true, data: { progress: 'Closed' } });
    });
  });

  describe('statistics and leaderboard', () => {
    it('counts the stored reports in every chart', async () => {
      const { body } = await get(server.app, 'statistic/hazard', pelapor);
      const data = body.data as Record<
        string,
        { category: string; init: string; code: number; count: number }[]
      > & { total: number };
      const total = await reportCount();
      expect(data.total).toBe(total);
      for (const key of ['source', 'progress', 'category', 'riskvalue']) {
        const slices = data[key] ?? [];
        expect(slices.reduce((sum, slice) => sum + slice.count, 0)).toBe(total);
        expect(slices[0]).toMatchObject({
          category: expect.any(String),
          init: expect.any(String),
          code: expect.any(Number),
        });
      }
      const closedRows = await server.db.kysely
        .selectFrom('hazard_reports')
        .select('id')
        .where('status_code', '=', 5)
        .execute();
      expect(data.progress?.find((s) => s.category === 'Closed')?.count).toBe(closedRows.length);
    });

    it('ranks reporters by their number of reports', async () => {
      const { body } = await get(server.app, 'hazard-report/leaderboard', kontraktor);
      const rows = body.data as { name: string; total: number; company: string }[];
      expect(rows.length).toBeGreaterThan(3);
      expect(rows[0]?.name).toBe(DEMO_ACCOUNTS.pelapor.name);
      expect(rows[0]?.company).toBe('ORB');
      const totals = rows.map((r) => r.total);
      expect([...totals].sort((a, b) => b - a)).toEqual(totals);
      expect(rows[0]?.total).toBe((await listOf(pelapor)).length);
    });
  });
});
