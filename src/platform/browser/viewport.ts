// Tells elements when they come near the visible part of their scrolling column, so that
// off-screen tiles neither decode nor hold their photos.
type Listener = (near: boolean) => void;

const listeners = new WeakMap<Element, Listener>();
const observers = new WeakMap<Element, IntersectionObserver>();

function observerFor(root: Element): IntersectionObserver {
  let observer = observers.get(root);
  if (!observer) {
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) listeners.get(entry.target)?.(entry.isIntersecting);
      },
      // The column itself is the root: its clipping would otherwise swallow any margin. One
      // screen ahead in either direction lets a short scroll find its tiles ready.
      { root, rootMargin: '100% 0px' },
    );
    observers.set(root, observer);
  }
  return observer;
}

export function observeNearViewport(element: Element, root: Element, listener: Listener): () => void {
  const observer = observerFor(root);
  listeners.set(element, listener);
  observer.observe(element);
  return () => {
    listeners.delete(element);
    observer.unobserve(element);
  };
}
