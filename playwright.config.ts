import { defineConfig, devices } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { RUN_CLOCK_SETTING, runStart } from './e2e/servers/run-clock';
import { CONTROL_TOKEN_SETTING } from './e2e/servers/scheduling/wire';
import { findChromium } from './scripts/chromium.mjs';

const node = 'node --import tsx';
// One control token per run: the scheduling server and the specs' control client read it from here
// (the server and the workers inherit the runner's environment).
process.env[CONTROL_TOKEN_SETTING] ||= randomBytes(24).toString('base64url');
// One clock per run, set here once the same way: it starts at a fixed weekday mid-morning whatever the hour.
process.env[RUN_CLOCK_SETTING] ||= String(runStart().getTime() - Date.now());

export default defineConfig({
  testDir: 'e2e/tests',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 1,
  // One retry on CI: a timing flake shows up as "flaky" in the report instead of failing the landing.
  retries: process.env['CI'] ? 1 : 0,
  timeout: 60_000,
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  use: {
    baseURL: 'http://127.0.0.1:8100',
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  webServer: [
    { command: `${node} e2e/servers/app-server.ts`, url: 'http://127.0.0.1:8100/', reuseExistingServer: false },
    { command: `${node} e2e/servers/identity-provider.ts`, url: 'http://127.0.0.1:8102/.well-known/jwks.json', reuseExistingServer: false },
    // The sign-in spec looks for the token itself in what the app sent, so this server keeps whole tokens.
    {
      command: `${node} e2e/servers/scheduling-server.ts`,
      url: 'http://127.0.0.1:8101/diagnostics/canary',
      reuseExistingServer: false,
      env: { SCHEDULING_RECORD_TOKENS: '1' },
    },
  ],
});
