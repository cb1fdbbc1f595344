import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_ACCOUNTS, REGISTRATION_IDENTITY } from '../src/db/seed/demo.js';
import {
  activationLink,
  API,
  BACKENDS,
  mailsTo,
  latestCode,
  multipart,
  PG_SKIP_REASON,
  PNG_1PX,
  startServer,
  validReport,
  type FilePart,
  type TestServer,
} from './helpers.js';

/**
 * The exact bytes of every reply the app can get, success and refusal, on a freshly seeded database,
 * in one fixed order of requests (later ones see what earlier ones wrote). Only what cannot repeat is
 * replaced: tokens, random file names, and times taken from the clock during the run.
 */

const SEEDED_AT = new Date('2025-03-10T09:00:00.000Z');

interface Step {
  name: string;
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  /** Whose token is sent. */
  as?: keyof typeof DEMO_ACCOUNTS;
  form?: Record<string, string>;
  file?: FilePart;
  raw?: { type: string; body: string };
  headers?: Record<string, string>;
}

function normalise(text: string, tokens: Map<string, string>, startedAt: number): string {
  let out = text;
  for (const [token, label] of tokens) out = out.split(token).join(label);
  return out
    .replace(/\\"token\\":\\"[\w-]{43}\\"/g, '\\"token\\":\\"<token>\\"')
    .replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g, '<uuid>')
    .replace(/\/[0-9a-f]{32}\//g, '/<hidden>/')
    .replace(/\b[0-9a-f]{32}\.(jpg|png|webp)\b/g, '<photo>.$1')
    .replace(/\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{3})?Z?/g, (stamp) =>
      Date.parse(stamp.endsWith('Z') ? stamp : `${stamp}Z`) >= startedAt - 60_000 ? '<now>' : stamp,
    );
}

