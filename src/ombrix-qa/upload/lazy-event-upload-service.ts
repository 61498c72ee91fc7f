// The upload client and its outbox, fetched after the first screen: the first
// screen uploads nothing, and a recording's first upload, or the sending of
// what earlier visits left, can wait for the code.
import { lazyModule } from '../../platform/lazy-component';
import { OmbrixQAKeys } from '../shared/ombrix-qa-keys';
import type { EventUploadService } from './event-upload-service';

const uploadModule = lazyModule('upload client', () =>
  import('./event-upload-service').then((m) => {
    // As soon as it is there, it has the screen to picture, and sends what earlier visits left.
    m.EventUploadService.instance.setScreenshotKey(OmbrixQAKeys.screenshotKey);
    return m;
  }),
);

/** The app's upload client (`EventUploadService.instance`), once its code is there. */
export function loadEventUploadService(): Promise<EventUploadService> {
  return uploadModule.load().then((m) => m.EventUploadService.instance);
}

/** Fetches the upload client ahead of need (never rejects). */
export const preloadEventUploadService = (): Promise<void> => uploadModule.preload();
