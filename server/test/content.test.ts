import fs from 'node:fs/promises';
import path from 'node:path';

import {
  decodePDFRawStream,
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFRawStream,
  PDFRef,
  type PDFPage,
} from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  DEMO_ACCOUNTS,
  DOCUMENT_FILES,
  GOLDEN_RULES,
  HANDBOOK,
  HANDBOOK_CHAPTERS,
  handbookChapterPage,
  SAFETY_TALKS_PER_YEAR,
  safetyTalkYears,
} from '../src/db/seed/demo.js';
import { API, BACKENDS, get, login, PG_SKIP_REASON, post, startServer, type TestServer } from './helpers.js';

describe.each(BACKENDS)('documents, banners and feedback on $name', ({ name, enabled }) => {
  if (!enabled) {
    it.skip(PG_SKIP_REASON, () => {});
    return;
  }
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startServer(name);
    token = await login(server.app, DEMO_ACCOUNTS.pelapor.email);
  });
  afterAll(async () => server?.close());

  it.each([
    ['document/pocket', DOCUMENT_FILES.pocket, HANDBOOK.tocFirstPage, HANDBOOK.tocLastPage],
    ['document/goldenrules', DOCUMENT_FILES.goldenrules, GOLDEN_RULES.tocFirstPage, GOLDEN_RULES.tocLastPage],
  ])('%s names its file and contents pages', async (url, file, first, last) => {
    const { body } = await get(server.app, url, token);
    expect(body).toMatchObject({
      success: true,
      data: { file: unguessable(file), list_pages: first, list_pages_max: last },
    });
    expect((await get(server.app, url)).status).toBe(401);
  });

  it('serves the current handbook and golden rules at their fixed addresses, to a token only', async () => {
    const docs = path.join(server.config.filesDir, 'docs');
    for (const kind of ['pocket', 'goldenrules'] as const) {
      const fixed = `/tolva/assets/docs/${DOCUMENT_FILES[kind]}`;
      const current = await storedFile(server, kind);
      const bytes = Buffer.from(`%PDF-1.4 the current ${kind} ${current}`);
      await fs.mkdir(path.dirname(path.join(docs, current)), { recursive: true });
      await fs.writeFile(path.join(docs, current), bytes);

      const served = await server.app.inject({
        method: 'GET',
        url: fixed,
        headers: { authorization: `Bearer ${token}` },
      });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('application/pdf');
      expect(served.headers['cache-control']).toBe('private, no-cache');
      expect(served.rawPayload.equals(bytes)).toBe(true);

      for (const authorization of [undefined, 'Bearer not-a-token']) {
        const refused = await server.app.inject({
          method: 'GET',
          url: fixed,
          headers: authorization ? { authorization } : {},
        });
        expect(refused.statusCode, `${kind} with ${authorization}`).toBe(401);
        expect(refused.rawPayload.includes(bytes)).toBe(false);
      }
      // the file's own random address stays public, as every document's
      const own = await server.app.inject({ method: 'GET', url: `/tolva/assets/docs/${current}` });
      expect(own.statusCode).toBe(200);

      // no current file on disk: "not found", as any missing file
      await fs.rm(path.join(docs, current));
      const gone = await server.app.inject({
        method: 'GET',
        url: fixed,
        headers: { authorization: `Bearer ${token}` },
      });
      expect(gone.statusCode).toBe(404);
      expect(gone.json()).toEqual({ success: false, data: null, msg: 'Data tidak ditemukan' });
    }
  });

  it('keeps the tutorial at the address the registration screen opens without a token', async () => {
    const url = 'document/toctutorials';
    const { body } = await get(server.app, url, token);
    expect(body).toMatchObject({ success: true, data: { file: DOCUMENT_FILES.tutorial, list_pages: 1 } });
    expect((await get(server.app, url)).status).toBe(401);
  });

  it('lists the safety-talk years oldest first and the talks of each year', async () => {
    const { body } = await get(server.app, 'document/safetytalk/year', token);
    const years = (body.data as { year: number[] }).year;
    expect(years).toEqual(safetyTalkYears());
    const last = years.at(-1) as number;
    const talks = await get(server.app, `document/safetytalk/${last}`, token);
    const list = talks.body.data as Record<string, unknown>[];
    expect(list.length).toBe(SAFETY_TALKS_PER_YEAR);
    expect(list[0]).toMatchObject({
      id: expect.any(Number),
      title: expect.any(String),
      file: expect.stringMatching(new RegExp(`^safetytalk/${last}/[0-9a-f]{32}/[^/]+\\.pdf$`)),
      location: expect.any(String),
      date: expect.stringMatching(new RegExp(`^${last}-\\d{2}-\\d{2}$`)),
      participants: expect.any(Number),
      list_pages: 1,
      list_pages_max: 3,
    });
    const none = await get(server.app, 'document/safetytalk/1999', token);
    expect(none.body).toMatchObject({ success: true, data: [] });
    const placeholder = await get(
      server.app,
      `document/safetytalk/${encodeURIComponent('Silahkan Pilih Tahun')}`,
      token,
    );
    expect(placeholder.body).toMatchObject({ success: false, msg: expect.any(String) });
  });

  it('gives banners with picture addresses on this server that are served', async () => {
    const { body } = await get(server.app, 'banners');
    const banners = body.data as { id: number; url: string; datecreate: string }[];
    expect(banners.length).toBe(3);
    const url = banners[0]?.url ?? '';
    expect(url).toMatch(/^\/tolva\/assets\/images\/banners\/[^/]+\.png$/);
    const picture = await server.app.inject({ method: 'GET', url });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
  });

  it('serves the user pictures named in the profile, under names no one can guess', async () => {
    const { body } = await get(server.app, 'profil', token);
    const picture = (body.data as { personal_data: { picture: string } }).personal_data.picture;
    expect(picture).toMatch(/^[0-9a-f-]{36}\.png$/);
    const response = await server.app.inject({
      method: 'GET',
      url: `/ci-mirva-hse/assets/images/users/${picture}`,
    });
    expect(response.statusCode).toBe(200);
    const pictures = await server.db.kysely.selectFrom('employees').select('picture').execute();
    expect(new Set(pictures.map((row) => row.picture)).size).toBe(pictures.length);
    for (let n = 1; n <= pictures.length; n++) {
      const guessed = await server.app.inject({
        method: 'GET',
        url: `/ci-mirva-hse/assets/images/users/user-${n}.png`,
      });
      expect(guessed.statusCode).toBe(404);
    }
  });

  it('stores feedback with its sender and refuses blank fields', async () => {
    const sent = await post(
      server.app,
      'suggestions',
      { title: 'Lampu jalan ', description: 'Mohon tambah lampu di KM 12' },
      { token },
    );
    expect(sent.body).toMatchObject({ success: true });
    const row = await server.db.kysely
      .selectFrom('feedback')
      .innerJoin('users', 'users.id', 'feedback.user_id')
      .select(['users.email', 'feedback.title'])
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ email: DEMO_ACCOUNTS.pelapor.email, title: 'Lampu jalan ' });
    for (const fields of [
      { title: '  ', description: 'isi' },
      { title: 'judul', description: '' },
      { title: 'judul' },
    ]) {
      expect(
        (await post(server.app, 'suggestions', fields as Record<string, string>, { token })).body.success,
      ).toBe(false);
    }
    const rows = await server.db.kysely.selectFrom('feedback').select('id').execute();
    expect(rows.length).toBe(1);
    expect((await post(server.app, 'suggestions', { title: 'a', description: 'b' })).status).toBe(401);
  });
});

