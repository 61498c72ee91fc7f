/**
 * The app's picture queue: snapshots of the boundary, stored in the page's
 * own IndexedDB database while they wait, drawn by the capture library in
 * the hidden frame at a quarter of the main thread, and held back while a
 * finger moves on the glass (the same hold as the direct renderer's).
 */
import { IndexedDbSnapshotStore, MemorySnapshotStore } from '../../platform/snapshot-store';
import { isInjectedEvent } from '../../platform/injection-marks';
import { clock } from '../../platform/clock';
import { PictureQueue } from './picture-queue';
import type { DrawRecord } from './picture-queue';
import type { ScreenSnapshot, SerializedSnapshot } from './screen-snapshot';
import { screenSnapshotKit } from './screen-snapshot-kit';
import { drawWithCaptureLibrary, FingerWatch, mainThreadMeter } from './screenshot-renderer';

/** The database the waiting snapshots are kept in. */
export const snapshotDatabaseName = 'ombrix_qa_picture_snapshots';
const TAB_LOCK_PREFIX = 'ombrix_qa_pictures_tab_';

export interface AppPictureQueueOptions<P> {
  readonly deliver: (png: Uint8Array | null, payloads: readonly P[]) => Promise<void>;
  readonly onDraw?: (record: DrawRecord) => void;
  /** Default: the page's IndexedDB database; a memory store where there is none. */
  readonly persistent?: boolean;
}

export type AppPictureQueue<P> = PictureQueue<ScreenSnapshot, SerializedSnapshot, P>;

export function createAppPictureQueue<P>(o: AppPictureQueueOptions<P>): AppPictureQueue<P> {
  const now = () => clock.nowMicros() / 1000;
  const persistent = (o.persistent ?? true) && typeof indexedDB !== 'undefined';
  let queue: AppPictureQueue<P> | null = null;
  const finger = new FingerWatch(now, 250, 5000, isInjectedEvent, () => queue?.reschedule());
  finger.listenTo(window);
  queue = new PictureQueue<ScreenSnapshot, SerializedSnapshot, P>({
    kit: screenSnapshotKit(window, drawWithCaptureLibrary),
    store: persistent
      ? new IndexedDbSnapshotStore<SerializedSnapshot, P>(snapshotDatabaseName)
      : new MemorySnapshotStore<SerializedSnapshot, P>(),
    deliver: o.deliver,
    share: 1 / 4,
    meter: mainThreadMeter,
    releaseAt: () => finger.releaseAt(),
    now,
    tabLockPrefix: persistent ? TAB_LOCK_PREFIX : null,
    onDraw: (record) => {
      finger.renderedAt(record.endedAt);
      o.onDraw?.(record);
    },
  });
  return queue;
}
