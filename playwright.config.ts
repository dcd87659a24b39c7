import { cpus } from 'node:os';

import { defineConfig } from '@playwright/test';

import { FAKE_CAMERA_ARGS, QUIET_ARGS, findChromium } from './scripts/chromium.mjs';

const CI = !!process.env.CI;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  outputDir: 'test-results',
  // Each test file has its own service, so files can run side by side.
  workers: Math.max(1, Math.min(4, Math.floor(cpus().length / 2))),
  retries: CI ? 1 : 0,
  forbidOnly: CI,
  // Generous: a slow CI machine starts the service, seeds it and loads a 2 MB bundle per file.
  timeout: 120_000,
  expect: { timeout: 15_000 },
  reporter: CI ? [['list'], ['html', { open: 'never' }]] : 'list',
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: [...FAKE_CAMERA_ARGS, ...QUIET_ARGS],
    },
    viewport: { width: 412, height: 860 },
    isMobile: false,
    locale: 'en-US',
    timezoneId: 'Asia/Kuala_Lumpur',
    geolocation: { latitude: 3.139, longitude: 101.6869, accuracy: 10 },
    permissions: ['geolocation', 'camera'],
    actionTimeout: 20_000,
    navigationTimeout: 45_000,
    screenshot: 'only-on-failure',
    trace: CI ? 'retain-on-failure' : 'off',
  },
});
