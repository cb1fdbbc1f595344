/*
 * Holds the list that SQLite writes as JSON text on reader threads to the exact bytes that the
 * serializer writes from rows. Two apps run on one database file, one with readers and one
 * without, and their replies to the same token are compared, also for a failed reader and an empty
 * list. A second group runs `JsonReaders` alone on a small file, to check parallel reads, refused
 * statements and closing.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';

import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { buildApp } from '../src/app.js';
import { openDatabase, type Db } from '../src/db/database.js';
import { JsonReaders, jsonReadersOf } from '../src/db/json_readers.js';
import { DEMO_ACCOUNTS } from '../src/db/seed/demo.js';
import { API, login, startServer, type TestServer } from './helpers.js';

/**
 * Discards log output; calling back for each chunk keeps the stream from filling up.
 */
const quiet = () => new Writable({ write: (_chunk, _encoding, callback) => callback() });

/** Texts the JSON of a reply must escape exactly as the serializer does. */
const AWKWARD = [
  'tanda "kutip" dan \\ garis miring',
  'baris\nbaru\ttab\r\u0000\u0001\u001f\u007f',
  'huruf é ñ ß, 漢字, emoji 🦺⚠️',
  'pemisah \u2028 baris \u2029 paragraf \ufeff',
  '</script><!-- -->',
  '',
];

describe('the report list made by SQLite on reader threads', () => {
  let server: TestServer;
  /** The same database on a connection without readers: the list made from rows by the serializer. */
  let plain: Db;
  let fromRows: FastifyInstance;
  let fromJson: FastifyInstance;

  beforeAll(async () => {
    // With the cache off, every request makes its list anew. A kept reply could otherwise hide
    // which of the two ways was used.
    server = await startServer('sqlite', { LIST_CACHE: 'off' });
    // Opened on the same file, so both apps see the same rows and a difference in the replies can
    // only come from how the text is made.
    plain = openDatabase({ databaseUrl: undefined, sqliteFile: server.config.sqliteFile });
    fromRows = await buildApp(server.config, { db: plain, logStream: quiet() });
    fromJson = server.app;
    const k = server.db.kysely;
    const reporter = await k
      .selectFrom('users')
      .select('id')
      .where('email', '=', DEMO_ACCOUNTS.pelapor.email)
      .executeTakeFirstOrThrow();
    const [template] = await k
      .selectFrom('hazard_reports')
      .selectAll()
      .where('reporter_user_id', '=', reporter.id)
      .orderBy('id')
      .limit(1)
      .execute();
    // Stops with a clear message here; spreading a missing template would fail later with a less
    // helpful one.
    if (!template) throw new Error('the demo reporter has no report');
    // The id and version are left to the database. In the rows built from this, the index picks
    // the variant: row 0 has state 99, no image and no `other_info`; row 5 has an empty
    // `other_info` that is not null, '.jpg' as its image and no department. Rows 0 and 1 share a
    // time, so both ways must also agree on the order of equal times.
    const { id: _id, version: _version, ...report } = template;
    // each awkward text in every text field the list shows, the optional ones also empty;
    // a report without a department, one with a state that has no name, two at the same time
    await k
      .insertInto('hazard_reports')
      .values(
        AWKWARD.map((text, i) => ({
          ...report,
          title: text,
          description: text,
          other_info: i % 2 ? text : null,
          other_nonconformity: i % 2 ? null : text,
          image: i % 3 ? `${text}.jpg` : null,
          corrective_action: text,
          corrective_pic: i % 2 ? 12345 : null,
          corrective_dateplan: i % 2 ? '2024-02-01' : null,
          corrective_actualdate: null,
          corrective_image: i % 2 ? null : 'after.jpg',
          department_id: i % 2 ? null : report.department_id,
          status_code: i === 0 ? 99 : report.status_code,
          created_at: i < 2 ? '2030-01-01T00:00:00.000Z' : `2030-01-0${i + 1}T00:00:00.000Z`,
          idempotency_key: null,
        })),
      )
      .execute();
  });
  afterAll(async () => {
    // The app goes first, since it still uses `plain`; the connection was opened here, so it is
    // also closed here.
    await fromRows?.close();
    await plain?.kysely.destroy();
    await server?.close();
  });

  // Returns the content type with the body, so that one `toEqual` compares both.
  async function listText(app: FastifyInstance, token: string) {
    const reply = await app.inject({
      method: 'GET',
      url: `${API}/hazard-report`,
      headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
    });
    expect(reply.statusCode).toBe(200);
    return { body: reply.body, type: reply.headers['content-type'] };
  }

  it.each(['pelapor', 'admin', 'kontraktor'] as const)(
    "writes %s's list in the bytes the serializer writes from the rows",
    async (who) => {
      // Makes sure that the two apps really differ. If both had readers or neither had, the
      // comparison would pass without proving anything.
      expect(jsonReadersOf(server.db.kysely)).toBeDefined();
      expect(jsonReadersOf(plain.kysely)).toBeUndefined();
      const token = await login(server.app, DEMO_ACCOUNTS[who].email);
      const json = vi.spyOn(server.app.ctx.repos.hazardReports, 'listJson');
      try {
        const made = await listText(fromJson, token);
        // A promise means that a reader took the query; undefined would mean that the app went on
        // to build the list from rows.
        expect(json.mock.results[0]?.value).toBeInstanceOf(Promise);
        expect(made).toEqual(await listText(fromRows, token));
        const reports = (JSON.parse(made.body) as { data: { 'hazard-report': { title: string }[] } }).data[
          'hazard-report'
        ];
        // The awkward reports belong to the first reporter, so only that list and the
        // administrator's contain them. Parsing gives back the original titles, which shows that
        // the escapes are valid as well as equal.
        if (who !== 'kontraktor')
          expect(reports.map((r) => r.title)).toEqual(expect.arrayContaining(AWKWARD));
      } finally {
        json.mockRestore();
      }
    },
  );

  it('makes the list on the event loop when a reader fails', async () => {
    const token = await login(server.app, DEMO_ACCOUNTS.pelapor.email);
    // Replaces the real call with one that rejects, as if the reader had died during the query.
    // The request still has to succeed with the same bytes.
    const failing = vi
      .spyOn(server.app.ctx.repos.hazardReports, 'listJson')
      .mockReturnValue(Promise.reject(new Error('JSON reader stopped (exit 1)')));
    try {
      expect(await listText(fromJson, token)).toEqual(await listText(fromRows, token));
      // Without this, the test would also pass if the app had never tried the reader.
      expect(failing).toHaveBeenCalled();
    } finally {
      failing.mockRestore();
    }
  });

  it('writes an empty list as the serializer does', async () => {
    const token = await login(server.app, DEMO_ACCOUNTS.kontraktor.email);
    // Removes the reports for good, so this has to run after the test that compares this viewer's
    // filled list.
    await server.db.kysely
      .deleteFrom('hazard_reports')
      .where('reporter_user_id', 'in', (eb) =>
        eb.selectFrom('users').select('id').where('email', '=', DEMO_ACCOUNTS.kontraktor.email),
      )
      .execute();
    const made = await listText(fromJson, token);
    // An aggregate over no rows could easily become null or go missing; the reply has to contain
    // an empty array.
    expect(made.body).toContain('"hazard-report":[]');
    expect(made).toEqual(await listText(fromRows, token));
  });
});

