// The size a re-encoded photo is drawn at: its full size, unless the platform cannot draw a canvas
// that large. Then it shrinks just enough, but never below the minimum width and height (as long
// as the photo itself is larger than them).

export interface Size {
  readonly width: number;
  readonly height: number;
}

export function outputSize(
  source: Size,
  minWidth: number,
  minHeight: number,
  pixelCap: number | null,
  shrinkSteps: number,
): Size {
  const pixels = source.width * source.height;
  let scale = 1;
  if (pixelCap !== null && pixels > pixelCap) scale = Math.sqrt(pixelCap / pixels);
  scale *= Math.SQRT1_2 ** shrinkSteps;
  // The smallest scale that still keeps both bounds; a photo already below them is never shrunk.
  const floor = Math.min(1, Math.max(minWidth / source.width, minHeight / source.height));
  scale = Math.min(1, Math.max(scale, floor));
  if (scale === 1) return source;
  // Rounded down so a cap is never exceeded; the tolerance keeps 1920 from becoming 1919.
  return {
    width: Math.max(1, Math.floor(source.width * scale + 1e-6)),
    height: Math.max(1, Math.floor(source.height * scale + 1e-6)),
  };
}
