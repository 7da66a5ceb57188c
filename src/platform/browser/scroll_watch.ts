// Watching a scrolling column for what moves its content in view: a scroll, told at once (scroll
// events come once a frame, before it is painted), and a change of the column's or an element's
// size, told once in the next frame however many come.

/** Calls `scrolled` at each scroll of `root` and `resized` after a change of size; returns its end. */
export function watchScrollAndSize(
  root: Element,
  elements: readonly Element[],
  scrolled: () => void,
  resized: () => void,
): () => void {
  let frame = 0;
  const sizes = new ResizeObserver(() => {
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(resized);
  });
  for (const element of [root, ...elements]) sizes.observe(element);
  root.addEventListener('scroll', scrolled, { passive: true });
  return () => {
    cancelAnimationFrame(frame);
    sizes.disconnect();
    root.removeEventListener('scroll', scrolled);
  };
}
