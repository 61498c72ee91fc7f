/**
 * The seam for what tabs of one origin share: Web Locks (one holder at a
 * time, across tabs) and broadcast channels (messages to the other tabs).
 * Without them (Node tests, old browsers) every tab acts alone: a lock is
 * granted at once and a channel delivers nothing.
 */

/** The part of the Web Locks API the program uses. */
export interface TabLocks {
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<unknown>,
  ): Promise<unknown>;
}

/** The part of `BroadcastChannel` the program uses. */
export interface TabChannel {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent) => void) | null;
  close(): void;
}

let locksOverride: TabLocks | null | undefined;
let channelOverride: ((name: string) => TabChannel | null) | undefined;

/** The origin's lock manager, or null where there is none. */
export function tabLocks(): TabLocks | null {
  if (locksOverride !== undefined) return locksOverride;
  if (typeof navigator === 'undefined' || navigator.locks === undefined) return null;
  return navigator.locks as unknown as TabLocks;
}

/** A channel to the other tabs of the origin, or null where there is none. */
export function openTabChannel(name: string): TabChannel | null {
  if (channelOverride !== undefined) return channelOverride(name);
  if (typeof BroadcastChannel === 'undefined') return null;
  return new BroadcastChannel(name);
}

/** Tests: stand-ins for the locks and channels (undefined restores the platform's). */
export function setTabCoordinationForTesting(
  locks: TabLocks | null | undefined,
  channels?: (name: string) => TabChannel | null,
): void {
  locksOverride = locks;
  channelOverride = channels;
}

/**
 * Holds the lock `name` until `release` is called or another tab steals it.
 * Resolves with a handle once the lock is held; with null when `ifAvailable`
 * and another tab holds it. `onLost` runs when another tab took it away.
 */
export async function acquireTabLock(
  name: string,
  options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal; onLost?: () => void } = {},
): Promise<{ release(): void } | null> {
  const locks = tabLocks();
  if (locks === null) return { release: () => {} };
  let release = (): void => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  return new Promise((resolve, reject) => {
    let granted = false;
    const request: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal } = {};
    if (options.ifAvailable === true) request.ifAvailable = true;
    if (options.steal === true) request.steal = true;
    if (options.signal !== undefined) request.signal = options.signal;
    locks
      .request(name, request, (lock) => {
        if (lock === null) {
          resolve(null);
          return Promise.resolve();
        }
        granted = true;
        resolve({ release });
        return released;
      })
      .catch((error: unknown) => {
        // A steal by another tab ends our hold with an AbortError.
        if (granted) options.onLost?.();
        else reject(error instanceof Error ? error : new Error(String(error)));
      });
  });
}
