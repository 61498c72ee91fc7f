/**
 * Replays a recorded text change by writing it straight into the field's
 * controller, found by its field id. The field gets no focus, so no soft
 * keyboard opens; its own listeners see the new text as they see typing.
 */
import { readOptionalInt, readOptionalObject, readOptionalText } from '../../platform/json';
import { TextSelection } from '../../platform/text-editing-controller';
import type { UserActionEvent } from '../models/user-action-event';
import { GlobalTextInputInterceptor } from '../capture/global-text-input-interceptor';
import { WidgetRegistry } from '../capture/widget-registry';

export class TextInputSimulator {
  private constructor() {}

  /** Never fails towards the caller: every problem is logged. */
  static async executeEvent(event: UserActionEvent): Promise<void> {
    if (event.eventType !== 'textInput') {
      console.log('TextInputSimulator: Event is not a text input event');
      return;
    }
    try {
      const textInput = readOptionalObject(event.metadata, 'textInput');
      if (textInput === null) {
        console.log('TextInputSimulator: No text input data in event');
        return;
      }
      const fieldId = readOptionalText(textInput, 'fieldId');
      const newText = readOptionalText(textInput, 'newText');
      const selectionStart = readOptionalInt(textInput, 'selectionStart') ?? 0;
      const selectionEnd = readOptionalInt(textInput, 'selectionEnd') ?? 0;
      if (fieldId === null || newText === null) {
        console.log('TextInputSimulator: Missing fieldId or newText');
        return;
      }
      const controller =
        WidgetRegistry.getTextFieldController(fieldId) ??
        GlobalTextInputInterceptor.instance.getController(fieldId);
      if (controller === null) {
        console.log(`TextInputSimulator: Could not find TextField controller for "${fieldId}"`);
        console.log('TextInputSimulator: Make sure TextFields are registered with WidgetRegistry');
        return;
      }
      controller.text = newText;
      const length = newText.length;
      if (selectionStart >= 0 && selectionEnd >= 0 && selectionStart <= length && selectionEnd <= length) {
        controller.selection = new TextSelection(selectionStart, selectionEnd);
      }
      console.log(`TextInputSimulator: Set text "${newText}" in field "${fieldId}"`);
    } catch (error) {
      console.log(`TextInputSimulator: Error executing text input event: ${String(error)}`);
    }
  }
}
