/**
 * The app's picture queue: snapshots of the boundary, stored in the page's
 * own IndexedDB database while they wait, drawn by the capture library in
 * the hidden frame, and held back while a finger moves on the glass (the
 * same hold as the direct renderer's). While the tester acts (any input in
 * the last 1.5 s) drawing takes at most a fortieth of the main thread, and a
 * twentieth while a replay plays (which waits for no picture, but whose
 * verdict waits behind them); once the page is quiet, the rest is drawn at up
 * to nine tenths, between which the page still answers input at once (a draw
 * yields every few milliseconds, and an action brings the share down).
 */
import { IndexedDbSnapshotStore, MemorySnapshotStore } from '../../platform/snapshot-store';
import { isInjectedEvent } from '../../platform/injection-marks';
import { clock } from '../../platform/clock';
import { replayActivity } from '../shared/replay-activity';
import { PictureQueue } from './picture-queue';
import type { DrawRecord } from './picture-queue';
import type { ScreenSnapshot, SerializedSnapshot } from './screen-snapshot';
import { screenSnapshotKit } from './screen-snapshot-kit';
import { drawWithCaptureLibrary, FingerWatch, mainThreadMeter } from './screenshot-renderer';

/** The database the waiting snapshots are kept in. */
export const snapshotDatabaseName = 'ombrix_qa_picture_snapshots';
const TAB_LOCK_PREFIX = 'ombrix_qa_pictures_tab_';
const ACTING_SHARE = 0.025;
const REPLAY_SHARE = 0.05;
const QUIET_SHARE = 0.9;
/** How long after the last input the page counts as quiet. */
const QUIET_AFTER_MS = 1500;
const inputEvents = ['pointerdown', 'pointermove', 'keydown', 'wheel', 'scroll', 'touchstart', 'touchmove'];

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
  let lastInput = Number.NEGATIVE_INFINITY;
  for (const type of inputEvents) {
    window.addEventListener(
      type,
      (event) => {
        if (!isInjectedEvent(event)) lastInput = now();
      },
      { capture: true, passive: true },
    );
  }
  const share = (): number => {
    if (replayActivity.value === 'playing') return REPLAY_SHARE;
    return now() - lastInput >= QUIET_AFTER_MS ? QUIET_SHARE : ACTING_SHARE;
  };
  queue = new PictureQueue<ScreenSnapshot, SerializedSnapshot, P>({
    kit: screenSnapshotKit(window, drawWithCaptureLibrary),
    store: persistent
      ? new IndexedDbSnapshotStore<SerializedSnapshot, P>(snapshotDatabaseName)
      : new MemorySnapshotStore<SerializedSnapshot, P>(),
    deliver: o.deliver,
    share,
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
