// The size a re-encoded photo is drawn at: its full size, unless the platform cannot draw a canvas
// that large. Then it shrinks just enough. An attempt that failed shrinks it further, but never
// below the minimum width and height (as long as the photo itself is larger than them) unless
// the platform's limits force it: a limit always wins over the minimum.

export interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The widest and highest image drawn: JPEG stores each side in 16 bits, and neither Chromium nor
 * Firefox draws a wider canvas.
 */
export const MAX_SIDE = 65_535;

export function outputSize(
  source: Size,
  minWidth: number,
  minHeight: number,
  pixelCap: number | null,
  shrinkSteps: number,
  /** False once the platform refused a canvas that was already at the minimum size. */
  floorHolds = true,
): Size {
  const pixels = source.width * source.height;
  // The largest scale the platform's limits allow.
  let limit = Math.min(1, MAX_SIDE / source.width, MAX_SIDE / source.height);
  if (pixelCap !== null && pixels > pixelCap) limit = Math.min(limit, Math.sqrt(pixelCap / pixels));
  // The smallest scale that still keeps both bounds; a photo already below them is never shrunk.
  const floor = floorHolds ? Math.min(1, Math.max(minWidth / source.width, minHeight / source.height)) : 0;
  const scale = Math.min(limit, Math.max(limit * Math.SQRT1_2 ** shrinkSteps, floor));
  if (scale === 1) return source;
  // Rounded down so a cap is never exceeded; the tolerance keeps 1920 from becoming 1919.
  return {
    width: Math.max(1, Math.floor(source.width * scale + 1e-6)),
    height: Math.max(1, Math.floor(source.height * scale + 1e-6)),
  };
}
