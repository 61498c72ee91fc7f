/**
 * Values a form picks without a text field (a date from a calendar, a time
 * from a dial), recorded as events of their own so that a replay can hand
 * them back to the form.
 */
import { generateId } from '../models/generate-id';
import type { JsonMap } from '../models/record-json';
import { UserActionEvent } from '../models/user-action-event';
import { EventCaptureService } from './event-capture-service';

/**
 * Records one picked form value on the given screen, while a recording runs
 * (never while a replay plays). The metadata names the field, its value and
 * the value's type.
 */
export function captureFormFieldValue(screenName: string, metadata: JsonMap): void {
  const recorder = EventCaptureService.instance;
  if (!recorder.isRecording) return;
  recorder.captureEvent(
    new UserActionEvent({
      eventId: generateId(),
      timestamp: recorder.getCurrentTimestamp(),
      eventType: 'formFieldValue',
      screenName,
      metadata,
    }),
  );
}
