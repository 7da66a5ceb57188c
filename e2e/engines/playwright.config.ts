import { defineConfig } from '@playwright/test';

// The journey in the engines besides Chromium; each test starts its own browser and server.
export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  timeout: 180_000,
  expect: { timeout: 20_000 },
  fullyParallel: true,
  workers: 2,
  retries: 0,
  reporter: [['list']],
});
