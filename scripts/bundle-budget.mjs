// Bundle budget: the JavaScript that the first screen loads (the entry script of dist/index.html,
// its modulepreloads and every chunk they import statically), gzipped, must stay within budget.
// Lazily imported chunks (viewer, HEIC decoder, service-worker window) are listed but not counted.
import { readdirSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { join, posix, relative } from 'node:path';

const BUDGET_BYTES = 250 * 1000;
const dist = fileURLToPath(new URL('../dist/', import.meta.url));

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const entries = [
  ...html.matchAll(/<script[^>]*\btype="module"[^>]*\bsrc="([^"]+)"/g),
  ...html.matchAll(/<link[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g),
].map((match) => match[1]);
if (entries.length === 0) throw new Error('dist/index.html loads no module script: build first');

/** Static imports only: `import"./x.js"` and `from"./x.js"`, never `import("./x.js")`. */
function staticImports(file, code) {
  const found = [...code.matchAll(/(?:\bfrom|\bimport)\s*["'](\.{1,2}\/[^"']+\.js)["']/g)];
  return found.map((match) => posix.join(posix.dirname(file), match[1]));
}

const initial = new Set();
const queue = entries.map((src) => src.replace(/^\.?\//, ''));
while (queue.length > 0) {
  const file = queue.shift();
  if (initial.has(file)) continue;
  initial.add(file);
  queue.push(...staticImports(file, readFileSync(join(dist, file), 'utf8')));
}

const gzipped = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;

let total = 0;
console.log('Initial JavaScript (gzipped):');
for (const file of initial) {
  const size = gzipped(file);
  total += size;
  console.log(`  ${file.padEnd(48)} ${kB(size).padStart(10)}`);
}
const assets = join(dist, 'assets');
const lazy = readdirSync(assets)
  .map((name) => relative(dist, join(assets, name)).split('\\').join('/'))
  .filter((file) => file.endsWith('.js') && !initial.has(file));
if (lazy.length > 0) {
  console.log('Loaded on demand (not counted):');
  for (const file of lazy) console.log(`  ${file.padEnd(48)} ${kB(gzipped(file)).padStart(10)}`);
}
console.log(`Initial JavaScript total: ${kB(total)} of ${kB(BUDGET_BYTES)} budget`);
if (total > BUDGET_BYTES) {
  console.error(`Over budget by ${kB(total - BUDGET_BYTES)}`);
  process.exit(1);
}
