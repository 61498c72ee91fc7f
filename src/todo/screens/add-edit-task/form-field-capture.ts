import type { LocalDateTime } from '../../../platform/local-date-time';
import { captureFormFieldValue } from '../../../ombrix-qa';
import type { JsonMap } from '../../../ombrix-qa';
import type { TimeOfDay } from './task-form-rules';

/** The route name the form's events carry. */
export const addEditTaskScreenName = '/add_edit_task';

/** Form-field ids: the picked values' keys in recordings and in the replay's form values. */
export const dueDateFieldId = 'add_task_due_date';
export const dueTimeFieldId = 'add_task_due_time';

/** Text-field ids under which the form hands its controllers to text capture. */
export const textFieldIds = Object.freeze({
  title: 'add_task_title',
  description: 'add_task_description',
  notes: 'add_task_notes',
});

/** What a picked due date is recorded as. */
export function dateSelectionValue(date: LocalDateTime): JsonMap {
  return { formField: dueDateFieldId, value: date.toDateText(), type: 'date' };
}

/** What a picked due time is recorded as. */
export function timeSelectionValue(time: TimeOfDay): JsonMap {
  return { formField: dueTimeFieldId, value: { hour: time.hour, minute: time.minute }, type: 'time' };
}

/** Records a due date picked in the form, while a recording runs. */
export function captureDateSelection(date: LocalDateTime): void {
  captureFormFieldValue(addEditTaskScreenName, dateSelectionValue(date));
}

/** Records a due time picked in the form, while a recording runs. */
export function captureTimeSelection(time: TimeOfDay): void {
  captureFormFieldValue(addEditTaskScreenName, timeSelectionValue(time));
}
