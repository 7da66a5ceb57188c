// The photo viewer: opening at a photo, its builds, and paging through the folder's photos.
import { describe, expect, it } from 'vitest';
import { setState, ui } from '../../app/ui_state';
import { openPhoto } from '../../vault/navigation/browse_actions';
import { seed, swipeLeft, swipeRight } from '../../test_support/viewer_harness';
import { five, viewerSession, WIDTH } from '../../test_support/viewer_session';

const viewer = viewerSession();
/**
 * The log is left out here and read as viewer.lines, so each use gets the property's present
 * value.
 */
const { open, shown, settled, pageLines } = viewer;

// These tests look at the state right after mounting, so none may rely on a swipe or an earlier
// test having moved the viewer.
describe('photo viewer: opening and building', () => {
  it('logs every build, keeps a start page per build and shows nothing while no photo is open', async () => {
    const mounted = open([], null);
    const builds = () => viewer.lines.filter((line) => line === 'curIndex ------ null').length;
    // Waiting for exactly one build before calling setState() makes the second line attributable
    // to that call.
    await expect.poll(builds).toBe(1);
    setState();
    await expect.poll(builds).toBe(2);
    expect(ui.galleryController).toEqual({ initialPage: 0 });
    expect(mounted.container.querySelector('.pswp')).toBeNull();
  });

  it('opens at the tapped photo at 0.8 of the size that fits, with a page-builder line per page', async () => {
    const paths = await five();
    open(paths, 2);
    expect(await shown()).toEqual({ name: 'p2.jpg', width: expect.closeTo(WIDTH.initial, 0) as number });
    // The build's own line comes before any line of the page builder.
    expect(viewer.lines[0]).toBe('curIndex ------ 2');
    expect(ui.galleryController).toEqual({ initialPage: 2 });
    for (const i of [1, 2, 3]) expect(viewer.lines).toContain(`PhotoViewGallery ---- ${i},  2`);
  });

  it.each([
    { index: 0, ring: '0' },
    { index: 2, ring: '100' },
  ])(
    'shows a loading ring of value $ring while a page decodes, opened at $index',
    async ({ index, ring }) => {
      const paths = await five();
      // Entries join value and width, so '100 20' is a ring at 100 that is 20 px wide. A ring of
      // another size or value would add a second entry and break the comparison.
      const rings = new Set<string>();
      const observer = new MutationObserver(() => {
        for (const el of document.querySelectorAll('[role=progressbar]')) {
          rings.add(`${el.getAttribute('aria-valuenow')} ${el.getBoundingClientRect().width}`);
        }
      });
      observer.observe(document.body, { subtree: true, childList: true });
      open(paths, index);
      await shown();
      // Stopped once the photo is shown, so progress bars added later do not count.
      observer.disconnect();
      expect([...rings]).toEqual([`${ring} 20`]);
    },
  );

  it('shows the grey broken-image icon for a photo that cannot be decoded or read, and the others', async () => {
    const paths = await seed(['photo', 'corrupt', 'photo']);
    // The added path makes a fourth page, index 3, whose file cannot be read. The corrupt file at
    // index 1 can be read but not decoded, and both cases are expected to end in the same icon.
    const mounted = open([...paths, '/viewer-test/missing.jpg'], 1);
    await expect.poll(() => mounted.container.querySelector('[data-testid=page-broken]')).not.toBeNull();
    const svg = mounted.container.querySelector<SVGElement>('[data-testid=page-broken]')!;
    expect(svg.getBoundingClientRect().width).toBe(40);
    expect(getComputedStyle(svg).color).toBe('rgb(158, 158, 158)');
    // A swipe to the right goes back one page, here from 1 to 0.
    await swipeRight();
    expect((await shown()).name).toBe('p0.jpg');
    await swipeLeft();
    await swipeLeft();
    await expect
      .poll(() => pageLines())
      .toEqual(['onPageChanged---- 0', 'onPageChanged---- 1', 'onPageChanged---- 2']);
    await swipeLeft();
    await expect.poll(() => pageLines().at(-1)).toBe('onPageChanged---- 3');
    // A count of one at page 3 also requires that the icon seen at page 1 is no longer in the
    // container.
    await expect.poll(() => mounted.container.querySelectorAll('[data-testid=page-broken]').length).toBe(1);
  });
});