/** A document's path as stored: a random folder of 32 hex digits before the document's own name. */
function unguessable(file: string) {
  const slash = file.lastIndexOf('/');
  const folder = file.slice(0, slash + 1).replace(/[.]/g, '\\.');
  return expect.stringMatching(
    new RegExp(`^${folder}[0-9a-f]{32}/${file.slice(slash + 1).replace(/[.]/g, '\\.')}$`),
  );
}

/** Text drawn on a page by the standard-font text operators (hex strings with Tj). */
function pageText(page: PDFPage): string {
  const contents = page.node.Contents();
  const streams =
    contents instanceof PDFArray ? contents.asArray().map((ref) => page.doc.context.lookup(ref)) : [contents];
  let text = '';
  for (const stream of streams) {
    if (!(stream instanceof PDFRawStream)) continue;
    const source = Buffer.from(decodePDFRawStream(stream).decode()).toString('latin1');
    for (const match of source.matchAll(/<([0-9A-Fa-f]+)>\s*Tj/g))
      text += `${Buffer.from(match[1] ?? '', 'hex').toString('latin1')}\n`;
  }
  return text;
}

async function storedFile(server: TestServer, kind: string): Promise<string> {
  const row = await server.db.kysely
    .selectFrom('documents')
    .select('file')
    .where('kind', '=', kind)
    .executeTakeFirstOrThrow();
  return row.file;
}

