/**
 * Every entry point run by another Node (the system's, as a new shell has it) stops with the one
 * line naming the fix, before the SQLite addon built for Node 24 can crash that Node.
 */
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

const repoRoot = path.resolve(import.meta.dirname, '../..');
const require = createRequire(import.meta.url);

/** A Node other than 24 on this machine: TOLVA_OTHER_NODE, or the system's. */
function otherNode(): { node: string; version: string } | undefined {
  for (const node of [process.env.TOLVA_OTHER_NODE, '/usr/bin/node', '/usr/local/bin/node']) {
    if (!node || !fs.existsSync(node)) continue;
    const version = execFileSync(node, ['--version'], { encoding: 'utf8' }).trim().replace(/^v/, '');
    if (!version.startsWith('24.')) return { node, version };
  }
  return undefined;
}

const other = otherNode();

/** Runs a command with the other Node's folder first on PATH and this Node's folder left out. */
function runWith(
  node: string,
  command: string[],
): Promise<{ code: number | null; signal: string | null; output: string }> {
  const ours = path.dirname(process.execPath);
  const PATH = [
    path.dirname(node),
    ...(process.env.PATH ?? '').split(':').filter((dir) => dir !== ours),
  ].join(':');
  // npm's settings of the run that started these tests (its Node, its headers) stay out of it
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.toLowerCase().startsWith('npm_')),
  );
  const [file = '', ...args] = command;
  return new Promise((resolve) => {
    execFile(
      file,
      args,
      { cwd: repoRoot, env: { ...env, PATH }, timeout: 60_000 },
      (error, stdout, stderr) => {
        const failed = error as (Error & { code?: number | string; signal?: string }) | null;
        resolve({
          code: failed ? (typeof failed.code === 'number' ? failed.code : -1) : 0,
          signal: failed?.signal ?? null,
          output: `${stdout}${stderr}`,
        });
      },
    );
  });
}

describe.skipIf(!other)(`entry points under Node ${other?.version ?? '(none other found)'}`, () => {
  const node = other?.node ?? '';
  const line = `TOLVA needs Node 24 (this is Node ${other?.version}): run \`source tools/use-node.sh\` first`;

  it.concurrent.each<[string, string[]]>([
    ['npm start', ['npm', 'start']],
    ['npm test', ['npm', 'test']],
    ['npm run dev', ['npm', 'run', 'dev']],
    ['npm run bench', ['npm', 'run', 'bench']],
    ['npm run start -w server', ['npm', 'run', 'start', '-w', 'server']],
    ['npm run dev -w server', ['npm', 'run', 'dev', '-w', 'server']],
    ['npm test -w server', ['npm', 'test', '-w', 'server']],
    ['npm run bench -w server', ['npm', 'run', 'bench', '-w', 'server']],
    ['npm run backup -w server', ['npm', 'run', 'backup', '-w', 'server', '--', '/tmp/tolva-no-backup']],
    ["the server's main from its sources", [node, '--import', 'tsx', 'server/src/main.ts']],
  ])('%s stops with one line naming the fix', async (_label, command) => {
    const { code, signal, output } = await runWith(node, command);
    expect(signal, output).toBeNull();
    expect(code, output).not.toBe(0);
    expect(output.split('\n').filter((text) => text.includes('TOLVA needs Node'))).toEqual([line]);
  });

  // Built afresh by this Node (a `server/dist` left by an earlier build may predate the check), at
  // the same depth below the repository as `server/dist`, so that its imports resolve alike.
  it("the server's built main stops with the line", async () => {
    const outDir = path.join(repoRoot, 'test-results', 'node-check');
    fs.rmSync(outDir, { recursive: true, force: true });
    const tsc = path.join(path.dirname(require.resolve('typescript/package.json')), 'bin', 'tsc');
    execFileSync(process.execPath, [
      tsc,
      '-p',
      path.join(repoRoot, 'server/tsconfig.build.json'),
      '--outDir',
      outDir,
      '--sourceMap',
      'false',
    ]);
    try {
      const { code, signal, output } = await runWith(node, [node, path.join(outDir, 'main.js')]);
      expect({ code, signal, output: output.trim() }).toEqual({ code: 1, signal: null, output: line });
    } finally {
      fs.rmSync(outDir, { recursive: true, force: true });
    }
  });
});

describe('the Node version', () => {
  it('is the same for the version managers and tools/use-node.sh', () => {
    const read = (file: string) => fs.readFileSync(path.join(repoRoot, file), 'utf8');
    const pinned = /TOLVA_NODE_VERSION="([\d.]+)"/.exec(read('tools/use-node.sh'))?.[1];
    expect(pinned).toMatch(/^24\./);
    expect(read('.nvmrc').trim()).toBe(pinned);
    expect(read('.node-version').trim()).toBe(pinned);
  });
});
