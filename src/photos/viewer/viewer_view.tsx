// The open photo viewer: PhotoSwipe over the content area with one page per photo of the folder,
// a tap to close and a long press to save. Loaded on demand by the viewer layer (viewer.tsx).
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import CircularProgress from '@mui/material/CircularProgress';
import BrokenImage from '@mui/icons-material/BrokenImage';
import { grey } from '@mui/material/colors';
import { print, show } from '../../platform/log';
import { showToast, showToastNext } from '../../ui/toast';
import { DOWNLOADED_NOTICE, saveToPhotoLibrary } from '../../platform/browser/photo_library';
import { reportUnlessGone } from '../../platform/opfs/file_system';
import { setState, ui } from '../../app/ui_state';
import { openGallery, type Gallery, type PageView } from '../../platform/gallery/gallery';
import { attachLongPress } from './long_press';
import { eventClock } from '../../platform/browser/event_clock';
import { beneathViewer, closeViewer, viewerKeysIgnored, type PhotoViewerProps } from './viewer_actions';

function closeByTap(): void {
  setState((s) => (s.curPreviewPath = null));
}

/**
 * Saves the photo on screen and says so once it has been handed over. A share the user cancelled
 * says nothing; a failure says that it failed.
 */
async function saveShownPhoto(path: string | undefined): Promise<void> {
  if (path === undefined) return;
  let outcome;
  try {
    outcome = await saveToPhotoLibrary(path);
  } catch (error) {
    // Gone from the vault meanwhile: the toast is all there is to say.
    reportUnlessGone('saving a photo to the photo library', error);
    showToast('保存失败', 'red');
    return;
  }
  if (outcome === 'cancelled') return;
  showToast('文件已保存到相机', 'red');
  // The toast of something the user did since takes the notice's place.
  if (outcome === 'downloaded') showToastNext(DOWNLOADED_NOTICE, 'red');
}

export interface OpenViewerProps extends PhotoViewerProps {
  /** Used by the build that opens the viewer; later builds' start pages are not. */
  initialPage: number;
  curIndex: number | null;
}

/** The viewer covers the folder browser's taps while it is in the page (see beneathViewer). */
function useCoverBrowser(): void {
  // In the same commits that put the viewer in the page and take it out, so no press reaches the
  // browser beneath in between.
  useLayoutEffect(() => {
    beneathViewer.cover(ui.curFilePath);
    return () => beneathViewer.uncover(eventClock.now());
  }, []);
}

export function PhotoViewer(props: OpenViewerProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const galleryRef = useRef<Gallery | null>(null);
  const latest = useRef(props);
  const [pages, setPages] = useState<PageView[]>([]);

  useLayoutEffect(() => {
    latest.current = props;
    galleryRef.current?.setPaths(ui.curFileArr ?? []);
  });
  useCoverBrowser();

  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const longPress = attachLongPress(host, () => void saveShownPhoto(galleryRef.current?.shownPath()));
    const gallery = openGallery({
      host,
      paths: ui.curFileArr ?? [],
      initialPage: latest.current.initialPage,
      onPageBuilt: (index) => print(`PhotoViewGallery ---- ${index},  ${show(latest.current.curIndex)}`),
      onPageChanged: (index) => void latest.current.onPageChanged(index),
      onScaleStateChanged: (state) => void latest.current.onScaleStateChanged(state),
      onScaleEnd: (details, value) => {
        print('details------');
        print(details);
        print(value);
      },
      onTap: () => {
        if (!longPress.fired) closeByTap();
      },
      onEscape: closeViewer,
      keysIgnored: viewerKeysIgnored,
      onPagesChanged: setPages,
    });
    galleryRef.current = gallery;
    return () => {
      galleryRef.current = null;
      gallery.destroy();
      longPress.detach();
    };
  }, []);

  // The ring's value is the opened position, not the decoding progress: no arc on the first photo.
  const ringValue = Math.min(100, Math.max(0, (props.curIndex ?? 0) * 100));
  return (
    <div
      ref={hostRef}
      className="corvane-gallery"
      data-testid="photo-viewer"
      style={{ position: 'absolute', inset: 0, zIndex: 1 }}
    >
      <PageCovers pages={pages} ringValue={ringValue} />
    </div>
  );
}

/** A cover over each page that is not shown yet: in its page holder, so it moves with the page. */
function PageCovers({ pages, ringValue }: { pages: readonly PageView[]; ringValue: number }) {
  return pages.map((page) =>
    page.look === 'shown'
      ? null
      : createPortal(
          <PageCover look={page.look} ringValue={ringValue} />,
          page.holder,
          holderKey(page.holder),
        ),
  );
}

// PhotoSwipe reuses its three page holders in turn; a cover stays with its holder.
const holderKeys = new WeakMap<HTMLElement, string>();
let nextHolderKey = 0;
function holderKey(holder: HTMLElement): string {
  let key = holderKeys.get(holder);
  if (key === undefined) holderKeys.set(holder, (key = `holder-${nextHolderKey++}`));
  return key;
}

function PageCover({ look, ringValue }: { look: 'loading' | 'broken'; ringValue: number }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      {look === 'loading' ? (
        <CircularProgress variant="determinate" value={ringValue} size={20} data-testid="page-loading" />
      ) : (
        <BrokenImage sx={{ fontSize: 40, color: grey[500] }} data-testid="page-broken" />
      )}
    </div>
  );
}
