/**
 * A recorded event whose stored form cannot be read (a real written as an
 * integer, a kind this version does not know, a field of the wrong type).
 * One such record must not hide the rest of its recording: it is read as a
 * stand-in that keeps what could be read of it (id, time, screen), in its
 * place in the list, and carries why it could not be read. The replay
 * reports it as an error of its own and replays nothing for it.
 */
import { isJsonObject, jsonField } from '../../platform/json';
import type { JsonValue } from '../../platform/json';
import { UserActionEvent } from './user-action-event';

const damage = new WeakMap<UserActionEvent, string>();

/** Why `event` is a stand-in for a record that could not be read; null for a readable event. */
export function damageOf(event: UserActionEvent): string | null {
  return damage.get(event) ?? null;
}

/**
 * The stand-in for the record at `index` that failed with `reason`; its time
 * is the recorded one when that is a number, otherwise the previous event's,
 * so the run keeps its pace.
 */
export function damagedEvent(
  raw: JsonValue,
  index: number,
  reason: string,
  previousTimestamp: number,
): UserActionEvent {
  const obj = isJsonObject(raw) ? raw : null;
  const id = obj === null ? undefined : jsonField(obj, 'eventId');
  const at = obj === null ? undefined : jsonField(obj, 'timestamp');
  const screen = obj === null ? undefined : jsonField(obj, 'screenName');
  const event = new UserActionEvent({
    eventId: typeof id === 'string' && id !== '' ? id : `damaged_${index}`,
    timestamp: typeof at === 'number' && Number.isFinite(at) ? Math.trunc(at) : previousTimestamp,
    eventType: 'other',
    screenName: typeof screen === 'string' ? screen : 'unknown',
  });
  damage.set(event, reason);
  return event;
}

/**
 * Reads a recording's events one by one: a record that does not read
 * becomes a stand-in (see above) instead of failing the whole list.
 */
export function readEventsKeepingDamaged(
  items: readonly JsonValue[],
  read: (item: JsonValue) => UserActionEvent = (item) => UserActionEvent.fromJson(item),
): UserActionEvent[] {
  const events: UserActionEvent[] = [];
  let previous = 0;
  for (const [index, item] of items.entries()) {
    let event: UserActionEvent;
    try {
      event = read(item);
    } catch (error) {
      event = damagedEvent(item, index, error instanceof Error ? error.message : String(error), previous);
    }
    previous = event.timestamp;
    events.push(event);
  }
  return events;
}
