/*
 * Drives the navigator through the browser's own history and checks that route results, the open
 * routes and history.state stay in step. Each test mounts a host, opens routes whose content is a
 * Closer button, and closes them by that button, by history.back() or by the lock. The navigator's
 * stack and counters live in its module and outlast a test, so each test closes its routes and
 * waits for history.state to return to where it began. Pops land asynchronously, which is why most
 * checks on history are polled.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createRoot, type Root } from 'react-dom/client';
import { act } from 'react';
import {
  closeRoutesShowingVault,
  NavigatorHost,
  pushPage,
  setHomeBackSteps,
  showDialog,
  showModalBottomSheet,
  type Route,
} from './navigator';

let root: Root | undefined;

function mount(): void {
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
  act(() => root?.render(<NavigatorHost />));
}

// Unmounting does not reset the navigator: an entry leaves its stack only when its closing
// transition ends, so a closed one can still be there for the next mount. Closed entries take no
// back action, but an open one left behind would.
afterEach(() => {
  act(() => root?.unmount());
  document.body.innerHTML = '';
});

/**
 * Matches the whole text, so tests give the routes they press distinct values. A missing button
 * throws here rather than showing up as a later timeout.
 */
function press(text: string): void {
  const button = [...document.querySelectorAll('button')].find((b) => b.textContent === text);
  if (!button) throw new Error(`no button ${text}`);
  act(() => button.click());
}

function Closer({ route, value }: { route: Route<string>; value: string }) {
  return <button onClick={() => route.close(value)}>close {value}</button>;
}

