/**
 * What the tabs of one origin share to stay coherent: a named lock held
 * across every tab (Web Locks), and a channel to tell the other tabs that
 * something changed (BroadcastChannel).
 *
 * Where the browser lacks either (old engines, Node in unit tests), the lock
 * falls back to one held within this process and the channel to none, so a
 * single tab still works the same.
 */

const localLocks = new Map<string, Promise<unknown>>();

function withLocalLock<T>(name: string, task: () => Promise<T>): Promise<T> {
  const before = localLocks.get(name) ?? Promise.resolve();
  const run = before.then(task, task);
  const settled = run.catch(() => undefined);
  localLocks.set(name, settled);
  void settled.then(() => {
    if (localLocks.get(name) === settled) localLocks.delete(name);
  });
  return run;
}

/**
 * Runs `task` while holding the lock `name`, exclusively across the tabs of
 * the origin; the lock is let go when the task's promise settles.
 */
export function withCrossTabLock<T>(name: string, task: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks === undefined || typeof locks.request !== 'function') return withLocalLock(name, task);
  return locks.request(name, task) as Promise<T>;
}

/** A channel to the other tabs of the origin. */
export interface CrossTabChannel {
  post(message: unknown): void;
  close(): void;
}

/**
 * Opens the channel `name`; `onMessage` hears what the other tabs post (never
 * this tab's own messages). Without BroadcastChannel, nothing is heard.
 */
export function openCrossTabChannel(name: string, onMessage: (message: unknown) => void): CrossTabChannel {
  if (typeof BroadcastChannel === 'undefined') return { post: () => {}, close: () => {} };
  const channel = new BroadcastChannel(name);
  channel.onmessage = (event: MessageEvent) => onMessage(event.data);
  // Node keeps a process alive while a channel is open; a channel must not.
  (channel as unknown as { unref?: () => void }).unref?.();
  return {
    post: (message) => {
      try {
        channel.postMessage(message);
      } catch {
        // Closed: there is nobody left to tell.
      }
    },
    close: () => channel.close(),
  };
}
