import fs from 'node:fs/promises';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_ACCOUNTS } from '../src/db/seed/demo.js';
import {
  API,
  BACKENDS,
  get,
  login,
  multipart,
  PG_SKIP_REASON,
  PNG_1PX,
  startServer,
  type Envelope,
  type TestServer,
} from './helpers.js';

interface Ref {
  id: string | number;
  name: string;
}

describe.each(BACKENDS)('repeated report keys on $name', ({ name, enabled }) => {
  if (!enabled) {
    it.skip(PG_SKIP_REASON, () => {});
    return;
  }
  let server: TestServer;
  let base: string;
  let pelapor: string;
  let kontraktor: string;
  let fields: Record<string, string>;

  beforeAll(async () => {
    server = await startServer(name);
    // real sockets: concurrent tries must race inside the server, not queue in inject()
    base = await server.app.listen({ port: 0, host: '127.0.0.1' });
    [pelapor, kontraktor] = await Promise.all([
      login(server.app, DEMO_ACCOUNTS.pelapor.email),
      login(server.app, DEMO_ACCOUNTS.kontraktor.email),
    ]);
    const list = async (url: string) => (await get(server.app, url)).body.data as Ref[];
    const companies = await list('company');
    const location = (await list('location'))[0];
    const nonconformity = (await list('nonconformity'))[0];
    const section = ((await get(server.app, `location/${location?.id}`)).body.data as { sub: Ref[] }).sub[0];
    const detail = ((await get(server.app, `nonconformity/${nonconformity?.id}`)).body.data as { sub: Ref[] })
      .sub[0];
    const contractor = companies.find((c) => c.name !== 'PT ORBENTA') as Ref;
    fields = {
      datetime: '05/01/2024 08:30',
      title: 'Tangga lepas',
      source: String((await list('component/hazard/source'))[0]?.id),
      company: String(contractor.id),
      departmen: '',
      location: String(section?.id),
      description: 'Anak tangga lepas di conveyor',
      other_info: '',
      category: String((await list('component/hazard/category'))[0]?.id),
      nonconformity: String(detail?.id),
      othernonconformity: '',
      riskvalue: String((await list('component/hazard/riskvalue'))[0]?.id),
      companyuser: String(contractor.id),
    };
  });
  afterAll(async () => server?.close());

  async function send(token: string, key: string | undefined, title = fields.title) {
    const body = await multipart({ ...fields, title: title ?? '' }, { name: 'image', bytes: PNG_1PX });
    const response = await fetch(`${base}${API}/hazard-report`, {
      method: 'POST',
      headers: {
        ...body.headers,
        'App-Name': 'TOLVA-APP',
        Accept: 'application/json',
        Authorization: `Bearer ${token}`,
        ...(key === undefined ? {} : { 'Idempotency-Key': key }),
      },
      body: body.payload,
    });
    return { status: response.status, body: (await response.json()) as Envelope };
  }

  const storedWith = async (title: string) =>
    server.db.kysely
      .selectFrom('hazard_reports')
      .select(['id', 'image'])
      .where('title', '=', title)
      .execute();
  const photoFiles = async () =>
    (await fs.readdir(path.join(server.config.filesDir, 'hazard-report'))).length;

  it('answers a repeated key with the same reply and stores the report once', async () => {
    const title = `Ulang ${name}`;
    const first = await send(pelapor, 'c0ffee00-0000-4000-8000-000000000001', title);
    const again = await send(pelapor, 'c0ffee00-0000-4000-8000-000000000001', title);
    expect(first.body).toMatchObject({ success: true, msg: 'Berhasil menambahkan data hazard report' });
    expect(again).toEqual(first);
    expect(await storedWith(title)).toHaveLength(1);
  });

  it('stores one report when tries with one key arrive at once', async () => {
    const title = `Serentak ${name}`;
    const photosBefore = await photoFiles();
    const tries = await Promise.all(
      Array.from({ length: 12 }, () => send(pelapor, 'c0ffee00-0000-4000-8000-000000000002', title)),
    );
    for (const reply of tries) expect(reply).toEqual(tries[0]);
    expect(tries[0]?.body.success).toBe(true);
    const rows = await storedWith(title);
    expect(rows).toHaveLength(1);
    expect(String(rows[0]?.id)).toBe((tries[0]?.body.data as { id: string }).id);
    // the losers' photos are not left behind
    expect(await photoFiles()).toBe(photosBefore + 1);
  });

  it('keeps keys apart per user, and reports without a key as before', async () => {
    const title = `Per pengguna ${name}`;
    const key = 'c0ffee00-0000-4000-8000-000000000003';
    const mine = await send(pelapor, key, title);
    const theirs = await send(kontraktor, key, title);
    expect(theirs.body.success).toBe(true);
    expect((theirs.body.data as { id: string }).id).not.toBe((mine.body.data as { id: string }).id);
    await send(pelapor, undefined, title);
    await send(pelapor, undefined, title);
    expect(await storedWith(title)).toHaveLength(4);
  });

  it.each([['x'.repeat(201)], ['zwei worte'], ['ü-key']])('refuses the key %j', async (key) => {
    const title = `Kunci salah ${name} ${key.length}`;
    const reply = await send(pelapor, key, title);
    expect(reply).toEqual({ status: 400, body: expect.objectContaining({ success: false }) });
    expect(await storedWith(title)).toHaveLength(0);
  });

  it('lets the allowed origins send the header', async () => {
    const response = await server.app.inject({
      method: 'OPTIONS',
      url: `${API}/hazard-report`,
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,app-name,idempotency-key',
      },
    });
    expect(response.headers['access-control-allow-headers']?.toString().toLowerCase()).toContain(
      'idempotency-key',
    );
  });
});
