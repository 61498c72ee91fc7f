/*
 * Pins the exact maps recorded for a picked date and a picked time.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../platform/local-date-time';
import { dateSelectionValue, timeSelectionValue } from './form-field-capture';

describe('form-field values', () => {
  it('records a due date as the day at midnight and a due time as its hour and minute', () => {
    // The field ids are spelled out here instead of imported, so changing either constant fails
    // this test.
    expect(dateSelectionValue(LocalDateTime.local(2026, 1, 5))).toEqual({
      formField: 'add_task_due_date',
      value: '2026-01-05T00:00:00.000',
      type: 'date',
    });
    expect(timeSelectionValue({ hour: 21, minute: 5 })).toEqual({
      formField: 'add_task_due_time',
      value: { hour: 21, minute: 5 },
      type: 'time',
    });
  });
});
