/**
 * Browser tests of the back office: Debian's Chromium against the real server
 * on a fresh database, started as the app's browser tests start it (it serves
 * the app's build and the back office's). E2E_PORT lets several runs share a
 * machine.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';

const port = Number(process.env.E2E_PORT ?? 2893);
const varDir = process.env.E2E_VAR_DIR ?? `/tmp/tolva-e2e-${port}`;
process.env.E2E_PORT = String(port);
process.env.E2E_VAR_DIR = varDir;
const clientDist = process.env.E2E_CLIENT_DIST ?? fileURLToPath(new URL('../client/dist', import.meta.url));
const backofficeDist = fileURLToPath(new URL('./dist', import.meta.url));
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: './e2e',
  timeout: 90_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL,
    locale: 'id-ID',
    timezoneId: 'Asia/Makassar',
    viewport: { width: 1440, height: 900 },
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
    },
  },
  projects: [{ name: 'desktop' }],
  webServer: {
    command: 'bash ../client/e2e/start-server.sh',
    url: `${baseURL}/hse/app-tolva/public/api/banners`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      E2E_PORT: String(port),
      E2E_VAR_DIR: varDir,
      E2E_CLIENT_DIST: clientDist,
      BACKOFFICE_DIST: backofficeDist,
    },
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
