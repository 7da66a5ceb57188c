// The console lines of a full journey are part of the app's interface: a fresh walk must write
// the same lines, in the same order, as the transcript in journey.console.txt. Run with
// JOURNEY_CONSOLE_WRITE=1 to record the transcript anew from the current build.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, test } from './fixtures';
import { collectLog } from './helpers';
import { Journey } from './journey_steps';

const transcript = fileURLToPath(new URL('./journey.console.txt', import.meta.url));

// The grid and the viewer write their lines at each build and when a folder's listing lands, and
// the viewer a line for each page it builds. When a listing lands while photos arrive, and what it
// holds, differs from run to run: those lines (and the folder list that follows
// "mapData ----start") are left out of the comparison.
const drawLine =
  /^(snapshot----- |no data --- $|mapData ----(start|end)$|curIndex ------ |PhotoViewGallery ---- )/;

function steady(lines: readonly string[]): string[] {
  return lines.filter((line, i) => !drawLine.test(line) && lines[i - 1] !== 'mapData ----start');
}

test('journey console: a full walk writes the recorded lines, line for line', async ({
  page,
  logs,
  fingers,
}) => {
  // A collector of its own: the journey's steps empty theirs as they check each step's lines.
  const lines = collectLog(page);
  const journey = new Journey({ page, logs, fingers });
  await journey.firstStart();
  await journey.walk();
  if (process.env.JOURNEY_CONSOLE_WRITE) {
    writeFileSync(transcript, lines.join('\n') + '\n');
    return;
  }
  const expected = steady(readFileSync(transcript, 'utf8').replace(/\n$/, '').split('\n'));
  // Lines still on their way when the walk's last step returns are waited for.
  await expect.poll(() => steady(lines)).toEqual(expected);
});
