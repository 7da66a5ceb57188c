// Builds src/assets/HomeIcons.woff2 from the hand-drawn SVGs in src/assets/icons.
import { createReadStream, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import svg2ttf from 'svg2ttf';
import ttf2woff2 from 'ttf2woff2';

const assets = fileURLToPath(new URL('../src/assets/', import.meta.url));

// Code points are fixed: HomeIconGlyph in home_icons.tsx relies on them.
const glyphs = { home: 0xe702, settings: 0xe699, folder: 0xe670 };

function buildSvgFont() {
  return new Promise((resolve, reject) => {
    let svg = '';
    const font = new SVGIcons2SVGFontStream({
      fontName: 'HomeIcons',
      // Scale every 24x24 drawing to the full em so all icons share one size.
      normalize: true,
      fontHeight: 1000,
      descent: 0,
      log: () => {},
    });
    font.on('data', (chunk) => (svg += chunk));
    font.on('end', () => resolve(svg));
    font.on('error', reject);
    for (const [name, codePoint] of Object.entries(glyphs)) {
      const icon = createReadStream(`${assets}icons/${name}.svg`);
      icon.metadata = { name, unicode: [String.fromCodePoint(codePoint)] };
      font.write(icon);
    }
    font.end();
  });
}

const svgFont = await buildSvgFont();
// A fixed timestamp keeps the output byte-identical between runs.
const ttf = svg2ttf(svgFont, { ts: 0 }).buffer;
writeFileSync(`${assets}HomeIcons.woff2`, ttf2woff2(Buffer.from(ttf)));
console.log('Wrote src/assets/HomeIcons.woff2');
