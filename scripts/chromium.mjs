// Finds the system Chromium: CHROMIUM_PATH wins, then the first match on PATH.
// No test tool here may download a browser of its own.
//
// Run as a script (`node scripts/chromium.mjs`, the first thing `npm test` does), it installs
// Debian's chromium with apt-get when none is found and it runs as root, as .ci/run does;
// otherwise it says exactly what to run.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

const INSTALL_HINT =
  'Chromium not found. Install it with `sudo apt-get install -y chromium` (Debian and Ubuntu), ' +
  'or set CHROMIUM_PATH to a Chromium or Chrome executable, e.g. `CHROMIUM_PATH=/usr/bin/chromium npm test`.';

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function lookUp() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!isExecutable(fromEnv))
      throw new Error(`CHROMIUM_PATH is ${fromEnv}, which is not an executable file.`);
    return fromEnv;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

export function findChromium() {
  const found = lookUp();
  if (!found) throw new Error(INSTALL_HINT);
  return found;
}

/** Finds Chromium, installing Debian's package first where that is possible without asking. */
export function ensureChromium() {
  const found = lookUp();
  if (found) return found;
  const canInstall = process.getuid?.() === 0 && spawnSync('apt-get', ['--version']).status === 0;
  if (!canInstall) throw new Error(INSTALL_HINT);
  console.log("Chromium not found: installing Debian's chromium (apt-get install -y chromium)");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', 'chromium'],
  ]) {
    const { status } = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (status !== 0) throw new Error(`apt-get ${args.join(' ')} failed (exit ${status}). ${INSTALL_HINT}`);
  }
  return findChromium();
}

/** 7-Zip, which the end-to-end tests open an encrypted backup with: Debian's p7zip-full, as root. */
export function ensureSevenZip() {
  if (isExecutable('/usr/bin/7z')) return;
  const canInstall = process.getuid?.() === 0 && spawnSync('apt-get', ['--version']).status === 0;
  const hint = '7-Zip not found at /usr/bin/7z. Install it with `sudo apt-get install -y p7zip-full`.';
  if (!canInstall) throw new Error(hint);
  console.log("7-Zip not found: installing Debian's p7zip-full (apt-get install -y p7zip-full)");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', 'p7zip-full'],
  ]) {
    const { status } = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (status !== 0) throw new Error(`apt-get ${args.join(' ')} failed (exit ${status}). ${hint}`);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    console.log(`Chromium: ${ensureChromium()}`);
    if (process.argv.includes('--e2e')) ensureSevenZip();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
