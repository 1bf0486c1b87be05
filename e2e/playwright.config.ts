/*
 * Runs the browser tests on a phone-sized French page, in two workers and without retries, keeping
 * a trace of failed tests. findChromium is called while this config loads, so a missing browser
 * stops the run before the first test.
 */
import { defineConfig } from '@playwright/test';

import { findChromium } from './support/chromium.ts';

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  outputDir: './test-results',
  globalSetup: './support/global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list']],
  use: {
    viewport: { width: 412, height: 915 },
    locale: 'fr-FR',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
});
