/*
 * Checks the shared form replay store from outside: what it keeps under a key, when it calls its
 * listeners and which values its typed readers refuse. The cases share one instance, so values and
 * listeners would carry over without the setup and teardown. The listener writes down what the
 * store returns at the moment it is called, so a case can check that storing comes before
 * notifying as well as how often the notification came.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../platform/local-date-time';
import { FormReplayStore, FormReplayTypeError } from './form-replay-store';

const store = FormReplayStore.instance;
let heard: string[];
const listener = (): void => {
  heard.push(`${String(store.get('add_task_due_date'))} ${JSON.stringify(store.get('add_task_due_time'))}`);
};

beforeEach(() => {
  // A clear notifies too, so it runs before the listener is added and leaves no entry in `heard`.
  store.clear();
  heard = [];
  store.addListener(listener);
});
afterEach(() => store.removeListener(listener));

describe('FormReplayStore', () => {
  it('is one store however it is reached', () => {
    expect(new FormReplayStore()).toBe(store);
  });

  it('tells its listeners synchronously of every injection, with the value already readable', () => {
    const date = LocalDateTime.local(2026, 1, 5);
    store.inject('add_task_due_date', date);
    store.inject('add_task_due_time', { hour: 21, minute: 5 });
    // The same time again still notifies: the store does not compare old and new, hence the third
    // entry below.
    store.inject('add_task_due_time', { hour: 21, minute: 5 });
    expect(heard).toEqual([
      `${date.toString()} null`,
      `${date.toString()} {"hour":21,"minute":5}`,
      `${date.toString()} {"hour":21,"minute":5}`,
    ]);
    expect(store.getTimeOfDay('add_task_due_time')).toEqual({ hour: 21, minute: 5 });
  });

  it('keeps any key the engine writes, and reads an absent one as null', () => {
    store.inject('some_other_field', 'x');
    expect(store.get('some_other_field')).toBe('x');
    expect(store.get('add_task_due_date')).toBeNull();
    expect(store.get('add_task_due_date')).toBeNull();
    expect(store.getTimeOfDay('add_task_due_time')).toBeNull();
  });

  it('empties on clear and notifies, also when it was empty', () => {
    store.inject('add_task_due_date', LocalDateTime.local(2026, 1, 5));
    store.clear();
    store.clear();
    expect(heard).toHaveLength(3);
    expect(store.get('add_task_due_date')).toBeNull();
  });

  it.each([
    {
      name: 'a time read as a date-time',
      key: 'add_task_due_time',
      value: { hour: 9, minute: 0 },
      read: 'date',
    },
    {
      name: 'a date-time read as a time',
      key: 'add_task_due_date',
      value: LocalDateTime.local(2026, 1, 5),
      read: 'time',
    },
    {
      name: 'a date text read as a date-time',
      key: 'add_task_due_date',
      value: '2026-01-05T00:00:00.000',
      read: 'date',
    },
    { name: 'hour 24', key: 'add_task_due_time', value: { hour: 24, minute: 0 }, read: 'time' },
    {
      name: 'a fraction of a minute',
      key: 'add_task_due_time',
      value: { hour: 9, minute: 0.5 },
      read: 'time',
    },
  ])('refuses to read $name', ({ key, value, read }) => {
    // Injecting takes a value of any type; the refusal comes on the read. Hour 24 is past the
    // limit of 23, 0.5 is not an integer, and a LocalDateTime is no time of day because its
    // prototype is not that of a plain object.
    store.inject(key, value);
    const reading = (): unknown => (read === 'date' ? store.getDateTime(key) : store.getTimeOfDay(key));
    expect(reading).toThrow(FormReplayTypeError);
  });
});
