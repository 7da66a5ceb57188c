// Test harness: the viewer layer over photos written to the real OPFS, with touch input made of
// pointer events the way a finger gives them, and the console lines it writes.
import { createRoot, type Root } from 'react-dom/client';
import { createDirectory, deleteDirectory, directoryExists, writeFile } from '../platform/opfs/file_system';
import { ToastHost } from '../ui/toast';
import { addRebuildListener, setState, useRebuild } from '../app/ui_state';
import {
  buildPhotoPreview,
  photoPreviewLayer,
  onPageChanged,
  scaleStateChanged,
} from '../photos/viewer/viewer';

export const FOLDER = '/viewer-test';
export const SIZE = { width: 400, height: 700 };

/** A JPEG of the given size in one colour per index, so photos tell apart by their bytes. */
export async function jpeg(width: number, height: number, index: number): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = `hsl(${(index * 67) % 360} 70% 50%)`;
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#fff';
  context.fillRect(0, 0, width / 4, height / 4);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

/**
 * Writes photos p0.jpg ... into a fresh folder; an entry of 'corrupt' writes bytes no decoder takes.
 * Gives one path per kind, as a tuple of the kinds' length.
 */
export async function seed<const Kinds extends readonly ('photo' | 'corrupt')[]>(
  kinds: Kinds,
  width = 800,
  height = 600,
): Promise<{ -readonly [I in keyof Kinds]: string }> {
  if (await directoryExists(FOLDER)) await deleteDirectory(FOLDER);
  await createDirectory(FOLDER);
  const paths: string[] = [];
  for (const [i, kind] of kinds.entries()) {
    const path = `${FOLDER}/p${i}.jpg`;
    await writeFile(path, kind === 'photo' ? await jpeg(width, height, i) : 'not a photo at all');
    paths.push(path);
  }
  return paths as { -readonly [I in keyof Kinds]: string };
}

export function collectLog(): { lines: string[]; restore(): void } {
  const lines: string[] = [];
  const original = console.log;
  console.log = (...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
    original(...args);
  };
  return { lines, restore: () => (console.log = original) };
}

function Layer() {
  useRebuild();
  return (
    <div style={{ position: 'fixed', left: 0, top: 0, ...SIZE }}>
      {photoPreviewLayer({ onPageChanged, onScaleStateChanged: scaleStateChanged })}
    </div>
  );
}

export interface Mounted {
  readonly container: HTMLElement;
  readonly root: Root;
  unmount(): void;
}

export function mountViewer(paths: string[], index: number | null): Mounted {
  // As the grid's listing and a tap on a photo leave it.
  setState(
    (s) => {
      s.curFileArr = paths;
      s.curIndex = index;
      s.curPreviewPath = index === null ? null : (paths[index] ?? null);
      s.galleryController = { initialPage: index ?? 0 };
    },
    { rebuild: false },
  );
  // As the home screen's build does it: the layer's part of the first build, then of every
  // rebuild request.
  buildPhotoPreview();
  const stopBuilds = addRebuildListener(buildPhotoPreview);
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  root.render(
    <>
      <Layer />
      <ToastHost />
    </>,
  );
  return {
    container,
    root,
    unmount() {
      stopBuilds();
      root.unmount();
      container.remove();
    },
  };
}

export const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function fire(type: string, id: number, x: number, y: number): void {
  const target = document.elementFromPoint(x, y) ?? document.body;
  target.dispatchEvent(
    new PointerEvent(type, {
      pointerId: id,
      pointerType: 'touch',
      isPrimary: id === 1,
      clientX: x,
      clientY: y,
      button: 0,
      buttons: type === 'pointerup' ? 0 : 1,
      bubbles: true,
      cancelable: true,
      composed: true,
    }),
  );
}

type Track = { id: number; from: [number, number]; to: [number, number] };

/** Fingers down at their start, moved in steps over frames, lifted at their end. */
export async function gesture(tracks: Track[], steps = 10, holdMs = 0): Promise<void> {
  for (const t of tracks) fire('pointerdown', t.id, ...t.from);
  await frame();
  if (holdMs) await sleep(holdMs);
  for (let s = 1; s <= steps; s++) {
    for (const t of tracks) {
      const x = t.from[0] + ((t.to[0] - t.from[0]) * s) / steps;
      const y = t.from[1] + ((t.to[1] - t.from[1]) * s) / steps;
      fire('pointermove', t.id, x, y);
    }
    await frame();
  }
  for (const t of tracks) fire('pointerup', t.id, ...t.to);
  await frame();
}

export const tap = (x = 200, y = 350) => gesture([{ id: 1, from: [x, y], to: [x, y] }], 0);
export const swipeLeft = () => gesture([{ id: 1, from: [350, 350], to: [50, 350] }]);
export const swipeRight = () => gesture([{ id: 1, from: [50, 350], to: [350, 350] }]);
export const longPress = () => gesture([{ id: 1, from: [200, 350], to: [200, 350] }], 0, 700);
/** Two fingers moving apart (factor > 1) or together (factor < 1) around the centre. */
export function pinch(factor: number): Promise<void> {
  const start = 100;
  const end = start * factor;
  return gesture([
    { id: 1, from: [200 - start, 350], to: [200 - end, 350] },
    { id: 2, from: [200 + start, 350], to: [200 + end, 350] },
  ]);
}

/** The photo shown on the current page: its img element and its width on screen. */
export function shownImage(container: HTMLElement): { img: HTMLImageElement; width: number } | null {
  const holders = [...container.querySelectorAll<HTMLElement>('.pswp__item')];
  const current = holders.find((h) => {
    const r = h.getBoundingClientRect();
    return Math.abs(r.left) < 1;
  });
  const img = current?.querySelector<HTMLImageElement>('img.pswp__img:not(.pswp__img--placeholder)');
  return img ? { img, width: img.getBoundingClientRect().width } : null;
}