describe('navigator', () => {
  it('gives each route its result and the back action closes only the top route', async () => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    mount();
    const before: unknown = history.state;
    const page = pushPage<string>((route) => <Closer route={route} value="page" />);
    const dialog = showDialog<string>((route) => <Closer route={route} value="dialog" />, {
      barrierDismissible: false,
    });
    await expect.poll(() => document.body.textContent).toContain('close dialog');

    const settled: string[] = [];
    void page.then((v) => settled.push(`page:${String(v)}`));
    void dialog.then((v) => settled.push(`dialog:${String(v)}`));

    history.back();
    // The exact array also shows that the page beneath is still unresolved. barrierDismissible:
    // false does not stop the back action, which dismisses the top route without asking.
    await expect.poll(() => settled).toEqual(['dialog:undefined']);

    press('close page');
    await expect.poll(() => settled).toEqual(['dialog:undefined', 'page:page']);
    // The page closed by its own button takes its history entry with it (a back action later).
    await expect.poll(() => history.state as unknown).toEqual(before);
  });

  it('a sheet closed by a choice leaves no history entry behind', async () => {
    mount();
    const before: unknown = history.state;
    const sheet = showModalBottomSheet<string>((route) => <Closer route={route} value="A" />);
    await expect.poll(() => document.body.textContent).toContain('close A');
    expect(history.state).not.toEqual(before);
    press('close A');
    expect(await sheet).toBe('A');
    await expect.poll(() => history.state as unknown).toEqual(before);
    // The entry the sheet pushed is gone: a later back action does not reach a closed route.
    const page = pushPage<string>((route) => <Closer route={route} value="p" />);
    // No wait for the page to be drawn is needed: pushPage adds the history entry and the stack
    // entry before it returns.
    history.back();
    expect(await page).toBeUndefined();
  });

  it('a route opened as another closes keeps the history in step', async () => {
    mount();
    const before: unknown = history.state;
    const sheet = showModalBottomSheet<string>((route) => <Closer route={route} value="B" />);
    await expect.poll(() => document.body.textContent).toContain('close B');
    let dialog: Promise<string | undefined> | undefined;
    const hand = [...document.querySelectorAll('button')].find((b) => b.textContent === 'close B');
    // A listener on the button itself runs before React's onClick, which is delegated to an
    // ancestor, so the dialog is on the stack before the sheet closes. Two entries are pushed, the
    // sheet's close takes one back, and the one that remains serves the dialog.
    hand?.addEventListener('click', () => {
      dialog = showDialog<string>((route) => <Closer route={route} value="D" />);
    });
    press('close B');
    expect(await sheet).toBe('B');
    await expect.poll(() => history.state as unknown).not.toEqual(before);
    // The back action closes the dialog and lands where the app was before the sheet.
    history.back();
    expect(await dialog).toBeUndefined();
    await expect.poll(() => history.state as unknown).toEqual(before);

    // Closed again before its history entry was pushed: nothing of it is left behind.
    const next = showModalBottomSheet<string>((route) => <Closer route={route} value="C" />);
    await expect.poll(() => document.body.textContent).toContain('close C');
    press('close C');
    // Closing C has left a back() pending, so Q's entry is held back instead of pushed. If Q
    // closes while it waits, it is dropped from the waiting list without a back(); if the pop has
    // landed by then, Q takes its own entry away.
    const quick = showDialog<string>((route) => <Closer route={route} value="Q" />);
    await expect.poll(() => document.body.textContent).toContain('close Q');
    press('close Q');
    expect([await next, await quick]).toEqual(['C', 'Q']);
    await expect.poll(() => history.state as unknown).toEqual(before);
    const page = pushPage<string>((route) => <Closer route={route} value="p" />);
    // If the count of pops to ignore were still above zero, this back() would be swallowed and the
    // page's promise would never settle.
    history.back();
    expect(await page).toBeUndefined();
  });

  it('the lock closes the routes that show the vault and keeps the others and the history in step', async () => {
    mount();
    const before: unknown = history.state;
    const settings = pushPage<string>((route) => <Closer route={route} value="settings" />);
    const sheet = showModalBottomSheet<string>((route) => <Closer route={route} value="menu" />, {
      showsVault: true,
    });
    const dialog = showDialog<string>((route) => <Closer route={route} value="folder" />, {
      showsVault: true,
    });
    await expect.poll(() => document.body.textContent).toContain('close folder');
    // Three entries are in the history: settings, menu, folder. The lock closes folder, then menu,
    // each with a back() whose pop is ignored, which leaves the settings entry current.
    closeRoutesShowingVault();
    expect([await sheet, await dialog]).toEqual([undefined, undefined]);
    // The results arrive at once, but the closed sheet stays in the DOM until its transition ends,
    // hence the poll.
    await expect.poll(() => document.body.textContent).not.toContain('close menu');
    expect(document.body.textContent).toContain('close settings');
    // The back action reaches the page beneath, and then the app is where it was before.
    history.back();
    expect(await settings).toBeUndefined();
    await expect.poll(() => history.state as unknown).toEqual(before);
  });

  it("keeps the home screen's steps beneath the routes, changing them only once no route is open", async () => {
    mount();
    const before: unknown = history.state;
    let steps = 2;
    const backs: number[] = [];
    // By the time this runs the navigator has already lowered its own count, so reporting steps -
    // 1 matches it and moves no history. backs records the count from before the step was undone.
    const onBack = () => {
      backs.push(steps);
      steps--;
      setHomeBackSteps(steps, onBack);
    };
    setHomeBackSteps(steps, onBack);
    // No route is open and no pop is pending, so both entries, steps 1 and 2, are pushed within
    // the call.
    expect(history.state).toEqual({ corvaneHomeStep: 2 });

    // The dialog takes the first back action; the home screen's steps stay.
    const dialog = showDialog<string>((route) => <Closer route={route} value="above" />);
    await expect.poll(() => document.body.textContent).toContain('close above');
    history.back();
    expect(await dialog).toBeUndefined();
    await expect.poll(() => history.state as unknown).toEqual({ corvaneHomeStep: 2 });
    expect(backs).toEqual([]);

    // Fewer steps asked for under an open page: its entry is left alone until it closes.
    const page = pushPage<string>((route) => <Closer route={route} value="over" />);
    await expect.poll(() => document.body.textContent).toContain('close over');
    // The assignment keeps the local count equal to what the navigator is told. With the page open
    // only the wanted number changes: 1 wanted, 2 still in the history.
    setHomeBackSteps((steps = 1), onBack);
    expect(history.state).not.toEqual({ corvaneHomeStep: 1 });
    press('close over');
    expect(await page).toBe('over');
    // Two ignored pops lead here: the first takes the page's entry and uncovers step 2, and once
    // it has landed the navigator goes back by 1 - 2 = -1 to step 1. Neither calls onBack.
    await expect.poll(() => history.state as unknown).toEqual({ corvaneHomeStep: 1 });

    history.back();
    await expect.poll(() => backs).toEqual([1]);
    await expect.poll(() => history.state as unknown).toEqual(before);
  });
});
