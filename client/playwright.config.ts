/**
 * Browser tests: Debian's Chromium against the real server on a fresh
 * database. E2E_PORT and E2E_CLIENT_DIST let several runs share a machine.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { defineConfig, devices } from '@playwright/test';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  return '/usr/bin/chromium';
}

const port = Number(process.env.E2E_PORT ?? 2891);
const varDir = process.env.E2E_VAR_DIR ?? `/tmp/tolva-e2e-${port}`;
process.env.E2E_PORT = String(port);
process.env.E2E_VAR_DIR = varDir;
const clientDist = process.env.E2E_CLIENT_DIST ?? fileURLToPath(new URL('./dist', import.meta.url));
const baseURL = `http://127.0.0.1:${port}`;

const launchOptions = {
  executablePath: chromiumPath(),
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--no-first-run',
  ],
};

const tablet = { ...devices['Pixel 7'], viewport: { width: 800, height: 1280 } };
const tabletRequested =
  process.env.E2E_TABLET === '1' ||
  process.argv.some(
    (arg, i, all) => arg === '--project=tablet' || (arg === '--project' && all[i + 1] === 'tablet'),
  );
// the workers load this file again without the command line: they learn it from the environment
if (tabletRequested) process.env.E2E_TABLET = '1';

export default defineConfig({
  testDir: './e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL,
    locale: 'id-ID',
    timezoneId: 'Asia/Makassar',
    trace: 'retain-on-failure',
    launchOptions,
  },
  projects: [
    { name: 'phone', use: { ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, launchOptions } },
    // the whole suite at a tablet's width, on demand only: E2E_TABLET=1 or --project tablet
    ...(tabletRequested ? [{ name: 'tablet', use: { ...tablet, launchOptions } }] : []),
  ],
  webServer: {
    command: 'bash e2e/start-server.sh',
    url: `${baseURL}/hse/app-tolva/public/api/banners`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: { E2E_PORT: String(port), E2E_VAR_DIR: varDir, E2E_CLIENT_DIST: clientDist },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