describe('generated documents', () => {
  let server: TestServer;
  let handbook: PDFDocument;
  beforeAll(async () => {
    server = await startServer('sqlite', { SEED_DOCUMENTS: 'true' });
    const guessed = await server.app.inject({
      method: 'GET',
      url: `/tolva/assets/docs/${DOCUMENT_FILES.pocket}`,
    });
    // the fixed name serves the current handbook to a logged-in user only
    expect(guessed.statusCode).toBe(401);
    const response = await server.app.inject({
      method: 'GET',
      url: `/tolva/assets/docs/${await storedFile(server, 'pocket')}`,
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('application/pdf');
    handbook = await PDFDocument.load(response.rawPayload);
  });
  afterAll(async () => server?.close());

  it('makes a handbook of at least 150 pages', () => {
    expect(handbook.getPageCount()).toBe(HANDBOOK.pages);
    expect(HANDBOOK.pages).toBeGreaterThanOrEqual(150);
  });

  it('links every chapter from the contents pages to its first page', () => {
    const pages = handbook.getPages();
    const refToPage = new Map(pages.map((page, i) => [page.ref.toString(), i + 1]));
    const targets: number[] = [];
    for (let n = HANDBOOK.tocFirstPage; n <= HANDBOOK.tocLastPage; n++) {
      const annots = pages[n - 1]?.node.Annots();
      expect(annots, `page ${n} has links`).toBeDefined();
      for (const ref of annots?.asArray() ?? []) {
        const annot = handbook.context.lookup(ref, PDFDict);
        expect(annot.get(PDFName.of('Subtype'))).toBe(PDFName.of('Link'));
        const dest = annot.get(PDFName.of('Dest'));
        expect(dest).toBeInstanceOf(PDFArray);
        const target = (dest as PDFArray).get(0);
        expect(target).toBeInstanceOf(PDFRef);
        targets.push(refToPage.get((target as PDFRef).toString()) ?? -1);
      }
    }
    expect(targets).toEqual(HANDBOOK_CHAPTERS.map((_, i) => handbookChapterPage(i)));
    expect(pages[0]?.node.Annots()?.size() ?? 0).toBe(0);
  });

  it('draws real text: chapter titles on their pages, the frequent word often, the absent word never', () => {
    const texts = handbook.getPages().map(pageText);
    const chapter = 3;
    expect(texts[handbookChapterPage(chapter) - 1]).toContain(HANDBOOK_CHAPTERS[chapter]);
    const all = texts.join('\n');
    expect(all.split(HANDBOOK.frequentWord).length - 1).toBeGreaterThan(20);
    expect(all.toLowerCase()).not.toContain(HANDBOOK.absentWord);
    expect(texts[1]).toContain('DAFTAR ISI');
  });

  it('writes golden rules, tutorial and every safety talk as PDF files', async () => {
    const docs = path.join(server.config.filesDir, 'docs');
    const golden = await PDFDocument.load(
      await fs.readFile(path.join(docs, await storedFile(server, 'goldenrules'))),
    );
    expect(golden.getPageCount()).toBe(GOLDEN_RULES.pages);
    const tutorial = await PDFDocument.load(
      await fs.readFile(path.join(docs, await storedFile(server, 'tutorial'))),
    );
    expect(tutorial.getPageCount()).toBeGreaterThan(2);
    const token = await login(server.app, DEMO_ACCOUNTS.kontraktor.email);
    for (const year of safetyTalkYears()) {
      const talks = (await get(server.app, `document/safetytalk/${year}`, token)).body.data as {
        file: string;
      }[];
      for (const talk of talks) {
        const response = await server.app.inject({ method: 'GET', url: `/tolva/assets/docs/${talk.file}` });
        expect(response.statusCode, talk.file).toBe(200);
        const guessed = talk.file.replace(/[0-9a-f]{32}\//, '');
        expect(
          (await server.app.inject({ method: 'GET', url: `/tolva/assets/docs/${guessed}` })).statusCode,
        ).toBe(404);
      }
    }
  });
});

describe('web serving', () => {
  let server: TestServer;
  let clientDir: string;
  beforeAll(async () => {
    server = await startServer('sqlite', { CORS_ORIGINS: 'https://hse.orbenta.co.id' });
    clientDir = server.config.clientDist ?? '';
    await fs.mkdir(path.join(clientDir, 'assets'), { recursive: true });
    await fs.writeFile(path.join(clientDir, 'index.html'), '<!doctype html><title>TOLVA</title>');
    await fs.writeFile(path.join(clientDir, 'assets', 'app.js'), 'console.log(1)');
  });
  afterAll(async () => server?.close());

  it.each([
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://localhost', true],
    ['https://hse.orbenta.co.id', true],
    ['https://evil.example', false],
    ['http://localhost:5173', false],
  ])('CORS for %s: allowed %s', async (origin, allowed) => {
    const response = await server.app.inject({
      method: 'OPTIONS',
      url: `${API}/login`,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,app-name',
      },
    });
    expect(response.headers['access-control-allow-origin'] === origin).toBe(allowed);
  });

  it('refuses paths that leave the files folders', async () => {
    for (const url of [
      '/tolva/assets/docs/../../tolva.sqlite',
      '/tolva/assets/docs/%2e%2e/%2e%2e/tolva.sqlite',
    ]) {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.body).not.toContain('SQLite format');
    }
  });

  it('answers unknown API and asset paths with a JSON refusal', async () => {
    for (const url of [
      `${API}/nothing-here`,
      '/tolva/assets/docs/missing.pdf',
      '/ci-mirva-hse/assets/images/users/x.png',
    ]) {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toMatchObject({ success: false });
    }
  });
});

describe('built client', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The client folder must exist when the app is built for its files to be served.
    const os = await import('node:os');
    const dist = await fs.mkdtemp(path.join(os.tmpdir(), 'tolva-dist-'));
    await fs.mkdir(path.join(dist, 'assets'));
    await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>TOLVA</title>');
    await fs.writeFile(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    await fs.writeFile(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    server = await startServer('sqlite', { CLIENT_DIST: dist });
  });
  afterAll(async () => server?.close());

  it.each(['/', '/login', '/detail-hazard-report', '/missing.js'])(
    'answers %s with the app page',
    async (url) => {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain('<title>TOLVA</title>');
    },
  );

  it('serves the built files themselves', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/assets/app.js' });
    expect(response.body).toBe('console.log(1)');
  });

  it('serves the service worker and the page so that every start checks them anew', async () => {
    for (const url of ['/sw.js', '/', '/index.html']) {
      const response = await server.app.inject({ method: 'GET', url });
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['cache-control'], url).toBe('no-cache');
    }
    const worker = await server.app.inject({ method: 'GET', url: '/sw.js' });
    expect(worker.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    expect(worker.body).toContain('addEventListener');
  });

  it('does not hand the app page to API or non-GET requests', async () => {
    expect((await server.app.inject({ method: 'GET', url: `${API}/nope` })).statusCode).toBe(404);
    expect((await server.app.inject({ method: 'POST', url: '/login' })).statusCode).toBe(404);
  });
});
