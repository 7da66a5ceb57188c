// The zoom cycle of the viewer's pages. PhotoSwipe's zoom levels are widened when it computes them
// (it never scales a photo above its own size to fit; the viewer does), the double tap steps
// through the cycle of zoom_states.ts, each page's state is followed through pinches and pans, and
// the end of a gesture a page handled itself is reported with the page's position.
import type PhotoSwipe from 'photoswipe';
import type { Point } from 'photoswipe';
import { nextScaleState, scaleEndDetails, scaleStateOf, type ScaleState } from '../../base/zoom_states';
import type { ListenerPool } from './listener_pool';

export type Slide = NonNullable<PhotoSwipe['currSlide']>;

export interface ZoomEvents {
  readonly onScaleStateChanged: (state: ScaleState) => void;
  /** The end of a pinch or pan that a page handled itself (not a swipe to another page). */
  readonly onScaleEnd: (details: string, value: string) => void;
}

const INITIAL_FRACTION = 0.8;

const num = (value: number) => value.toFixed(1);

/** A page's position (offset of the photo's centre from the page's centre), scale and rotation. */
export function pageValue(slide: Slide): string {
  const x = slide.pan.x - slide.bounds.center.x;
  const y = slide.pan.y - slide.bounds.center.y;
  return `PhotoViewControllerValue{position: Offset(${num(x)}, ${num(y)}), scale: ${slide.currZoomLevel}, rotation: 0.0, rotationFocusPoint: null}`;
}

export class ZoomCycle {
  private readonly scaleStates = new WeakMap<Slide, ScaleState>();
  // The initial zoom of each page as the viewer set it (PhotoSwipe's copy is lowered for a moment
  // after a pinch).
  private readonly initialZooms = new WeakMap<Slide['zoomLevels'], number>();
  private readonly pointers = new Set<number>();
  private pageGesture = false;

  constructor(
    private readonly pswp: PhotoSwipe,
    private readonly events: ZoomEvents,
    private readonly live: () => boolean,
  ) {}

  listen(listeners: ListenerPool): void {
    listeners.on('zoomLevelsUpdate', ({ zoomLevels }) => this.widen(zoomLevels));
    listeners.on('pointerDown', ({ originalEvent }) => {
      this.pointers.add(originalEvent.pointerId);
    });
    listeners.on('pointerUp', ({ originalEvent }) => this.pointerUp(originalEvent.pointerId));
    listeners.on('zoomPanUpdate', ({ slide }) => {
      if (this.pointers.size > 0) this.pageGesture = true;
      const state = scaleStateOf(slide.currZoomLevel, this.levelsOf(slide), this.scaleStates.get(slide));
      this.setScaleState(slide, state);
    });
    listeners.on('slideDeactivate', ({ slide }) => this.scaleStates.delete(slide));
  }

  /** The double tap: the next state of the cycle, zoomed to around the point tapped. */
  cycle(point: Point): void {
    const slide = this.pswp.currSlide;
    if (!this.live() || !slide?.isZoomable() || this.pswp.mainScroll.isShifted()) return;
    const next = nextScaleState(this.scaleStates.get(slide) ?? 'initial');
    this.setScaleState(slide, next);
    const levels = this.levelsOf(slide);
    const target = next === 'covering' ? levels.fill : next === 'originalSize' ? 1 : levels.initial;
    slide.zoomTo(target, point, this.pswp.options.zoomAnimationDuration, true);
  }

  private widen(zoomLevels: Slide['zoomLevels']): void {
    const { elementSize, panAreaSize } = zoomLevels;
    if (!elementSize?.x || !elementSize.y || !panAreaSize) return;
    const ratios = [panAreaSize.x / elementSize.x, panAreaSize.y / elementSize.y];
    zoomLevels.fit = Math.min(...ratios);
    zoomLevels.fill = Math.max(...ratios);
    zoomLevels.initial = INITIAL_FRACTION * zoomLevels.fit;
    this.initialZooms.set(zoomLevels, zoomLevels.initial);
    zoomLevels.secondary = zoomLevels.fill;
    zoomLevels.min = 0;
    zoomLevels.max = Infinity;
  }

  private pointerUp(pointerId: number): void {
    this.holdOffZoomCorrection();
    this.pointers.delete(pointerId);
    const slide = this.pswp.currSlide;
    if (this.pointers.size > 0 || !this.pageGesture || !slide) return;
    this.pageGesture = false;
    this.events.onScaleEnd(scaleEndDetails(this.pswp.gestures.velocity), pageValue(slide));
  }

  // After a pinch PhotoSwipe springs a photo zoomed below its initial level back to it. Its
  // correction runs right after the pointerUp event, so for that moment the initial level is
  // lowered to the current one; the real value comes back before anything else runs.
  private holdOffZoomCorrection(): void {
    const slide = this.pswp.currSlide;
    const pinching = this.pswp.gestures.isZooming || this.pswp.gestures.isMultitouch;
    if (!pinching || !slide || slide.currZoomLevel >= slide.zoomLevels.initial) return;
    const initial = slide.zoomLevels.initial;
    slide.zoomLevels.initial = slide.currZoomLevel;
    queueMicrotask(() => {
      slide.zoomLevels.initial = initial;
    });
  }

  private setScaleState(slide: Slide, state: ScaleState): void {
    if ((this.scaleStates.get(slide) ?? 'initial') === state) return;
    this.scaleStates.set(slide, state);
    this.events.onScaleStateChanged(state);
  }

  private levelsOf(slide: Slide): { initial: number; fill: number } {
    const { zoomLevels } = slide;
    return { initial: this.initialZooms.get(zoomLevels) ?? zoomLevels.initial, fill: zoomLevels.fill };
  }
}
