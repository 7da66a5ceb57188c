// Runs an asynchronous step over many items with only a few of them in flight at once. The
// browser serves a profile's file system requests one after another, so work that asked for all
// of a large folder at once would hold every other read and write behind it.

/** `step` over the items, at most `limit` at a time; the results in the items' order. */
export async function fewAtATime<T, R>(
  items: readonly T[],
  limit: number,
  step: (item: T) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  // One queue that every runner takes its next item from.
  const queue = items.entries();
  const run = async () => {
    for (const [at, item] of queue) results[at] = await step(item);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, run));
  return results;
}
