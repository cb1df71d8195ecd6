import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';

const node = 'node --import tsx';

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
    { command: `${node} e2e/servers/scheduling-server.ts`, url: 'http://127.0.0.1:8101/diagnostics/canary', reuseExistingServer: false },
  ],
});
