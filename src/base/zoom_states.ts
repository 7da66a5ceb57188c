// The zoom states of a viewer page and the text forms the viewer's log lines give them.
// The page's position, from PhotoSwipe's pages, is written in platform/gallery/zoom_cycle.ts.

export type ScaleState = 'initial' | 'covering' | 'originalSize' | 'zoomedIn' | 'zoomedOut';

interface Levels {
  readonly initial: number;
  /** The scale at which the photo covers the whole page. */
  readonly fill: number;
}

/** The double-tap cycle: initial, covering, the photo's own size, initial; a pinched page returns to initial. */
export function nextScaleState(state: ScaleState): ScaleState {
  if (state === 'initial') return 'covering';
  if (state === 'covering') return 'originalSize';
  return 'initial';
}

function levelOf(state: ScaleState, levels: Levels): number | undefined {
  if (state === 'initial') return levels.initial;
  if (state === 'covering') return levels.fill;
  if (state === 'originalSize') return 1;
  return undefined;
}

const near = (a: number, b: number) => Math.abs(a - b) <= 1e-6 * Math.max(1, Math.abs(b));

/** The state a page is in at this zoom, keeping the state it had while the zoom still matches it. */
export function scaleStateOf(zoom: number, levels: Levels, current: ScaleState = 'initial'): ScaleState {
  const level = levelOf(current, levels);
  if (level !== undefined && near(zoom, level)) return current;
  if (near(zoom, levels.initial)) return 'initial';
  return zoom > levels.initial ? 'zoomedIn' : 'zoomedOut';
}

export function scaleStateText(state: ScaleState): string {
  return `PhotoViewScaleState.${state}`;
}

const num = (value: number) => value.toFixed(1);

/** The end of a gesture: its velocity (PhotoSwipe measures pixels per millisecond) in pixels per second. */
export function scaleEndDetails(velocity: { readonly x: number; readonly y: number }): string {
  return `ScaleEndDetails(velocity: Velocity(${num(velocity.x * 1000)}, ${num(velocity.y * 1000)}), pointerCount: 0)`;
}
