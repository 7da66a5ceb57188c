// Counts the photos handed to the grid's thumbnail workers, each one decode, in the page's
// `thumbnailDecodes`. Self-contained, so the end-to-end tests can hand it to a page as its init
// script; the unit tests call it in theirs.

/** Wraps the page's Worker so that each message to a thumbnail worker counts one decode. */
export function countThumbnailDecodes(): void {
  const counted = window as unknown as { thumbnailDecodes: number };
  counted.thumbnailDecodes = 0;
  const RealWorker = window.Worker;
  window.Worker = class extends RealWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      if (!String(url).includes('thumbnail.worker')) return;
      const post = this.postMessage.bind(this) as (message: unknown) => void;
      this.postMessage = ((message: unknown) => {
        counted.thumbnailDecodes++;
        post(message);
      }) as Worker['postMessage'];
    }
  };
}

/** The decodes counted so far. */
export function thumbnailDecodes(): number {
  return (window as unknown as { thumbnailDecodes: number }).thumbnailDecodes;
}
