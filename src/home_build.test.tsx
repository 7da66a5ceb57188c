// A rebuild request runs the home screen's build once: its reads and its log lines, however often
// React renders. Development runs the app in StrictMode, where every render runs twice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectLog } from './test_support/viewer_harness';
import { setState } from './ui_state';

// The lines a build writes: the rule applied to the latest completed read, the new read, and the
// rule applied to the new read.
const BUILD = [
  'snapshot.data before----',
  '1',
  'snapshot.data after----',
  '_whitchCom prefsVal----- ',
  '_whitchCom getAgreeVal----- 1',
  'snapshot.data before----',
  '1',
  'snapshot.data after----',
];
const FIRST_BUILD = BUILD.slice(3);
const buildLine = /^(snapshot\.data |_whitchCom |1$)/;

let log: ReturnType<typeof collectLog>;
const buildLines = () => log.lines.filter((line) => buildLine.test(line));

/** Waits for one more frame to be drawn, so that a render that would write lines has run. */
const drawn = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

beforeAll(async () => {
  localStorage.clear();
  localStorage.setItem('userAgree', '1');
  const root = document.createElement('div');
  root.id = 'root';
  document.body.append(root);
  log = collectLog();
  await import('./main');
});

afterAll(() => {
  log.restore();
  // Files share one origin: leave the store as this file found it.
  localStorage.clear();
});

describe('home screen: one build per rebuild request', () => {
  it('runs in StrictMode here, and its first build writes its lines once', async () => {
    expect(import.meta.env.DEV).toBe(true);
    await expect.poll(buildLines).toEqual(FIRST_BUILD);
    await expect.poll(() => document.querySelector('#root input')).not.toBeNull();
    await drawn();
    expect(buildLines()).toEqual(FIRST_BUILD);
  });

  it.each([
    ['one rebuild request', 1],
    ['three requests made in one go', 3],
  ])('%s: one set of build lines', async (_, requests) => {
    log.lines.length = 0;
    for (let i = 0; i < requests; i++) setState();
    await expect.poll(buildLines).toEqual(BUILD);
    await drawn();
    await drawn();
    expect(buildLines()).toEqual(BUILD);
  });
});