describe('photo viewer: swiping', () => {
  it('moves page by page and bounces at the last photo', async () => {
    const paths = await five();
    open(paths, 2);
    await shown();
    await swipeLeft();
    await swipeLeft();
    await swipeLeft();
    // At rest again, on the last photo: a page change would have been told when the finger lifted.
    expect((await settled()).name).toBe('p4.jpg');
    // Compared only after the viewer has come to rest, so a page line wrongly written by the third
    // swipe would be in the list.
    expect(pageLines()).toEqual(['onPageChanged---- 3', 'onPageChanged---- 4']);
  });

  it('bounces at both ends of a folder with one photo', async () => {
    const paths = await seed(['photo']);
    open(paths, 0);
    await shown();
    await swipeLeft();
    // Coming to rest between the two swipes keeps the second from catching the photo in the middle
    // of its bounce.
    expect((await settled()).name).toBe('p0.jpg');
    await swipeRight();
    expect(await settled()).toEqual({ name: 'p0.jpg', width: expect.closeTo(WIDTH.initial, 0) as number });
    // With a single photo neither direction has a page to go to, so the log holds no page change
    // at all.
    expect(pageLines()).toEqual([]);
  });

  it('keeps the page swiped to across rebuilds, and a new opening starts at its own photo', async () => {
    const paths = await five();
    const mounted = open(paths, 2);
    await shown();
    await swipeLeft();
    await expect.poll(() => pageLines()).toEqual(['onPageChanged---- 3']);
    const builds = () => viewer.lines.filter((line) => line === 'curIndex ------ 2').length;
    // Earlier builds with index 2 are already in the log, so the rebuilds are recognised by growth
    // over this count, not by a fixed number.
    const before = builds();
    setState();
    setState();
    // Both rebuilds have been built (each writes its line), and the viewer is at rest after them.
    await expect.poll(builds).toBeGreaterThan(before);
    expect((await settled()).name).toBe('p3.jpg');
    expect(ui.galleryController).toEqual({ initialPage: 2 });
    setState((s) => (s.curPreviewPath = null));
    // The old viewer has to be gone before the next opening, or shown() could report its photo.
    await expect.poll(() => mounted.container.querySelector('.pswp')).toBeNull();
    // Opens again within the same mounted container: the start must be page 1, neither the earlier
    // start page 2 nor page 3 that was swiped to.
    openPhoto(paths[1], 1);
    expect((await shown()).name).toBe('p1.jpg');
  });

  it('takes a longer photo list of a later build without moving off the page shown', async () => {
    const paths = await five();
    // Splits off p0.jpg, so the viewer opens on p1 to p4 and the full list can arrive later as the
    // longer one.
    const [newest, ...older] = paths;
    open(older, 1);
    expect((await shown()).name).toBe('p2.jpg');
    // An import finished: the listing now starts with a newer photo.
    setState((s) => (s.curFileArr = [newest, ...older]));
    // Index 1 means p2.jpg in the short list and p1.jpg in the long one. The photo changes under a
    // fixed page index, which is why no page line may follow.
    await expect.poll(async () => (await shown()).name).toBe('p1.jpg');
    expect(pageLines()).toEqual([]);
    for (let i = 0; i < 3; i++) await swipeLeft();
    // Three swipes from page 1 end at index 4, one past the end of the list the viewer was opened
    // with.
    await expect.poll(() => pageLines().at(-1)).toBe('onPageChanged---- 4');
    expect((await shown()).name).toBe('p4.jpg');
  });
});
