import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './e2e/support/chromium.mjs';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  // `npm test` runs the fault tables (one page each, case after case) and then the other files, each project alone:
  // run side by side they starve each other's timing on an eight-core machine.
  workers: 4,
  projects: [
    { name: 'app', testIgnore: '**/faults.*.e2e.ts', workers: 3 },
    { name: 'faults', testMatch: '**/faults.*.e2e.ts', workers: 4 },
  ],
  retries: 0,
  reporter: [['list']],
  globalSetup: './e2e/support/global-setup.ts',
  outputDir: 'test-results',
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'off',
    serviceWorkers: 'block',
  },
});
