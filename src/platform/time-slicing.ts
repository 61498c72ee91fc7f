/**
 * Long jobs on the main thread in slices: between slices the browser gets its
 * turn (input, frames), so a job of a second never blocks the page for more
 * than a slice.
 */

interface SchedulerWithYield {
  yield(): Promise<void>;
}

/**
 * Resolves in a fresh task. `scheduler.yield` keeps this job ahead of other
 * queued work; a message round trip is the fallback (a zero timeout is
 * clamped to 4 ms once nested, which many slices would add up).
 */
export function yieldToMainThread(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<SchedulerWithYield> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel === 'undefined') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * `items.map(transform)`, yielding to the main thread whenever a slice has
 * run for `sliceMs`. A short list runs in one go, without a wait. The clock
 * is read after every item: make items of a fair size (a group of records
 * rather than one number).
 */
export async function mapInSlices<T, R>(
  items: readonly T[],
  transform: (item: T) => R,
  sliceMs = 8,
): Promise<R[]> {
  const results: R[] = new Array<R>(items.length);
  let sliceStart = performance.now();
  for (let i = 0; i < items.length; i++) {
    results[i] = transform(items[i]!);
    if (performance.now() - sliceStart >= sliceMs) {
      await yieldToMainThread();
      sliceStart = performance.now();
    }
  }
  return results;
}
