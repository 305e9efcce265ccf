// Storage calls a few at a time: each OPFS call waits mostly on another process, so several in
// flight finish sooner, while a bounded number keeps memory and the page's own work flat.

/** Runs `work` on every item, at most `width` at once; fails with the first failure after the running ones have settled. */
export async function inParallel<T>(items: readonly T[], width: number, work: (item: T, index: number) => Promise<void>): Promise<void> {
  let next = 0;
  let failed = false;
  let failure: unknown;
  const lane = async () => {
    for (let i = next++; i < items.length && !failed; i = next++) {
      try {
        await work(items[i], i);
      } catch (e) {
        if (!failed) failure = e;
        failed = true;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, lane));
  if (failed) throw failure;
}
