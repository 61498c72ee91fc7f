// The QA store's code, fetched after the first screen: the first screen reads
// and writes no session. A recording's start and stop, a screenshot and the
// QA pages await it; the idle prefetch has usually brought it by then.
import { lazyModule } from '../../platform/lazy-component';
import type { StorageService } from './storage-service';

export { SESSIONS_KEY } from './storage-keys';

export const storageModule = lazyModule('QA store', () => import('./storage-service'));

/** The QA store (`StorageService`), once its code is there; rejects when it cannot be fetched. */
export function loadStorageService(): Promise<typeof StorageService> {
  return storageModule.load().then((m) => m.StorageService);
}
