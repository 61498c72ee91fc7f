/**
 * The door through which the host app tells the toolkit which data rows
 * changed, so that a recorded step can show what it inserted, changed or
 * deleted. The toolkit knows nothing of the app's tables: the app reports
 * each change with the row before and after, as plain values, leaving out
 * whatever must stay on the device.
 *
 * Small and always loaded: the app calls it from its data layer. Nothing
 * listens while no recording runs, and the app can ask `isWatching` before
 * it reads a row only to report it.
 */

/** A column's value as the app reports it. */
export type RowValue = string | number | boolean | null;

export interface RowChange {
  /** The table (or collection) of the row, as the app names it. */
  readonly table: string;
  readonly change: 'insert' | 'update' | 'delete';
  /** The row's key, when it has one. */
  readonly key: string | number | null;
  /** The row before the change; null for an insert. */
  readonly before: Readonly<Record<string, RowValue>> | null;
  /** The row after the change; null for a delete. */
  readonly after: Readonly<Record<string, RowValue>> | null;
}

type Listener = (change: RowChange) => void;

let listener: Listener | null = null;

export const RowChanges = Object.freeze({
  /** Whether a report would be kept now (a recording or a replay runs). */
  get isWatching(): boolean {
    return listener !== null;
  },

  /** The app reports one change; never throws into the app. */
  report(change: RowChange): void {
    const current = listener;
    if (current === null) return;
    try {
      current(change);
    } catch (error) {
      console.log(`Evidence: could not keep a row change: ${String(error)}`);
    }
  },

  /** The evidence recorder listens while it runs; null: nobody listens. */
  setListener(next: Listener | null): void {
    listener = next;
  },
});
