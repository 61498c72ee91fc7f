// Installs the offline copy of the app and tells the app when a newer build
// has been installed beside the running one. The newer build takes over only
// when the app asks (the user accepted the offer), and the page then reloads
// once, so no page ever runs on another build's files.

export interface ServiceWorkerRegistrationOptions {
  /** The worker's address (default "/sw.js"). */
  readonly scriptUrl?: string;
  /**
   * Called when a newer build is installed and waiting; `activate` switches
   * to it and reloads the page. Not called for the very first install: the
   * running page is then already the newest build.
   */
  readonly onUpdateReady: (activate: () => void) => void;
}

/**
 * Registers the service worker. Resolves to null where the browser has no
 * service workers or the page is not a secure context (plain http to another
 * machine); failures are logged, never thrown: the app runs without it.
 */
export async function registerServiceWorker(
  options: ServiceWorkerRegistrationOptions,
): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator) || !globalThis.isSecureContext) return null;
  const container = navigator.serviceWorker;
  let registration: ServiceWorkerRegistration;
  try {
    // "none": the worker's own file is always checked against the server, never the HTTP cache.
    registration = await container.register(options.scriptUrl ?? '/sw.js', {
      scope: '/',
      updateViaCache: 'none',
    });
  } catch (error) {
    console.log(`Service worker: could not register: ${String(error)}`);
    return null;
  }

  let switching = false;
  container.addEventListener('controllerchange', () => {
    if (!switching) return;
    switching = false;
    location.reload();
  });

  const offered = new WeakSet<ServiceWorker>();
  const offer = (worker: ServiceWorker): void => {
    // Without a controller this page is the first install's, already on the newest files.
    if (container.controller === null || offered.has(worker)) return;
    offered.add(worker);
    options.onUpdateReady(() => {
      switching = true;
      worker.postMessage('skipWaiting');
    });
  };
  const watch = (worker: ServiceWorker | null): void => {
    if (worker === null) return;
    if (worker.state === 'installed') offer(worker);
    else worker.addEventListener('statechange', () => worker.state === 'installed' && offer(worker));
  };

  watch(registration.waiting ?? registration.installing);
  registration.addEventListener('updatefound', () => watch(registration.installing));
  // A phone keeps the app open for days: look for a new build whenever it comes back to the front.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') {
      registration.update().catch((error: unknown) => {
        console.log(`Service worker: could not check for an update: ${String(error)}`);
      });
    }
  });
  return registration;
}