describe.each(BACKENDS)('the reply bytes on $name', ({ name, enabled }) => {
  if (!enabled) {
    it.skip(PG_SKIP_REASON, () => {});
    return;
  }
  let server: TestServer;
  beforeAll(async () => {
    // the app's own data set: the back office's demo reports would change every list
    server = await startServer(name, { SEED_BACKOFFICE_DEMO: 'false' }, { seededAt: SEEDED_AT });
  });
  afterAll(async () => server?.close());

  it('match the recorded replies of every request', async () => {
    const startedAt = Date.now();
    const tokens = new Map<string, string>();
    const tokenOf: Partial<Record<keyof typeof DEMO_ACCOUNTS, string>> = {};
    const records: unknown[] = [];

    async function run(step: Step) {
      const body = step.form ? await multipart(step.form, step.file) : undefined;
      const token = step.as ? tokenOf[step.as] : undefined;
      const response = await server.app.inject({
        method: step.method,
        url: `${API}/${step.url}`,
        headers: {
          'app-name': 'TOLVA-APP',
          accept: 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          ...(body?.headers ?? {}),
          ...(step.raw ? { 'content-type': step.raw.type } : {}),
          ...step.headers,
        },
        ...(body ? { payload: body.payload } : step.raw ? { payload: step.raw.body } : {}),
      });
      records.push({
        name: step.name,
        request: `${step.method} ${step.url}`,
        status: response.statusCode,
        type: response.headers['content-type'],
        body: response.payload,
      });
      return response;
    }
    async function logIn(who: keyof typeof DEMO_ACCOUNTS, password?: string) {
      const response = await run({
        name: `login of ${who}`,
        method: 'POST',
        url: 'login',
        form: { email: DEMO_ACCOUNTS[who].email, password: password ?? server.config.demoPassword },
      });
      const token = response.json<{ data: { token: string } }>().data.token;
      tokens.set(token, `<token of ${who}>`);
      tokenOf[who] = token;
    }
    const get = (url: string, as?: keyof typeof DEMO_ACCOUNTS) =>
      run({ name: `read ${url}`, method: 'GET', url, ...(as ? { as } : {}) });

    // reference lists, open to anyone
    for (const url of [
      'company',
      'location',
      'component/hazard/source',
      'component/hazard/category',
      'component/hazard/riskvalue',
      'departments',
      'nonconformity',
      'banners',
    ]) {
      await get(url);
    }
    const locations = (await get('location')).json<{ data: { id: string }[] }>().data;
    await get(`location/${locations[0]?.id}`);
    await get(`location/${locations[2]?.id}`);
    await get('location/999');
    await get('location/abc');
    const groups = (await get('nonconformity')).json<{ data: { id: string }[] }>().data;
    for (const group of groups) await get(`nonconformity/${group.id}`);
    await get('nonconformity/0');

    // logging in
    const loginSteps: [string, Step['form'] | undefined, Step['raw'] | undefined][] = [
      ['nothing sent', {}, undefined],
      ['no password', { email: DEMO_ACCOUNTS.pelapor.email }, undefined],
      ['wrong password', { email: DEMO_ACCOUNTS.pelapor.email, password: 'salah-sekali' }, undefined],
      ['unknown e-mail', { email: 'nobody@orbenta.co.id', password: 'salah-sekali' }, undefined],
      ['a field sent as a file', undefined, undefined],
      ['form-encoded', undefined, { type: 'application/x-www-form-urlencoded', body: 'email=a&password=b' }],
      ['broken JSON', undefined, { type: 'application/json', body: '{"email":' }],
      ['JSON', undefined, { type: 'application/json', body: '{"email":"nobody@x.id","password":"x"}' }],
    ];
    for (const [what, form, raw] of loginSteps) {
      await run({
        name: `login, ${what}`,
        method: 'POST',
        url: 'login',
        ...(form ? { form } : {}),
        ...(raw ? { raw } : {}),
        ...(what === 'a field sent as a file'
          ? { form: { password: 'x' }, file: { name: 'email', bytes: Buffer.from('a@b.id') } }
          : {}),
      });
    }
    await logIn('pelapor');
    await logIn('admin');
    await logIn('kontraktor');

    // what a logged-in user reads
    await get('profil');
    await get('profil', 'pelapor');
    await get('permit/my-permit', 'pelapor');
    await get('permit/my-permit', 'kontraktor');
    await get('statistic/hazard', 'pelapor');
    await get('hazard-report', 'pelapor');
    await get('hazard-report', 'kontraktor');
    const all = (await get('hazard-report', 'admin')).json<{
      data: { 'hazard-report': { id: string; progress: { text: string } }[] };
    }>().data['hazard-report'];
    await get('hazard-report/leaderboard', 'pelapor');
    for (const report of all.slice(0, 8)) await get(`hazard-report/${report.id}`, 'admin');
    await get(`hazard-report/${all[0]?.id}`, 'kontraktor');
    await get('hazard-report/99999', 'pelapor');
    await get('hazard-report/x1', 'pelapor');
    for (const url of ['document/pocket', 'document/goldenrules', 'document/toctutorials']) {
      await get(url, 'pelapor');
    }
    const years = (await get('document/safetytalk/year', 'pelapor')).json<{ data: { year: number[] } }>().data
      .year;
    for (const year of years) await get(`document/safetytalk/${year}`, 'pelapor');
    await get('document/safetytalk/1999', 'pelapor');
    await get('document/safetytalk/20x4', 'pelapor');

    // a new report, its refusals, and closing one
    const report = await validReport(server.app);
    const reportSteps: [string, Record<string, string>, FilePart | undefined, Record<string, string>?][] = [
      ['valid, with a photo', report, { name: 'image', bytes: PNG_1PX, filename: 'a.png' }],
      ['valid, no photo, with a key', report, undefined, { 'idempotency-key': 'key-1' }],
      ['the same key again', report, undefined, { 'idempotency-key': 'key-1' }],
      ['a key with blanks', report, undefined, { 'idempotency-key': 'a key' }],
      ['no title', { ...report, title: ' ' }, undefined],
      ['a bad time', { ...report, datetime: '2024-01-05 08:30' }, undefined],
      ['no description', { ...report, description: '' }, undefined],
      ['a long title', { ...report, title: 'x'.repeat(201) }, undefined],
      ['an unknown source', { ...report, source: '9999' }, undefined],
      ['an unknown company', { ...report, company: 'abc' }, undefined],
      ['no reporter company', { ...report, companyuser: '' }, undefined],
      ['no department', { ...report, departmen: '' }, undefined],
      ['an unknown section', { ...report, location: '0' }, undefined],
      ['an unknown category', { ...report, category: '77' }, undefined],
      ['an unknown risk', { ...report, riskvalue: '77' }, undefined],
      ['an unknown detail', { ...report, nonconformity: '9999' }, undefined],
      ['not a picture', report, { name: 'image', bytes: Buffer.from('not a picture') }],
    ];
    for (const [what, form, file, headers] of reportSteps) {
      await run({
        name: `new report, ${what}`,
        method: 'POST',
        url: 'hazard-report',
        as: 'pelapor',
        form,
        ...(file ? { file } : {}),
        ...(headers ? { headers } : {}),
      });
    }
    await run({ name: 'new report, no token', method: 'POST', url: 'hazard-report', form: report });
    const open = all.filter((r) => r.progress.text === 'Open');
    const closed = all.find((r) => r.progress.text === 'Closed');
    const closeSteps: [string, string | undefined, Record<string, string>][] = [
      ['no progress', open[0]?.id, { reason: 'selesai' }],
      ['another progress', open[0]?.id, { progress: 'open', reason: 'selesai' }],
      ['no reason', open[0]?.id, { progress: 'close', reason: '' }],
      ['a closed report', closed?.id, { progress: 'close', reason: 'selesai' }],
      ['unknown report', '99999', { progress: 'close', reason: 'selesai' }],
      ['an open report', open[0]?.id, { progress: 'Close', reason: 'Sudah diperbaiki' }],
      ['the same report again', open[0]?.id, { progress: 'close', reason: 'lagi' }],
    ];
    for (const [what, id, form] of closeSteps) {
      await run({
        name: `close, ${what}`,
        method: 'POST',
        url: `hazard-report/${id}/progress`,
        as: 'admin',
        form,
      });
    }
    await get(`hazard-report/${open[0]?.id}`, 'admin');
    await get('statistic/hazard', 'admin');

    // suggestions
    for (const [what, form] of [
      ['valid', { title: 'Lampu jalan', description: 'Mohon ditambah lampu di jalan hauling' }],
      ['no title', { title: '', description: 'x' }],
      ['no description', { title: 'x' }],
    ] as const) {
      await run({ name: `suggestion, ${what}`, method: 'POST', url: 'suggestions', as: 'kontraktor', form });
    }

    // registration
    const registration = {
      identity: REGISTRATION_IDENTITY.identity,
      email: 'dewi.baru@example.id',
      password: 'rahasia-baru-1',
      password_confirmation: 'rahasia-baru-1',
    };
    for (const [what, form] of [
      ['nothing sent', {}],
      ['a bad e-mail', { ...registration, email: 'dewi@' }],
      ['a short password', { ...registration, password: 'pendek', password_confirmation: 'pendek' }],
      [
        'a long password',
        { ...registration, password: 'p'.repeat(129), password_confirmation: 'p'.repeat(129) },
      ],
      ['no match', { ...registration, password_confirmation: 'rahasia-lain-1' }],
      ['an unknown identity', { ...registration, identity: '1234567890123456' }],
      ['an identity with an account', { ...registration, identity: DEMO_ACCOUNTS.pelapor.identity }],
      ['an e-mail taken', { ...registration, email: DEMO_ACCOUNTS.admin.email }],
      ['valid', registration],
    ] as const) {
      await run({ name: `register, ${what}`, method: 'POST', url: 'register', form });
    }
    const link = activationLink(
      (await mailsTo(server.config.outboxDir, REGISTRATION_IDENTITY.contactEmail))[0] ?? '',
    );
    tokens.set(link.token, '<activation token>');
    const confirmUrl = link.path.slice(API.length + 1);
    await run({ name: 'activation page', method: 'GET', url: confirmUrl });
    await run({ name: 'activation page, unknown link', method: 'GET', url: 'register/confirm?token=nope' });
    await run({
      name: 'login, registration waiting',
      method: 'POST',
      url: 'login',
      form: { email: registration.email, password: registration.password },
    });

    for (const [what, token] of [
      ['unknown link', 'nope'],
      ['the link', link.token],
      ['the link again', link.token],
    ] as const) {
      await run({ name: `activation, ${what}`, method: 'POST', url: 'register/confirm', form: { token } });
    }
    await run({
      name: 'login, registration confirmed',
      method: 'POST',
      url: 'login',
      form: { email: registration.email, password: registration.password },
    });

    // password recovery
    const recovery = { email: DEMO_ACCOUNTS.kontraktor.email, identity: DEMO_ACCOUNTS.kontraktor.identity };
    for (const [what, form] of [
      ['nothing sent', {}],
      ['no match', { ...recovery, identity: DEMO_ACCOUNTS.pelapor.identity }],
      ['the work ID', { ...recovery, identity: DEMO_ACCOUNTS.kontraktor.nikPermit }],
      ['valid', recovery],
    ] as const) {
      await run({ name: `recovery, ${what}`, method: 'POST', url: 'forgot-password', form });
    }
    const code = await latestCode(server.config.outboxDir, recovery.email);
    const wrong = code === '000000' ? '111111' : '000000';
    const reset = {
      email: recovery.email,
      token: code,
      password: 'kata-sandi-baru',
      password_confirmation: 'kata-sandi-baru',
    };
    await run({ name: 'reset before the check', method: 'POST', url: 'reset-password', form: reset });
    for (const [what, form] of [
      ['nothing sent', {}],
      ['a wrong code', { email: recovery.email, token: wrong }],
      ['not digits', { email: recovery.email, token: 'abcdef' }],
      ['the code', { email: recovery.email, token: code }],
    ] as const) {
      await run({ name: `code check, ${what}`, method: 'POST', url: 'token-forget', form });
    }
    for (const [what, form] of [
      ['no code', { ...reset, token: '' }],
      ['a short password', { ...reset, password: 'x', password_confirmation: 'x' }],
      ['no match', { ...reset, password_confirmation: 'lain-lain-lain' }],
      ['valid', reset],
      ['the used code', reset],
    ] as const) {
      await run({ name: `reset, ${what}`, method: 'POST', url: 'reset-password', form });
    }
    await get('profil', 'kontraktor');
    await logIn('kontraktor', reset.password);

    // changing the password, logging out, deleting the account
    const change = {
      password_current: server.config.demoPassword,
      password: 'sandi-pelapor-2',
      password_confirmation: 'sandi-pelapor-2',
    };
    for (const [what, form] of [
      ['nothing sent', {}],
      ['a wrong current password', { ...change, password_current: 'salah-sekali' }],
      ['a short password', { ...change, password: 'x', password_confirmation: 'x' }],
      ['valid', change],
    ] as const) {
      await run({
        name: `change, ${what}`,
        method: 'POST',
        url: 'profil/change-password',
        as: 'pelapor',
        form,
      });
    }
    await get('profil', 'pelapor');
    await run({
      name: 'logout',
      method: 'POST',
      url: 'logout',
      as: 'pelapor',
      raw: { type: 'application/json', body: '' },
    });
    await run({ name: 'logout again', method: 'POST', url: 'logout', as: 'pelapor' });
    for (const [what, query] of [
      ['no password', ''],
      ['a wrong password', '?password=salah-sekali'],
      ['the password', `?password=${encodeURIComponent(reset.password)}`],
    ] as const) {
      await run({ name: `delete, ${what}`, method: 'DELETE', url: `account${query}`, as: 'kontraktor' });
    }
    await get('profil', 'kontraktor');

    // the app's check for changes: the reporter's own reports changed since a time
    await logIn('pelapor', change.password);
    for (const since of ['2025-03-09T00:00:00.000Z', '2025-03-09T08:00:00+08:00', 'kemarin']) {
      await get(`hazard-report/changes?since=${encodeURIComponent(since)}`, 'pelapor');
    }
    await get('hazard-report/changes');

    await expect(normalise(`${JSON.stringify(records, null, 2)}\n`, tokens, startedAt)).toMatchFileSnapshot(
      path.join(import.meta.dirname, 'golden', 'replies.json'),
    );
  });
});
