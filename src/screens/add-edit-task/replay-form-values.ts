import { useEffect, useRef } from 'react';
import type { LocalDateTime } from '../../platform/local-date-time';
import type { TimeOfDay } from './task-form-rules';

/** The due date and time a replay has injected into the form, each possibly absent. */
export interface InjectedFormValues {
  readonly date: LocalDateTime | null;
  readonly time: TimeOfDay | null;
}

/** Where the replay's form values come from: notifies on every change and reads the latest values. */
export interface ReplayFormValueSource {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  read(): InjectedFormValues;
}

let source: ReplayFormValueSource | null = null;

/** Connects the replay's store of form values; until then the form hears nothing. */
export function setReplayFormValueSource(next: ReplayFormValueSource | null): void {
  source = next;
}

/**
 * Calls `apply` with the injected values on every notification of the
 * replay's store while the caller is mounted. Values injected before it
 * mounted are taken only at the next notification.
 */
export function useReplayFormValues(apply: (values: InjectedFormValues) => void): void {
  const latest = useRef(apply);
  useEffect(() => {
    latest.current = apply;
  });
  useEffect(() => {
    const current = source;
    if (current === null) return undefined;
    const listener = (): void => latest.current(current.read());
    current.addListener(listener);
    return () => current.removeListener(listener);
  }, []);
}
