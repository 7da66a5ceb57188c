// A rebuild request runs the home screen's build once: its reads and its log lines, however often
// React renders. Development runs the app in StrictMode, where every render runs twice.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createDirectory, deleteDirectory, directoryExists, writeFile } from '../platform/opfs/file_system';
import { collectLog, jpeg } from '../test_support/viewer_harness';
import { setState, ui } from './ui_state';
import { openPhoto } from '../vault/navigation/browse_actions';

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
/** The vault's tests show a folder of their own, holding one photo. */
const FOLDER = '/home-build-test';
const PHOTO = `${FOLDER}/one.jpg`;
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
  await import('../main');
});

afterAll(async () => {
  log.restore();
  if (await directoryExists(FOLDER)) await deleteDirectory(FOLDER);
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

// The lines of the vault content, with the rule's and the read's lines that place them.
const vaultLine =
  /^(snapshot\.data after----$|_whitchCom getAgreeVal|curIndex ------ |snapshot----- |mapData ----|\[)/;
const vaultLines = () => log.lines.filter((line) => vaultLine.test(line));

/** A build of the vault showing one photo: each rule's showing, then the listing's arrival. */
function vaultBuild(curIndex: string): string[] {
  const grid = (waiting: boolean) => [
    `snapshot----- {state: data, waiting: ${waiting}, dirArr: 0, fileArr: 1}`,
    'mapData ----start',
    '[]',
    'mapData ----end',
  ];
  const shown = ['snapshot.data after----', `curIndex ------ ${curIndex}`, ...grid(true)];
  return [...shown, '_whitchCom getAgreeVal----- 1', ...shown, ...grid(false)];
}

/** Holds every folder read (OPFS's own iteration) until the returned release is called. */
function holdFolderReads(): () => void {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const values = Object.getOwnPropertyDescriptor(FileSystemDirectoryHandle.prototype, 'values')!
    .value as FileSystemDirectoryHandle['values'];
  const held = vi.spyOn(FileSystemDirectoryHandle.prototype, 'values');
  held.mockImplementation(async function* (this: FileSystemDirectoryHandle) {
    await gate;
    yield* values.call(this);
  } as typeof values);
  return () => {
    held.mockRestore();
    release();
  };
}

describe('vault content: its lines once per build', () => {
  // A busy machine can take seconds to list, decode and draw.
  const patience = { timeout: 10_000 };

  beforeAll(async () => {
    // Start-up has pointed the vault at its root; from here on the tests choose the folder.
    await vi.waitFor(() => expect(ui.curFilePath).toBeDefined(), patience);
    if (await directoryExists(FOLDER)) await deleteDirectory(FOLDER);
    await createDirectory(FOLDER);
    await writeFile(PHOTO, await jpeg(40, 30, 0));
    setState((s) => {
      s.isLock = false;
      s.curFilePath = FOLDER;
    });
    await vi.waitFor(() => {
      expect(document.querySelector(`[data-photo-path="${PHOTO}"]`)).not.toBeNull();
      expect(log.lines).toContain('snapshot----- {state: data, waiting: false, dirArr: 0, fileArr: 1}');
    }, patience);
  });

  it.each([
    { change: 'a rebuild request', act: () => setState(), curIndex: 'null' },
    { change: 'a photo opened, a new viewer index', act: () => openPhoto(PHOTO, 0), curIndex: '0' },
  ])('$change: the grid and the viewer write their lines once', async ({ act, curIndex }) => {
    log.lines.length = 0;
    // The listing arrives after the build's own read, as it mostly does: one order of the lines.
    const release = holdFolderReads();
    act();
    await vi
      .waitFor(() => expect(log.lines).toContain('_whitchCom getAgreeVal----- 1'), patience)
      .finally(release);
    await expect.poll(vaultLines, patience).toEqual(vaultBuild(curIndex));
    await drawn();
    await drawn();
    expect(vaultLines()).toEqual(vaultBuild(curIndex));
  });
});
