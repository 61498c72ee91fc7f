/**
 * Snapshots of the screenshot boundary as the picture queue uses them:
 * taken from the page, told apart by the change watch, stored as markup and
 * drawn in the hidden frame by the capture library.
 */
import type { SnapshotKit } from './picture-queue';
import { ScreenChangeWatch } from './screen-change-watch';
import { deserializeSnapshot, serializeSnapshot, StyleRulesReader, takeSnapshot } from './screen-snapshot';
import type { ScreenSnapshot, SerializedSnapshot } from './screen-snapshot';
import { SnapshotDrawer } from './snapshot-drawer';
import type { DrawElement } from './snapshot-drawer';

export type ScreenSnapshotKit = SnapshotKit<ScreenSnapshot, SerializedSnapshot>;

export function screenSnapshotKit(view: Window, draw: DrawElement): ScreenSnapshotKit {
  const document = view.document;
  const styles = new StyleRulesReader(document);
  const watch = new ScreenChangeWatch(view, styles);
  const drawer = new SnapshotDrawer(document, draw);
  return {
    take(element, at) {
      if (!element.isConnected) return null;
      // The page's clock is the wall clock in milliseconds; a snapshot keeps it for the record.
      const snapshot = takeSnapshot(element, styles, at);
      watch.taken(element, snapshot.styles.version);
      return snapshot;
    },
    changedSinceLastTake: (element) => watch.changedSince(element),
    serialize: serializeSnapshot,
    styles: (snapshot) => snapshot.styles,
    stylesVersion: (stored) => stored.stylesVersion,
    deserialize: (stored, text) =>
      deserializeSnapshot(stored, { version: stored.stylesVersion, text }, document),
    // UTF-16 text: two bytes a character.
    sizeOf: (stored) => stored.html.length * 2,
    draw: (snapshot) => drawer.draw(snapshot),
  };
}
