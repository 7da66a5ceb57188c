import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import viteConfig from './vite.config.ts';
import { findChromium } from './scripts/chromium.mjs';

export default mergeConfig(
  viteConfig,
  defineConfig({
    // Pre-bundle the libraries up front: discovering them mid-run reloads the test page.
    optimizeDeps: {
      include: [
        'react',
        'react/jsx-runtime',
        'react/jsx-dev-runtime',
        'react-dom',
        'react-dom/client',
        '@mui/material',
        '@mui/material/**',
        '@mui/icons-material/**',
        '@emotion/react',
        '@emotion/styled',
        'photoswipe',
        '@zip.js/zip.js',
        'libheif-js/libheif-wasm/libheif-bundle.mjs',
      ],
    },
    test: {
      include: ['src/**/*.test.{ts,tsx}'],
      testTimeout: 30_000,
      // A wait for what the page shows ends when it shows it; on a busy machine that can take
      // seconds, so a wait gives up only shortly before the test itself would.
      expect: { poll: { timeout: 25_000 } },
      setupFiles: ['src/test_support/fresh_storage.ts'],
      // Files run side by side, each browser page in a browser context of its own (OPFS,
      // localStorage, IndexedDB and Web Locks apart); the files one page runs in turn each start
      // on empty storage (fresh_storage.ts). The longest file (the large backups, some 45 s) is
      // the critical path from four pages on: more only crowd a machine that others share.
      fileParallelism: true,
      maxWorkers: 4,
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
