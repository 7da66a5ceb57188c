// The benchmarks run in Chromium like the end-to-end tests, but apart from them: they print
// figures and ratios and assert nothing about time.
import { defineConfig } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';

const devPort = Number(process.env.BENCH_PORT ?? 4310);
const previewPort = devPort + 1;
const repo = new URL('..', import.meta.url).pathname;

export default defineConfig({
  testDir: '.',
  // Only the browser-driven ones; other benchmarks here run under Vitest.
  testMatch: ['listing.bench.ts', 'grid.bench.ts', 'selection.bench.ts'],
  timeout: 30 * 60_000,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    viewport: { width: 400, height: 850 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    launchOptions: { executablePath: findChromium() },
  },
  metadata: { devPort, previewPort, previewUrl: `http://localhost:${previewPort}/` },
  webServer: [
    {
      command: `npx vite --port ${devPort} --strictPort`,
      url: `http://localhost:${devPort}/bench/listing.html`,
      cwd: repo,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite build && npx vite preview --port ${previewPort} --strictPort`,
      url: `http://localhost:${previewPort}`,
      cwd: repo,
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
