// A throw-away PostgreSQL cluster for a benchmark, started the way tools/with-postgres.sh starts one
// for the tests: a temporary folder, a free loopback port, trust for the local user, no fsync
// unless asked for a server's durability.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

interface Cluster {
  url: string;
  /** Stops the cluster and removes its folder; synchronous, so an exit handler can run it too. */
  stop(): void;
}

function serverBinaries(): string | undefined {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs.readdirSync(root).map((version) => path.join(root, version, 'bin'))
    : [];
  const found = [process.env.PG_BIN ?? '', ...versions].filter(
    (dir) => dir !== '' && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl')),
  );
  return found.at(-1);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * `stop` runs however the process ends: an exit, an interrupt, a termination. A signal that comes
 * while initdb or pg_ctl runs is handled once it returns.
 */
function goesWithProcess(stop: () => void): void {
  process.once('exit', stop);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      stop();
      process.exit(130);
    });
  }
}

/**
 * A shell that outlives this process by at most a second and then stops the cluster and removes its
 * folder: the way out for an end no handler sees (SIGKILL, or a signal's default action).
 */
function watchdog(stopCommand: string[], dir: string): void {
  const quoted = (word: string) => `'${word.replaceAll("'", "'\\''")}'`;
  const script =
    `while kill -0 ${process.pid} 2>/dev/null; do sleep 1; done; ` +
    `[ -d ${quoted(dir)} ] || exit 0; ${stopCommand.map(quoted).join(' ')} >/dev/null 2>&1; rm -rf ${quoted(dir)}`;
  spawn('sh', ['-c', script], { detached: true, stdio: 'ignore' }).unref();
}

/**
 * The running cluster, or why there is none. `durable` keeps PostgreSQL's own fsync (on), as a
 * server runs: a commit then waits for its WAL to reach the disk.
 */
export async function startPostgres({ durable = false } = {}): Promise<Cluster | string> {
  const bin = serverBinaries();
  if (!bin) return 'no PostgreSQL server binaries (initdb, pg_ctl) found';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolva-bench-pg-'));
  const data = path.join(dir, 'data');
  // initdb refuses to run as root: the cluster then runs as the postgres user
  const asRoot = process.getuid?.() === 0;
  if (asRoot) execFileSync('chown', ['postgres', dir]);
  const run = (command: string, args: string[]) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', path.join(bin, command), ...args], { stdio: 'pipe' })
      : execFileSync(path.join(bin, command), args, { stdio: 'pipe' });
  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      } catch {
        // already gone: nothing left to stop
      }
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  goesWithProcess(stop);
  const pgCtl = path.join(bin, 'pg_ctl');
  watchdog(
    [...(asRoot ? ['runuser', '-u', 'postgres', '--'] : []), pgCtl, '-D', data, '-m', 'immediate', 'stop'],
    dir,
  );
  try {
    const port = await freePort();
    run('initdb', ['-D', data, '-U', 'tolva', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
    started = true;
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(dir, 'server.log'),
      '-w',
      '-o',
      `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=${durable ? 'on' : 'off'} -c max_connections=200`,
      'start',
    ]);
    return { url: `postgres://tolva@127.0.0.1:${port}/postgres`, stop };
  } catch (error) {
    const detail = (error as { stderr?: Buffer }).stderr?.toString().trim();
    stop();
    return `PostgreSQL could not be started${detail ? `: ${detail}` : ''}`;
  }
}
