/**
 * The recorded start states, one item per session in the key-value list
 * "ombrix_qa_start_states", beside the sessions and their events. Each
 * change replaces or removes one session's item, so it is safe to redo
 * (the store may apply it again for another tab).
 */
import { getKeyValueStore } from '../../platform/key-value-store';
import { RecordedStartState } from './recorded-start-state';

export const START_STATES_KEY = 'ombrix_qa_start_states';

function sessionOf(item: string): string | null {
  try {
    const id = (JSON.parse(item) as { sessionID?: unknown }).sessionID;
    return typeof id === 'string' ? id : null;
  } catch {
    return null;
  }
}

function decode(item: string): RecordedStartState | null {
  try {
    return RecordedStartState.fromJson(JSON.parse(item));
  } catch (error) {
    console.log(`StartState: skipped a damaged start state: ${String(error)}`);
    return null;
  }
}

export class StartStateStore {
  private constructor() {}

  /** Replaces the session's start state (or adds it); false when it could not be stored. */
  static async save(state: RecordedStartState): Promise<boolean> {
    const store = await getKeyValueStore();
    const item = JSON.stringify(state.toJson());
    return store.updateStringList(START_STATES_KEY, (list) => {
      const others = list.filter((entry) => sessionOf(entry) !== state.sessionId);
      const at = list.findIndex((entry) => sessionOf(entry) === state.sessionId);
      // In its place when it was there, so a change rewrites only this item.
      if (at < 0) return [...others, item];
      return [
        ...list.slice(0, at),
        item,
        ...list.slice(at + 1).filter((entry) => sessionOf(entry) !== state.sessionId),
      ];
    });
  }

  static async get(sessionId: string): Promise<RecordedStartState | null> {
    const store = await getKeyValueStore();
    const item = (store.getStringList(START_STATES_KEY) ?? []).find(
      (entry) => sessionOf(entry) === sessionId,
    );
    return item === undefined ? null : decode(item);
  }

  /** Whether the session has a recorded start state, without decoding its database. */
  static async has(sessionId: string): Promise<boolean> {
    const store = await getKeyValueStore();
    return (store.getStringList(START_STATES_KEY) ?? []).some((entry) => sessionOf(entry) === sessionId);
  }

  /** Every start state (damaged items skipped). */
  static async all(): Promise<RecordedStartState[]> {
    const store = await getKeyValueStore();
    return (store.getStringList(START_STATES_KEY) ?? []).flatMap((item) => decode(item) ?? []);
  }

  /** The start state of the newest recording, or null. */
  static async latest(): Promise<RecordedStartState | null> {
    const states = await StartStateStore.all();
    return states.reduce<RecordedStartState | null>(
      (newest, state) =>
        newest === null || state.recordedAtMicros > newest.recordedAtMicros ? state : newest,
      null,
    );
  }

  static async remove(sessionId: string): Promise<void> {
    const store = await getKeyValueStore();
    await store.updateStringList(START_STATES_KEY, (list) =>
      list.filter((entry) => sessionOf(entry) !== sessionId),
    );
  }
}
