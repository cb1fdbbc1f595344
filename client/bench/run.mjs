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
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { constants, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { run, waitFor } from './lib/serve.mjs';

const clientDir = fileURLToPath(new URL('..', import.meta.url));
const port = Number(process.env.BENCH_PORT ?? 2899);
const baseUrl = `http://127.0.0.1:${port}`;

/** The server's process group, while it may still run. */
let serverGroup;
/** Set once a signal asked the run to end: no further bench starts. */
let stopping = false;

/** Sends `signal` to the server's whole group; false when there is none (any more). */
function signalServer(signal) {
  if (serverGroup === undefined) return false;
  try {
    process.kill(-serverGroup, signal);
    return true;
  } catch {
    // the group is gone
    return false;
  }
}

/** Asks the server's group to end, waits for it, and kills what is left after a grace period. */
async function stopServer() {
  if (!signalServer('SIGTERM')) {
    serverGroup = undefined;
    return;
  }
  const deadline = Date.now() + 5_000;
  while (signalServer(0) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
  signalServer('SIGKILL');
  serverGroup = undefined;
}

// the last resort, on every way out: an exit handler cannot wait, so the group is only told to end
process.on('exit', () => signalServer('SIGTERM'));

const dist = process.env.BENCH_PREBUILT ?? mkdtempSync(join(tmpdir(), 'tolva-bench-dist-'));
const varDir = mkdtempSync(join(tmpdir(), 'tolva-bench-var-'));
const strict = process.env.BENCH_STRICT === '1';
const failed = [];

/** Ends the server and removes the build and the database made for this run. */
async function cleanUp() {
  await stopServer();
  if (!process.env.BENCH_PREBUILT) rmSync(dist, { recursive: true, force: true });
  rmSync(varDir, { recursive: true, force: true });
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.once(signal, () => {
    stopping = true;
    console.log(`\nbench: ${signal}, ending the server`);
    void cleanUp().finally(() => process.exit(128 + constants.signals[signal]));
  });
}

async function runBenches() {
  const only = process.argv.slice(2);
  const scripts = readdirSync(join(clientDir, 'bench')).filter(
    (name) =>
      name.endsWith('.mjs') &&
      name !== 'run.mjs' &&
      (only.length === 0 || only.some((word) => name.startsWith(word))),
  );
  for (const script of scripts.sort()) {
    if (stopping) return;
    console.log(`\n== ${script}`);
    const code = await run('node', [join('bench', script)], {
      cwd: clientDir,
      env: { ...process.env, BENCH_BASE_URL: baseUrl, BENCH_DIST: dist, BENCH_VAR_DIR: varDir },
    });
    if (code !== 0 && !stopping) {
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
  if (stopping) {
    // the signal's handler ends the run
  } else if (built !== 0) {
    console.log(`bench: the build ended with code ${built}`);
    failed.push('build');
  } else {
    const server = spawn('npm', ['run', 'dev', '-w', 'server'], {
      cwd: join(clientDir, '..'),
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        TOLVA_VAR_DIR: varDir,
        CLIENT_DIST: dist,
        LOG_LEVEL: 'warn',
      },
      stdio: 'ignore',
      detached: true,
    });
    // a command that cannot start is told here, not as an uncaught error
    server.on('error', (error) => console.log(`bench: the server could not start: ${error.message}`));
    serverGroup = server.pid;
    // a server that ends before it answers is not waited for
    const ended = new Promise((resolve) => {
      server.once('exit', () => resolve(false));
      server.once('error', () => resolve(false));
    });
    const up = await Promise.race([waitFor(`${baseUrl}/hse/app-tolva/public/api/banners`, 120_000), ended]);
    if (!up) {
      if (!stopping) console.log('bench: the server did not start');
      failed.push('server');
    } else {
      await runBenches();
    }
  }
} finally {
  if (!stopping) await cleanUp();
}
if (strict && failed.length > 0) {
  console.log(`\nbench: goals missed or not measured in ${failed.join(', ')} (BENCH_STRICT=1)`);
  process.exitCode = 1;
}
