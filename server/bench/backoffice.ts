// The back office with 100,000 stored reports: the queue's first page (and a filtered one) against
// the session check alone as the baseline, and the XLSX export of 10,000 rows with the memory it
// takes, against the CSV export of the same rows. Prints figures only.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';

import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { DEMO_ACCOUNTS } from '../src/db/seed/demo.js';
import { prepareDatabase } from '../src/setup.js';
import { percentile } from './load.js';
import { addReports } from './seed_reports.js';

const REPORTS = Number(process.env.BENCH_BO_REPORTS ?? 100_000);
/**
 * Matches the one report in ten that names the export company: 100,000 reports give 10,000 rows.
 */
const EXPORT_ROWS = REPORTS / 10;
const REQUESTS = Number(process.env.BENCH_BO_REQUESTS ?? 200);

async function main(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'tolva-bench-bo-'));
  // The surrounding DATABASE_URL is taken out of the settings passed on, so the bulk load goes to
  // another database only when BENCH_DATABASE_URL names it.
  const { DATABASE_URL: _ignored, ...env } = process.env;
  // Later keys win in this spread, so the fixed benchmark settings override the same names in the
  // environment.
  const config = loadConfig({
    ...env,
    ...(process.env.BENCH_DATABASE_URL ? { DATABASE_URL: process.env.BENCH_DATABASE_URL } : {}),
    TOLVA_VAR_DIR: dir,
    SEED_DEMO: 'true',
    ALLOW_DEMO_PASSWORD: 'true',
    SEED_DOCUMENTS: 'false',
    LOG_LEVEL: 'error',
    REMINDER_TIME: 'off',
  });
  const { db } = await prepareDatabase(config);
  const k = db.kysely;
  const started = performance.now();
  // one report in ten names the first company: the export's filter
  const { exportCompany, departments } = await addReports(k, REPORTS);
  const seeded = (performance.now() - started) / 1000;
  // what PostgreSQL's autovacuum does after a bulk load, before the planner relies on its figures
  if (db.dialect === 'postgres') await sql`ANALYZE`.execute(k);

  const app = await buildApp(config, { db });
  // Port 0 lets the system pick a free port, and the returned address carries it.
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const api = `${base}/backoffice/api`;
  const signIn = await fetch(`${api}/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO_ACCOUNTS.admin.email, password: config.demoPassword }),
  });
  // Keeps only the name=value pair, the part a client sends back: `a=b; Path=/` becomes `a=b`.
  const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  await signIn.arrayBuffer();

  // Sends requests strictly one after another, so each time is a single reply's latency without
  // queueing behind others. The first 10 are warm-up and are dropped: with 200 requests, 210 are
  // sent and 200 times returned.
  async function timed(url: string): Promise<number[]> {
    const times: number[] = [];
    for (let i = 0; i < REQUESTS + 10; i++) {
      const t = performance.now();
      const reply = await fetch(`${api}${url}`, { headers: { cookie } });
      // Any other status ends the whole benchmark, so error replies never count as fast ones.
      if (reply.status !== 200) throw new Error(`${url}: ${reply.status} ${await reply.text()}`);
      // The body is read to its end before the clock is taken, so the time covers the full reply
      // and not just its headers.
      await reply.arrayBuffer();
      if (i >= 10) times.push(performance.now() - t);
    }
    return times;
  }
  console.log(
    `\nTOLVA back office benchmark: ${db.dialect}, ${REPORTS} reports (stored in ${seeded.toFixed(1)} s), ` +
      `${REQUESTS} requests each, one at a time`,
  );
  // Measured before the other routes because `ratio` divides by it.
  const baseline = await timed('/session');
  // With 200 times, p50 is the sorted value at index 100 and p95 the one at index 190, which
  // leaves nine slower replies above it.
  const line = (label: string, times: number[], note = '') =>
    console.log(
      `${label.padEnd(44)} p50 ${percentile(times, 50).toFixed(1).padStart(6)} ms  p95 ${percentile(times, 95)
        .toFixed(1)
        .padStart(6)} ms  ${note}`,
    );
  // Compares p95 with p95: 12 ms against a 4 ms baseline prints 3.0×. The floor of 0.001 ms keeps
  // a zero baseline from dividing by zero.
  const ratio = (times: number[]) =>
    `${(percentile(times, 95) / Math.max(percentile(baseline, 95), 0.001)).toFixed(1)}× the session check`;
  line('GET session (baseline: the session check)', baseline);
  const first = await timed('/reports');
  line('queue, first page (25 rows, tab counts)', first, `${ratio(first)}; goal p95 ≤ 100 ms`);
  const tab = await timed('/reports?status=2&sort=dateplan&order=asc');
  line('queue, tab Open by planned date', tab, ratio(tab));
  // Falls back to department 1 when the seeding returned no departments.
  const overdue = await timed(`/reports?overdue=1&department=${departments[0] ?? 1}`);
  line('queue, overdue of one department', overdue, ratio(overdue));
  const search = await timed('/reports?q=genangan%20air&page=3');
  line('queue, text search, page 3', search, ratio(search));

  // Samples the process's resident memory every 10 ms while one export is fetched, and reports the
  // peak's rise over the starting value. Going from 300 to 420 MiB gives a growth of 120; if
  // memory never rises above the start, the growth is 0. The timer shares the event loop with
  // server and client, so a long synchronous stretch delays its samples.
  async function download(format: 'csv' | 'xlsx') {
    const peak = { rss: process.memoryUsage.rss() };
    const before = peak.rss;
    const sampler = setInterval(() => {
      peak.rss = Math.max(peak.rss, process.memoryUsage.rss());
    }, 10);
    const t = performance.now();
    const reply = await fetch(`${api}/reports/export.${format}?company=${exportCompany}`, {
      headers: { cookie },
    });
    const bytes = (await reply.arrayBuffer()).byteLength;
    const seconds = (performance.now() - t) / 1000;
    clearInterval(sampler);
    return { seconds, bytes, growth: (peak.rss - before) / 2 ** 20 };
  }
  // This run's figures are thrown away: it takes the first-call costs, so that the CSV run
  // measured next is a warm one.
  await download('csv');
  const csv = await download('csv');
  // Runs after the CSV export has finished, so its memory growth is counted from the level that
  // export left behind.
  const xlsx = await download('xlsx');
  console.log(
    `export of ${EXPORT_ROWS} rows as CSV                   ${csv.seconds.toFixed(2).padStart(6)} s  ` +
      `${(csv.bytes / 2 ** 20).toFixed(1)} MB, memory +${csv.growth.toFixed(0)} MB`,
  );
  console.log(
    `export of ${EXPORT_ROWS} rows as XLSX                  ${xlsx.seconds.toFixed(2).padStart(6)} s  ` +
      `${(xlsx.bytes / 2 ** 20).toFixed(1)} MB, memory +${xlsx.growth.toFixed(0)} MB (peak RSS growth, ` +
      `server and client in one process); ${(xlsx.seconds / Math.max(csv.seconds, 0.001)).toFixed(1)}× the CSV; goal ≤ 5 s`,
  );
  // The server closes first, while its database connections still exist; the temporary folder goes
  // last, once both have let go of it.
  await app.close();
  await db.kysely.destroy();
  await fs.rm(dir, { recursive: true, force: true });
}

// A benchmark reports; it never fails the run.
main()
  .catch((error: unknown) => {
    console.error('back office benchmark could not finish:', error);
  })
  .finally(() => process.exit(0));
