/**
 * What the host app hands the QA toolkit of its own state, so that a
 * recording can keep the state it started from and a replay can run from
 * it. The toolkit never reaches into the app: the app registers this once
 * (`OmbrixQA.registerAppState`), and without it recordings keep no state.
 */

/** One row of the app's task table: column name to value. */
export type TaskRow = Readonly<Record<string, string | number | null>>;

export interface HostAppState {
  /** A consistent copy of the app's task database (the bytes of its file). */
  exportTaskDatabase(): Promise<Uint8Array>;
  /** Puts a copy from `exportTaskDatabase` in place; the app's screens read it afresh. */
  importTaskDatabase(bytes: Uint8Array): Promise<void>;
  /** The task rows, in a fixed order, for comparing two states. */
  readTaskRows(): Promise<readonly TaskRow[]>;
  /** The app's own stored settings that change what its screens show (the language among them). */
  readSettings(): Promise<Readonly<Record<string, string>>>;
  /** Stores settings read by `readSettings` exactly (a setting not given is removed). */
  writeSettings(settings: Readonly<Record<string, string>>): Promise<void>;
}

let registered: HostAppState | null = null;

export function registerHostAppState(state: HostAppState | null): void {
  registered = state;
}

/** The host app's state, or null when the app registered none. */
export function hostAppState(): HostAppState | null {
  return registered;
}
