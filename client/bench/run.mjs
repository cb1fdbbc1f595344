// Speed figures of the client (npm run bench): builds the app, starts the
// reference server on a fresh database, and runs every bench/*.mjs against it.
// Prints figures; never fails the run, but with BENCH_STRICT=1 it exits non-zero
// when a bench missed a goal or could not finish. `node bench/run.mjs home pdf`
// runs only the benches whose file names start with one of the given words;
// BENCH_PREBUILT=<folder> takes a build made before instead of building one (to
// set two builds side by side).
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { run, waitFor } from './lib/serve.mjs';

const clientDir = fileURLToPath(new URL('..', import.meta.url));
const port = Number(process.env.BENCH_PORT ?? 2899);
const baseUrl = `http://127.0.0.1:${port}`;
const dist = process.env.BENCH_PREBUILT ?? mkdtempSync(join(tmpdir(), 'tolva-bench-dist-'));
const varDir = mkdtempSync(join(tmpdir(), 'tolva-bench-var-'));
const strict = process.env.BENCH_STRICT === '1';
const failed = [];

if (!process.env.BENCH_PREBUILT) {
  await run('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: clientDir,
  });
}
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
try {
  if (!(await waitFor(`${baseUrl}/hse/app-tolva/public/api/banners`, 120_000))) {
    console.log('bench: the server did not start');
    failed.push('server');
  } else {
    const only = process.argv.slice(2);
    const scripts = readdirSync(join(clientDir, 'bench')).filter(
      (name) =>
        name.endsWith('.mjs') &&
        name !== 'run.mjs' &&
        (only.length === 0 || only.some((word) => name.startsWith(word))),
    );
    for (const script of scripts.sort()) {
      console.log(`\n== ${script}`);
      const code = await run('node', [join('bench', script)], {
        cwd: clientDir,
        env: { ...process.env, BENCH_BASE_URL: baseUrl, BENCH_DIST: dist, BENCH_VAR_DIR: varDir },
      });
      if (code !== 0) {
        console.log(`bench: ${script} ended with code ${code}`);
        failed.push(script);
      }
    }
  }
} finally {
  try {
    process.kill(-server.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}
if (strict && failed.length > 0) {
  console.log(`\nbench: goals missed or not measured in ${failed.join(', ')} (BENCH_STRICT=1)`);
  process.exitCode = 1;
}
