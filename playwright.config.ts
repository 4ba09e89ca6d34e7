import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './scripts/serveBuild';

const chromium = chromiumPath();
export const E2E_PORT = Number(process.env.E2E_PORT || 18743);

// The app is served from http://localhost:PORT and talks to the service at http://127.0.0.1:PORT:
// two origins, as on a phone where the app is local and the service remote.
export default defineConfig({
  testDir: 'tests/e2e',
  outputDir: `test-results/${E2E_PORT}`,
  globalSetup: './tests/e2e/support/global-setup.ts',
  timeout: 45_000,
  expect: { timeout: 8_000 },
  retries: process.env.CI ? 1 : 0,
  workers: Number(process.env.E2E_WORKERS || 4),
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://localhost:${E2E_PORT}/`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: false,
    locale: 'en-AU',
    timezoneId: 'Australia/Sydney',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP localhost 127.0.0.1, MAP *.localhost 127.0.0.1'],
    },
  },
  projects: [
    {
      name: 'main',
      testIgnore: [/\.serial\.test\.ts$/, /\/shell-[^/]*\.test\.ts$/, /\/pwa-[^/]*\.test\.ts$/],
      use: { serviceWorkers: 'block' },
    },
    // The app inside a fake Android shell: Capacitor's bridge script with a stub native side.
    { name: 'shell', testMatch: /\/shell-[^/]*\.test\.ts$/ },
    // Tests that change the service's shared state (tile providers, injected faults) run alone, last.
    {
      name: 'serial',
      testMatch: /\.serial\.test\.ts$/,
      dependencies: ['main'],
      workers: 1,
      use: { serviceWorkers: 'block' },
    },
    // The installable app: a persistent profile each (tests/e2e/support/pwa.ts) with service workers allowed.
    // Its tests inject faults into the shared service, so they run alone, after the others.
    {
      name: 'pwa',
      testMatch: /\/pwa-[^/]*\.test\.ts$/,
      dependencies: ['serial'],
      workers: 1,
      use: { serviceWorkers: 'allow' },
    },
  ],
});
