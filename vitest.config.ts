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
      // One file after another. Storage would not stand in the way of parallel files: each of
      // Vitest's parallel sessions is a browser context of its own, with its own OPFS,
      // localStorage and IndexedDB. But with several files at once on a busy machine, a file's
      // first load of a lazily loaded module (the viewer's view, a worker's script) can take
      // longer than the tests wait: the viewer's first photo did not appear within 10 s in 2
      // of about 25 runs, and a thumbnail worker did not start within 10 s in 1 of 13 runs.
      fileParallelism: false,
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
