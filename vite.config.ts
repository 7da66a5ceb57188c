import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { SHARE_FILES_FIELD, SHARE_TARGET_ACTION } from './src/base/shared_inbox.ts';

// Only what the app needs: its own files, photos as blob:/data: URLs, workers and WebAssembly.
// No inline script and no eval; MUI's emotion injects <style> tags, hence inline styles.
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "font-src 'self' data:",
  "worker-src 'self' blob:",
  "connect-src 'self' blob: data:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
].join('; ');

/** Puts the policy into the built page only: the dev server's hot reload needs an inline script. */
function contentSecurityPolicy(): Plugin {
  return {
    name: 'corvane-content-security-policy',
    apply: 'build',
    // Right after the charset, which must stay first; before any script or style it governs.
    transformIndexHtml(html) {
      const charset = '<meta charset="UTF-8" />';
      if (!html.includes(charset)) throw new Error('index.html lost its charset tag: no place for the CSP');
      const policy = `<meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`;
      return html.replace(charset, `${charset}\n    ${policy}`);
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicy(),
    VitePWA({
      // The app decides when a waiting version takes over (next cold start), never the worker itself.
      registerType: 'prompt',
      injectRegister: false,
      // Our own worker (precache, navigation fallback, share target), with the file list put in.
      strategies: 'injectManifest',
      srcDir: 'src/platform/service_worker',
      filename: 'sw.ts',
      includeAssets: ['icons/corvane.svg', 'icons/apple-touch-icon.png'],
      manifest: {
        name: 'Corvane',
        short_name: 'Corvane',
        description: 'A private photo vault that keeps your photos on this device behind a password.',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        theme_color: '#2196f3',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
        // The installed app is offered in the system's share sheet for images.
        share_target: {
          action: `./${SHARE_TARGET_ACTION}`,
          method: 'POST',
          enctype: 'multipart/form-data',
          params: { files: [{ name: SHARE_FILES_FIELD, accept: ['image/*'] }] },
        },
      },
      injectManifest: {
        // Everything the app can ever load is precached, so it starts and imports with no network.
        globPatterns: ['**/*.{js,css,html,woff2,wasm,png,svg,ico,webmanifest}'],
        // The HEIC decoder's WebAssembly is megabytes; the default 2 MiB limit would drop it silently.
        maximumFileSizeToCacheInBytes: 30 * 1024 * 1024,
        // One classic script, as the worker is registered.
        rollupFormat: 'iife',
      },
    }),
  ],
  worker: { format: 'es' },
  // No inline modulepreload polyfill: the Content-Security-Policy forbids inline script.
  build: {
    target: 'es2022',
    sourcemap: false,
    modulePreload: { polyfill: false },
    minify: !process.env.NO_MINIFY,
    // Vite warns of chunks over 500 kB minified. The one chunk over it is the entry: React, MUI and
    // the first screen, about 651 kB minified and 213 kB gzipped; what the first screen loads is
    // held by `npm run budget` (250 kB gzipped). The limit sits a little above the entry chunk, so
    // a jump in it still shows here. The HEIF decoder (2 MB, loaded on demand) is bundled into the
    // re-encoding worker, whose chunks Vite does not measure.
    chunkSizeWarningLimit: 680,
  },
  preview: { port: Number(process.env.PORT ?? 4173), strictPort: true },
});
