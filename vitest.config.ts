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
        'libheif-js/libheif-wasm/libheif-bundle.mjs',
      ],
    },
    test: {
      include: ['src/**/*.test.{ts,tsx}'],
      testTimeout: 30_000,
      // Files run side by side: each of Vitest's parallel sessions is a browser context of its own,
      // with its own OPFS, localStorage and IndexedDB.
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
