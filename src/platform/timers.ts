/**
 * The one seam for timers. The functions look the globals up on every call
 * (arrow wrappers, not `setTimeout: setTimeout`), so fake timers installed
 * after this module loaded still take effect.
 */
export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

export const timers = {
  setTimeout: (cb: () => void, ms: number): TimerHandle => globalThis.setTimeout(cb, ms),
  clearTimeout: (handle: TimerHandle | undefined): void => globalThis.clearTimeout(handle),
};

/** Resolves after `ms` milliseconds. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => {
    timers.setTimeout(resolve, ms);
  });
}
