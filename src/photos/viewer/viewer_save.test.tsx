// The photo viewer: a long press saves the photo on screen, by download or by the share sheet.
import { describe, expect, it } from 'vitest';
import { deleteFile } from '../../platform/opfs/file_system';
import { frame, longPress, swipeLeft } from '../../test_support/viewer_harness';
import { five, viewerSession } from '../../test_support/viewer_session';

const { open, shown, pageLines } = viewerSession();

const toast = () => {
  const shownToast = document.querySelector<HTMLElement>('[role=status]');
  return shownToast ? { text: shownToast.textContent, color: shownToast.dataset.toastColor } : null;
};

// Saving by download (the photo on screen after a swipe, its bytes, the toast, the viewer staying
// open) is checked end to end with the browser's real download (e2e/viewer.spec.ts).

/** Downloads the page starts, caught before the browser acts on them. */
function catchDownloads() {
  const downloads: { name: string; bytes: Promise<ArrayBuffer> }[] = [];
  const onClick = (event: MouseEvent) => {
    const link = event.target;
    if (!(link instanceof HTMLAnchorElement) || !link.download) return;
    event.preventDefault();
    downloads.push({ name: link.download, bytes: fetch(link.href).then((r) => r.arrayBuffer()) });
  };
  document.addEventListener('click', onClick, true);
  return { downloads, stop: () => document.removeEventListener('click', onClick, true) };
}

describe('photo viewer: long press', () => {
  it('a photo gone from the vault is not saved and says so', async () => {
    const paths = await five();
    const caught = catchDownloads();
    try {
      open(paths, 1);
      await shown();
      await deleteFile(paths[1]);
      await longPress();
      await expect.poll(toast).toEqual({ text: '保存失败', color: 'red' });
      expect(caught.downloads).toEqual([]);
    } finally {
      caught.stop();
    }
  });

  // The share sheet cannot open headless: a stand-in settles as the real one does.
  it.each([
    { outcome: 'shared', rejection: null, toast: { text: '文件已保存到相机', color: 'red' } },
    { outcome: 'cancelled by the user', rejection: 'AbortError', toast: null },
    { outcome: 'refused', rejection: 'NotAllowedError', toast: { text: '保存失败', color: 'red' } },
  ])('a share that is $outcome shows $toast once the sheet has answered', async (c) => {
    const paths = await five();
    const shares: { files: File[]; settle: () => void }[] = [];
    let answered: () => void = () => {};
    const handled = new Promise<void>((resolve) => (answered = resolve));
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: (data: { files: File[] }) =>
        new Promise<void>((resolve, reject) => {
          const settle = () =>
            c.rejection === null ? resolve() : reject(new DOMException('share sheet', c.rejection));
          shares.push({ files: data.files, settle });
        }).finally(answered),
    });
    try {
      open(paths, 0);
      await shown();
      await swipeLeft();
      await expect.poll(() => pageLines().at(-1)).toBe('onPageChanged---- 1');
      await longPress();
      await expect.poll(() => shares.length).toBe(1);
      expect(shares[0]!.files.map((file) => file.name)).toEqual(['p1.jpg']);
      // The sheet is open: nothing is claimed yet.
      expect(toast()).toBeNull();
      shares[0]!.settle();
      // The answer reaches the viewer in microtasks once the sheet's promise settles; the toast, if
      // any, is drawn by the next frame.
      await handled;
      await frame();
      expect(toast()).toEqual(c.toast);
    } finally {
      delete (navigator as { share?: unknown }).share;
      delete (navigator as { canShare?: unknown }).canShare;
    }
  });
});
