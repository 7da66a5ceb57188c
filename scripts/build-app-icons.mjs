// Renders the app icons in public/icons from their SVG drawings with the system Chromium, so the
// PNGs that launchers and iOS need come from the same source as the favicon.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { findChromium } from './chromium.mjs';

const icons = fileURLToPath(new URL('../public/icons/', import.meta.url));

// [source drawing, output file, size in pixels]
const outputs = [
  ['corvane.svg', 'icon-192.png', 192],
  ['corvane.svg', 'icon-512.png', 512],
  ['corvane-maskable.svg', 'maskable-512.png', 512],
  // iOS rounds the corners itself and shows transparency as black: give it the full-bleed square.
  ['corvane-maskable.svg', 'apple-touch-icon.png', 180],
];

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const [source, output, size] of outputs) {
    const svg = readFileSync(`${icons}${source}`, 'utf8');
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        `<img style="display:block;width:${size}px;height:${size}px" ` +
        `src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    writeFileSync(`${icons}${output}`, await page.screenshot({ omitBackground: true, type: 'png' }));
    console.log(`Wrote public/icons/${output} (${size}x${size})`);
  }
} finally {
  await browser.close();
}
