import type { LocalDateTime } from '../../../platform/local-date-time';
import { generateId } from '../../../ombrix-qa/models/generate-id';
import { UserActionEvent } from '../../../ombrix-qa/models/user-action-event';
import type { JsonMap } from '../../../ombrix-qa/models/record-json';
import { EventCaptureService } from '../../../ombrix-qa/capture/event-capture-service';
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

function captureFormField(metadata: JsonMap): void {
  const recorder = EventCaptureService.instance;
  if (!recorder.isRecording) return;
  recorder.captureEvent(
    new UserActionEvent({
      eventId: generateId(),
      timestamp: recorder.getCurrentTimestamp(),
      eventType: 'formFieldValue',
      screenName: addEditTaskScreenName,
      metadata,
    }),
  );
}

/** Records a due date picked in the form, while a recording runs. */
export function captureDateSelection(date: LocalDateTime): void {
  captureFormField({ formField: dueDateFieldId, value: date.toDateText(), type: 'date' });
}

/** Records a due time picked in the form, while a recording runs. */
export function captureTimeSelection(time: TimeOfDay): void {
  captureFormField({
    formField: dueTimeFieldId,
    value: { hour: time.hour, minute: time.minute },
    type: 'time',
  });
}
