// Speed figures of the client (npm run bench): builds the app, starts the
// reference server on a fresh database, and runs every bench/*.mjs against it.
// Prints figures; never fails the run, but with BENCH_STRICT=1 it exits non-zero
// when a bench missed a goal or could not finish. `node bench/run.mjs home pdf`
// runs only the benches whose file names start with one of the given words;
// BENCH_PREBUILT=<folder> takes a build made before instead of building one (to
// set two builds side by side).
//
// The server runs in a process group of its own (npm, its watcher, the server),
// so that it can be ended as a whole: after the benches, on Ctrl-C, SIGTERM or
// SIGHUP, and on any other way out of this script (an uncaught error included).
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { endOnSignal, run, ServerGroup } from './lib/serve.mjs';

const clientDir = fileURLToPath(new URL('..', import.meta.url));
const port = Number(process.env.BENCH_PORT ?? 2899);
const baseUrl = `http://127.0.0.1:${port}`;

const server = new ServerGroup();

const dist = process.env.BENCH_PREBUILT ?? mkdtempSync(join(tmpdir(), 'tolva-bench-dist-'));
const varDir = mkdtempSync(join(tmpdir(), 'tolva-bench-var-'));
const strict = process.env.BENCH_STRICT === '1';
const failed = [];

/** Ends the server and removes the build and the database made for this run. */
async function cleanUp() {
  await server.stop();
  if (!process.env.BENCH_PREBUILT) rmSync(dist, { recursive: true, force: true });
  rmSync(varDir, { recursive: true, force: true });
}

/** Set once a signal asked the run to end: no further bench starts. */
const stopping = endOnSignal(cleanUp);

async function runBenches() {
  const only = process.argv.slice(2);
  const scripts = readdirSync(join(clientDir, 'bench')).filter(
    (name) =>
      name.endsWith('.mjs') &&
      name !== 'run.mjs' &&
      (only.length === 0 || only.some((word) => name.startsWith(word))),
  );
  for (const script of scripts.sort()) {
    if (stopping()) return;
    console.log(`\n== ${script}`);
    const code = await run('node', [join('bench', script)], {
      cwd: clientDir,
      env: { ...process.env, BENCH_BASE_URL: baseUrl, BENCH_DIST: dist, BENCH_VAR_DIR: varDir },
    });
    if (code !== 0 && !stopping()) {
      console.log(`bench: ${script} ended with code ${code}`);
      failed.push(script);
    }
  }
}

try {
  const built = process.env.BENCH_PREBUILT
    ? 0
    : await run('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
        cwd: clientDir,
      });
  if (stopping()) {
    // the signal's handler ends the run
  } else if (built !== 0) {
    console.log(`bench: the build ended with code ${built}`);
    failed.push('build');
  } else {
    const up = await server.start(
      'npm',
      ['run', 'dev', '-w', 'server'],
      {
        cwd: join(clientDir, '..'),
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          TOLVA_VAR_DIR: varDir,
          CLIENT_DIST: dist,
          LOG_LEVEL: 'warn',
        },
      },
      `${baseUrl}/hse/app-tolva/public/api/banners`,
      120_000,
    );
    if (!up) {
      if (!stopping()) console.log('bench: the server did not start');
      failed.push('server');
    } else {
      await runBenches();
    }
  }
} finally {
  if (!stopping()) await cleanUp();
}
if (strict && failed.length > 0) {
  console.log(`\nbench: goals missed or not measured in ${failed.join(', ')} (BENCH_STRICT=1)`);
  process.exitCode = 1;
}
