// Screens that the first one does not show are fetched on demand, and once
// the app is idle, ahead of need. A screen already fetched renders in the
// same pass as a plain component: the module promise carries its outcome in
// the fields React's `use` reads, so no fallback frame comes between.
import { Suspense, use } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { addPostFrameCallback } from './frames';
import { timers } from './timers';

/** A promise as React's `use` reads it without waiting. */
type TrackedPromise<T> = Promise<T> & {
  status?: 'pending' | 'fulfilled' | 'rejected';
  value?: T;
  reason?: unknown;
};

function track<T>(promise: Promise<T>): TrackedPromise<T> {
  const tracked = promise as TrackedPromise<T>;
  tracked.status = 'pending';
  tracked.then(
    (value) => {
      tracked.status = 'fulfilled';
      tracked.value = value;
    },
    (reason: unknown) => {
      tracked.status = 'rejected';
      tracked.reason = reason;
    },
  );
  return tracked;
}

export interface LazyComponent<P extends object> {
  (props: P): ReactNode;
  /** Fetches the component's code; resolves when it is ready (never rejects). */
  preload(): Promise<void>;
  /** Whether the code is here, so that the component renders at once. */
  readonly loaded: boolean;
}

/** Shown for a screen whose code could not be fetched (offline without the offline copy). */
function Unavailable(): ReactNode {
  return null;
}

/**
 * A component whose code comes from `load` the first time it is rendered or
 * preloaded. Until then it renders nothing, so the page below shows through
 * for that moment rather than a spinner. A failed fetch is logged and tried
 * again the next time the component mounts.
 */
export function lazyComponent<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): LazyComponent<P> {
  let module: TrackedPromise<ComponentType<P>> | null = null;
  const start = (): TrackedPromise<ComponentType<P>> => {
    module ??= track(
      load().catch((error: unknown) => {
        console.log(`Could not load the ${name} screen: ${String(error)}`);
        module = null;
        return Unavailable as ComponentType<P>;
      }),
    );
    return module;
  };

  function Loaded(props: P): ReactNode {
    const Component = use<ComponentType<P>>(start() as Promise<ComponentType<P>>);
    return <Component {...props} />;
  }

  function Lazy(props: P): ReactNode {
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  Lazy.displayName = name;

  return Object.defineProperties(Lazy, {
    preload: { value: () => start().then(() => undefined) },
    loaded: { get: () => module?.status === 'fulfilled' },
  }) as unknown as LazyComponent<P>;
}

const requestIdle = (cb: () => void): void => {
  if (typeof globalThis.requestIdleCallback === 'function')
    globalThis.requestIdleCallback(cb, { timeout: 2000 });
  else timers.setTimeout(cb, 50);
};

/**
 * After the next frame has been painted, preloads the given components one
 * at a time, each in an idle period, so the first screen's work and input
 * never wait for them.
 */
export function preloadWhenIdle(components: readonly { preload(): Promise<void> }[]): void {
  const queue = [...components];
  const next = (): void => {
    const component = queue.shift();
    if (component === undefined) return;
    requestIdle(() => void component.preload().then(next));
  };
  addPostFrameCallback(next);
}

export interface LazyModule<T> {
  /** The module's code, fetched the first time it is asked for; rejects when it cannot be fetched. */
  load(): Promise<T>;
  /** Fetches the code ahead of need; resolves when it is ready or failed (never rejects). */
  preload(): Promise<void>;
}

/**
 * Code a tap needs rather than a screen (a dialog's opener, say): the tap
 * awaits `load`, which is instant once the idle prefetch has run. A failed
 * fetch is tried again on the next call.
 */
export function lazyModule<T>(name: string, fetch: () => Promise<T>): LazyModule<T> {
  let module: Promise<T> | null = null;
  const load = (): Promise<T> => {
    module ??= fetch().catch((error: unknown) => {
      console.log(`Could not load the ${name}: ${String(error)}`);
      module = null;
      throw error;
    });
    return module;
  };
  return {
    load,
    preload: () =>
      load().then(
        () => undefined,
        () => undefined,
      ),
  };
}