describe('JSON readers', () => {
  let dir: string;
  let file: string;
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tolva-readers-'));
    file = path.join(dir, 'readers.sqlite');
    const db = new SQLite(file);
    // The WAL setting is stored in the file, so connections opened later use it too.
    db.pragma('journal_mode = WAL');
    db.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('a'), ('b')");
    db.close();
  });
  afterAll(() => fs.rm(dir, { recursive: true, force: true }));

  it('answer every read with its own rows, a refused query without stopping the others', async () => {
    // Two readers for four reads, so some have to wait their turn, and answers must still reach
    // the right caller.
    const readers = new JsonReaders(file, 2);
    try {
      // Each row gives one piece of JSON; the reader joins them with commas between the two given
      // texts. From 'a' on that is "a" and "b", from 'b' on only "b", and from 'c' on nothing,
      // which leaves just the brackets.
      const query = 'SELECT json_quote(v) FROM t WHERE v >= ? ORDER BY v';
      // `allSettled` waits for all four and keeps their order, so the refused query, which names
      // an unknown column, does not hide the other answers.
      const answers = await Promise.allSettled([
        readers.read(query, ['a'], ['<[', ']>']),
        readers.read('SELECT json(nothing) FROM t', [], ['', '']),
        readers.read(query, ['b'], ['[', ']']),
        readers.read(query, ['c'], ['[', ']']),
      ]);
      expect(answers.map((a) => (a.status === 'fulfilled' ? a.value : 'refused'))).toEqual([
        '<["a","b"]>',
        'refused',
        '["b"]',
        '[]',
      ]);
      // read-only: a write is refused
      await expect(readers.read("INSERT INTO t VALUES ('c') RETURNING '1'", [], ['', ''])).rejects.toThrow(
        /readonly/,
      );
      // Read after the queries, so the readers have had work to account for.
      expect(await readers.cpuTime()).toBeGreaterThan(0);
    } finally {
      await readers.close();
    }
    // A read after closing has to be refused with an error; waiting for a reader that is gone
    // would never end.
    await expect(readers.read('SELECT 1', [], ['', ''])).rejects.toThrow(/closed/);
  });
});
