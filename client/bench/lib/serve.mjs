// Small helpers the bench runners and benches share: running a command, waiting for a server,
// starting and ending the reference server as a process group, and serving a built app from a
// folder on a free port.
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { constants } from 'node:os';
import { extname, join, normalize } from 'node:path';

/** Runs a command with its output on this terminal; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

/** Whether `url` answers 2xx within `ms`. */
async function waitFor(url, ms) {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    try {
      if ((await fetch(url)).ok) return true;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  return false;
}

/**
 * A server command run in a process group of its own (npm, its watcher, the server), so that it
 * can be ended as a whole: by `stop()`, and told to end on any other way out of this process (an
 * uncaught error included; an exit handler cannot wait, so the group is only signalled then).
 */
export class ServerGroup {
  /** The group's id, while it may still run. */
  #group;

  constructor() {
    process.on('exit', () => this.#signal('SIGTERM'));
  }

  /**
   * Starts `command args` and resolves true once `readyUrl` answers within `ms`, false when it
   * does not or the command ends (or cannot start) first.
   */
  async start(command, args, options, readyUrl, ms) {
    const child = spawn(command, args, { ...options, stdio: 'ignore', detached: true });
    const ended = new Promise((resolve) => {
      child.once('exit', () => resolve(false));
      // a command that cannot start is told here, not as an uncaught error
      child.once('error', (error) => {
        console.log(`bench: the server could not start: ${error.message}`);
        resolve(false);
      });
    });
    this.#group = child.pid;
    return Promise.race([waitFor(readyUrl, ms), ended]);
  }

  /** Sends `signal` to the whole group; false when there is none (any more). */
  #signal(signal) {
    if (this.#group === undefined) return false;
    try {
      process.kill(-this.#group, signal);
      return true;
    } catch {
      // the group is gone
      return false;
    }
  }

  /** Asks the group to end, waits for it, and kills what is left after a grace period. */
  async stop() {
    if (this.#signal('SIGTERM')) {
      const deadline = Date.now() + 5_000;
      while (this.#signal(0) && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 100));
      this.#signal('SIGKILL');
    }
    this.#group = undefined;
  }
}

/**
 * On Ctrl-C, SIGTERM or SIGHUP: runs `cleanUp` and exits with 128 + the signal's number. Returns
 * whether such a signal came, so that a runner starts nothing more after it.
 */
export function endOnSignal(cleanUp) {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.once(signal, () => {
      stopping = true;
      console.log(`\nbench: ${signal}, ending the server`);
      void cleanUp().finally(() => process.exit(128 + constants.signals[signal]));
    });
  }
  return () => stopping;
}

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.mjs': 'text/javascript',
};

/**
 * Serves the built app in `dist` (any unknown path gives its index.html) on a loopback port:
 * BENCH_SERVE_PORT when set, else a free one.
 */
export function serveDist(dist, port = Number(process.env.BENCH_SERVE_PORT ?? 0)) {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    let file = join(dist, path);
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dist, 'index.html');
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  return new Promise((done) => server.listen(port, '127.0.0.1', () => done(server)));
}
