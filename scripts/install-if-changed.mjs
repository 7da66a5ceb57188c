// Installs the dependencies with `npm ci` only when node_modules/ does not match package-lock.json:
// on a fresh clone, after node_modules/ was removed or replaced (`npm ci` by hand clears the mark
// too), and after the lock file changed. `npm start` runs it first, so a start with the same lock
// file as the last one goes straight to the build.
//
// The mark is the lock file's hash, written into node_modules/ only once `npm ci` has succeeded,
// so an install that failed or was interrupted is tried again on the next start.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const LOCK = `${root}package-lock.json`;
const MARK = `${root}node_modules/.corvane-installed-lock`;

const lockHash = () => createHash('sha256').update(readFileSync(LOCK)).digest('hex');

function installedHash() {
  try {
    return readFileSync(MARK, 'utf8').trim();
  } catch {
    return null; // no node_modules, or not installed by this script: install
  }
}

/** `npm ci` with the npm that runs this script (npm start), else the one on the PATH. */
function npmCi() {
  const npmCli = process.env.npm_execpath;
  const { status, error } = npmCli?.endsWith('npm-cli.js')
    ? spawnSync(process.execPath, [npmCli, 'ci'], { cwd: root, stdio: 'inherit' })
    : spawnSync('npm', ['ci'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (error) throw error;
  return status ?? 1;
}

const wanted = lockHash();
if (installedHash() === wanted) {
  console.log('Dependencies are installed as package-lock.json lists them: no install needed.');
} else {
  const status = npmCi();
  if (status !== 0) process.exit(status);
  writeFileSync(MARK, `${wanted}\n`);
}
