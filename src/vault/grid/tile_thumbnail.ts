// The thumbnail of a tile in a scrolling column: loaded (or made) only while the tile is near the
// visible part of the column and given back when it moves away. The vault's grid and the bin's
// grid both show their photos through it.
import { useEffect, useState, type RefObject } from 'react';
import { requestThumbnail, type ShownThumbnail } from '../../platform/thumbnails/thumbnails';
import { observeNearViewport } from '../../platform/browser/viewport';

export type ThumbnailState = 'pending' | 'shown' | 'none';

/** Calls `listener` as the tile comes near the visible part of `root` and leaves it; returns its end. */
export type NearWatch = (element: Element, root: Element, listener: (near: boolean) => void) => () => void;

export interface TileThumbnail {
  readonly state: ThumbnailState;
  readonly shown?: ShownThumbnail;
}

/**
 * The photo's thumbnail while the tile (`ref`) is near the visible part of the closest ancestor
 * that carries `scrollRoot`, an attribute name, as `watch` tells (an observer of the tile by
 * default). Only a new path or version asks for a new one.
 */
export function useTileThumbnail(
  path: string,
  version: string,
  file: File | undefined,
  ref: RefObject<HTMLElement | null>,
  scrollRoot: string,
  watch: NearWatch = observeNearViewport,
): TileThumbnail {
  const [thumbnail, setThumbnail] = useState<TileThumbnail>({ state: 'pending' });
  useEffect(() => {
    const element = ref.current;
    const root = element?.closest(`[${scrollRoot}]`);
    if (!element || !root) return;
    let request: AbortController | null = null;
    let held: ShownThumbnail | null = null;
    const drop = () => {
      request?.abort();
      request = null;
      held?.release();
      held = null;
    };
    const stop = watch(element, root, (near) => {
      if (!near) {
        if (request) setThumbnail({ state: 'pending' });
        drop();
        return;
      }
      if (request) return;
      const mine = new AbortController();
      request = mine;
      void requestThumbnail(path, mine.signal, file).then((shown) => {
        if (mine.signal.aborted) return shown?.release();
        held = shown;
        setThumbnail(shown ? { state: 'shown', shown } : { state: 'none' });
      });
    });
    return () => {
      stop();
      drop();
    };
    // A new listing brings a new File for the same version; only a new version needs a decode.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [path, version, ref, scrollRoot]);
  return thumbnail;
}
