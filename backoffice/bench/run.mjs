// Speed figures of the back office (npm run bench): builds it, fills a fresh database with
// 100,000 reports (the server's bench seed), starts the reference server on it and runs every
// bench/*.mjs against it. Prints figures; never fails the run. The server is ended as a whole
// after the benches, on Ctrl-C, SIGTERM or SIGHUP, and on any other way out of this script.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { endOnSignal, run, ServerGroup } from '../../client/bench/lib/serve.mjs';

const here = fileURLToPath(new URL('..', import.meta.url));
const root = join(here, '..');
const port = Number(process.env.BENCH_PORT ?? 2898);
const reports = Number(process.env.BENCH_REPORTS ?? 100_000);
const baseUrl = `http://127.0.0.1:${port}`;
const dist = mkdtempSync(join(tmpdir(), 'tolva-bench-backoffice-dist-'));
const varDir = mkdtempSync(join(tmpdir(), 'tolva-bench-backoffice-var-'));
const seedScript = join(root, 'server', 'bench', 'seed_reports.ts');

const environment = {
  ...process.env,
  PORT: String(port),
  HOST: '127.0.0.1',
  TOLVA_VAR_DIR: varDir,
  BACKOFFICE_DIST: dist,
  LOG_LEVEL: 'warn',
  RATE_LIMIT_LOGIN_MAX: '100000',
  DATABASE_URL: '',
};

const server = new ServerGroup();

/** Ends the server and removes the build and the database (some hundred megabytes) made for this run. */
async function cleanUp() {
  await server.stop();
  rmSync(varDir, { recursive: true, force: true });
  rmSync(dist, { recursive: true, force: true });
}

/** Set once a signal asked the run to end: no further step starts. */
const stopping = endOnSignal(cleanUp);

try {
  await run('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], { cwd: here });
  if (!stopping() && existsSync(seedScript)) {
    await run('npx', ['tsx', seedScript, varDir, String(reports)], { cwd: root, env: environment });
  } else if (!stopping()) {
    console.log('bench: no server/bench/seed_reports.ts; the queue is measured on the demo data alone');
  }
  const up =
    !stopping() &&
    (await server.start(
      'npm',
      ['run', 'dev', '-w', 'server'],
      { cwd: root, env: environment },
      `${baseUrl}/hse/app-tolva/public/api/banners`,
      180_000,
    ));
  if (!up) {
    if (!stopping()) console.log('bench: the server did not start');
  } else {
    const only = process.argv.slice(2);
    const scripts = readdirSync(join(here, 'bench')).filter(
      (name) =>
        name.endsWith('.mjs') &&
        name !== 'run.mjs' &&
        (only.length === 0 || only.some((word) => name.startsWith(word))),
    );
    for (const script of scripts.sort()) {
      if (stopping()) break;
      console.log(`\n== backoffice/${script}`);
      const code = await run('node', [join('bench', script)], {
        cwd: here,
        env: { ...process.env, BENCH_BASE_URL: baseUrl },
      });
      if (code !== 0 && !stopping()) console.log(`bench: ${script} ended with code ${code}`);
    }
  }
} finally {
  if (!stopping()) await cleanUp();
}
