import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';

const port = Number(process.env.E2E_PORT ?? 4173);

export default defineConfig({
  testDir: 'e2e',
  // The other engines' journey has a config of its own (npm run test:engines).
  testIgnore: 'engines/**',
  timeout: 60_000,
  fullyParallel: true,
  workers: process.env.CI ? 6 : undefined,
  retries: 0,
  // CI runs the audit, the journey and the offline run as steps of their own (see .ci/run).
  grepInvert: process.env.E2E_SKIP_GATES ? /@a11y|@journey|@offline/ : undefined,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://localhost:${port}`,
    viewport: { width: 400, height: 850 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    launchOptions: { executablePath: findChromium() },
    // A failed test leaves its trace in test-results/ (npx playwright show-trace <file>).
    trace: 'retain-on-failure',
  },
  webServer: {
    // No project-wide process lock: CI starts one server per gate step, and the previous step's
    // server may still be exiting when the next one starts; the strict port keeps them apart.
    command: `npx vite preview --port ${port} --strictPort --bypass-lock`,
    url: `http://localhost:${port}`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
