/**
 * The due date and time a replay injects into the task form and its picker
 * pages, read from the replay's form-value store under the keys the form
 * records its choices with.
 */
import { useLayoutEffect, useRef } from 'react';
import type { LocalDateTime } from '../../../platform/local-date-time';
import { FormReplayStore } from '../../../ombrix-qa';
import { dueDateFieldId, dueTimeFieldId } from './form-field-capture';
import type { TimeOfDay } from './task-form-rules';

/** The due date and time a replay has injected into the form, each possibly absent. */
export interface InjectedFormValues {
  readonly date: LocalDateTime | null;
  readonly time: TimeOfDay | null;
}

/**
 * One key's value, or null. A value of the wrong kind counts as absent (and
 * is logged), so that it cannot keep the other key's value out of the form.
 */
function readSafely<T>(read: () => T | null): T | null {
  try {
    return read();
  } catch (error) {
    console.log(`TaskForm: Ignoring replayed form value: ${String(error)}`);
    return null;
  }
}

export function injectedDueDate(): LocalDateTime | null {
  return readSafely(() => FormReplayStore.instance.getDateTime(dueDateFieldId));
}

export function injectedDueTime(): TimeOfDay | null {
  return readSafely(() => FormReplayStore.instance.getTimeOfDay(dueTimeFieldId));
}

export function readInjectedFormValues(): InjectedFormValues {
  return { date: injectedDueDate(), time: injectedDueTime() };
}

/**
 * Calls `onNotify` on every notification of the replay's form-value store
 * while the caller is mounted. Values injected before it mounted are taken
 * only at the next notification. It subscribes as the caller is committed,
 * so no injection between its first render and its effects goes unheard.
 */
export function useFormReplayNotifications(onNotify: () => void): void {
  const latest = useRef(onNotify);
  useLayoutEffect(() => {
    latest.current = onNotify;
  });
  useLayoutEffect(() => {
    const store = FormReplayStore.instance;
    const listener = (): void => latest.current();
    store.addListener(listener);
    return () => store.removeListener(listener);
  }, []);
}

/** Calls `apply` with the injected date and time on every notification while the caller is mounted. */
export function useReplayFormValues(apply: (values: InjectedFormValues) => void): void {
  useFormReplayNotifications(() => apply(readInjectedFormValues()));
}
