// One photo tile: the photo shrunk into a 100 x 100 box, never enlarged; blank when the file
// cannot be decoded. The grid draws only the tiles near the visible part of its column
// (grid_window.ts), so a tile loads (or makes) its thumbnail while it is drawn and gives it back
// when it goes; its ThumbHash is painted beneath it, so the tile shows the photo's colours from
// the moment its thumbnail is found.
import { memo, useRef, type CSSProperties } from 'react';
import { baseName, parentPath } from '../../platform/opfs/file_system';
import { deletePhoto, openPhoto, photoPosition } from '../navigation/browse_actions';
import { useTapGestures } from '../../ui/tap_gestures';
import { keyActivation } from '../../ui/key_activation';
import { useTileThumbnail, type NearWatch } from './tile_thumbnail';
import { toggleSelected, useSelected, useSelectionActive } from '../selection/selection_store';
import { SelectedMark, selectableProps } from '../selection/selected_mark';
import { beneathViewer } from '../../photos/viewer/viewer_actions';

export const TILE_BOX = 100;
export const SCROLL_ROOT_ATTRIBUTE = 'data-scroll-root';

interface PhotoTileProps {
  path: string;
  index: number;
  /** Tells one version of the file from another (its time and size). */
  version: string;
  /** The file as the listing read it (or kept from an earlier listing); it takes no part in memo. */
  file?: File;
}

// The position is looked up at the tap: a photo added in front of a large folder then rebuilds
// one tile, not every tile behind it.
const sameTile = (a: PhotoTileProps, b: PhotoTileProps) => a.path === b.path && a.version === b.version;

const TILE_STYLE: CSSProperties = {
  position: 'relative',
  width: '100%',
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  touchAction: 'manipulation',
  userSelect: 'none',
  WebkitTouchCallout: 'none',
};

const BOX_STYLE: CSSProperties = {
  width: `min(${TILE_BOX}px, 100%)`,
  height: `min(${TILE_BOX}px, 100%)`,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

// Drawn only near the view, so near for as long as it is drawn.
const nearWhileDrawn: NearWatch = (_element, _root, near) => {
  near(true);
  return () => undefined;
};

export const PhotoTile = memo(function PhotoTile(props: PhotoTileProps) {
  const { path, index, version, file } = props;
  const ref = useRef<HTMLDivElement>(null);
  const thumbnail = useTileThumbnail(path, version, file, ref, SCROLL_ROOT_ATTRIBUTE, nearWhileDrawn);
  // The tile outlives changes of its index (see sameTile): its place comes from the listing shown.
  const open = () => openPhoto(path, photoPosition(path) ?? index);
  const selecting = useSelectionActive();
  const selected = useSelected(path);
  const select = () => toggleSelected(path, 'photo');
  // In the selection mode a tap selects at once; a double tap and a long press do nothing.
  const gestures = useTapGestures(
    selecting
      ? { onTap: select }
      : { onTap: open, onDoubleTap: () => void deletePhoto(path), onLongPress: () => undefined },
    { shield: beneathViewer, under: parentPath(path) },
  );
  const shown = thumbnail.shown;
  return (
    <div
      ref={ref}
      role="button"
      tabIndex={0}
      aria-label={baseName(path)}
      data-photo-path={path}
      data-thumbnail={thumbnail.state}
      {...gestures}
      {...keyActivation(selecting ? select : open)}
      {...selectableProps(selecting, selected)}
      style={TILE_STYLE}
    >
      {selecting && <SelectedMark selected={selected} />}
      <div style={BOX_STYLE}>
        {shown && (
          <img
            src={shown.url}
            alt=""
            decoding="async"
            draggable={false}
            data-placeholder=""
            style={{
              // The ThumbHash shows until the thumbnail itself is decoded and painted over it.
              backgroundImage: `url("${shown.placeholder}")`,
              backgroundSize: '100% 100%',
              // The box is square, so its side is 100% both ways; a cell smaller than the box
              // shrinks the photo with it, but nothing ever grows past the photo's own size.
              width: `min(${shown.width}px, 100%, ${(shown.width / shown.height) * 100}%)`,
              height: `min(${shown.height}px, 100%, ${(shown.height / shown.width) * 100}%)`,
              pointerEvents: 'none',
            }}
          />
        )}
      </div>
    </div>
  );
}, sameTile);
