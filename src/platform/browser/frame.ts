let mounted: () => void = () => undefined;
const appMounted = new Promise<void>((resolve) => (mounted = resolve));

/** Said once by the app when its first screen is in the document. */
export function appIsMounted(): void {
  mounted();
}

/**
 * Runs the callback once, right after the next frame has been drawn: one that shows the app, so
 * not while its first screen is still being rendered.
 */
export function addPostFrameCallback(callback: () => void): void {
  void appMounted.then(() => requestAnimationFrame(() => setTimeout(callback, 0)));
}

/** Runs the callback just before the next frame is drawn; returns a function that cancels it. */
export function beforeNextFrame(callback: () => void): () => void {
  const id = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(id);
}
