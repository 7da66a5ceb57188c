import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import viteConfig from './vite.config.ts';
import { findChromium } from './scripts/chromium.mjs';

export default mergeConfig(
  viteConfig,
  defineConfig({
    // Pre-bundle everything the app imports, so a test that loads the whole app does not make
    // Vite re-optimise and reload the page mid-run.
    optimizeDeps: { entries: ['src/main.tsx'] },
    test: {
      include: ['src/**/*.test.{ts,tsx}'],
      testTimeout: 30_000,
      browser: {
        enabled: true,
        headless: true,
        // Parallel checkouts on one machine each take their own port.
        api: process.env.VITEST_PORT ? { port: Number(process.env.VITEST_PORT) } : undefined,
        screenshotFailures: false,
        instances: [{ browser: 'chromium' }],
        provider: playwright({ launchOptions: { executablePath: findChromium() } }),
      },
    },
  }),
);
