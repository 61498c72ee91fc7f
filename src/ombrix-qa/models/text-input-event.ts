import type { JsonObject } from '../../platform/json';
import { keyboardActionEnum } from './event-enums';
import type { KeyboardAction } from './event-enums';

export interface TextInputEventInit {
  fieldId: string;
  previousText: string;
  newText: string;
  selectionStart: number;
  selectionEnd: number;
  keyboardAction?: KeyboardAction | null;
  timestamp: number;
}

/**
 * One change of a text field. It travels only inside an event's metadata,
 * where readers take its values by key, so it has no reader of its own.
 */
export class TextInputEvent {
  readonly fieldId: string;
  readonly previousText: string;
  readonly newText: string;
  /** The selection after the change, as character offsets. */
  readonly selectionStart: number;
  readonly selectionEnd: number;
  /** The key the change looks like. */
  readonly keyboardAction: KeyboardAction | null;
  /** Milliseconds since the recording started. */
  readonly timestamp: number;

  constructor(init: TextInputEventInit) {
    this.fieldId = init.fieldId;
    this.previousText = init.previousText;
    this.newText = init.newText;
    this.selectionStart = init.selectionStart;
    this.selectionEnd = init.selectionEnd;
    this.keyboardAction = init.keyboardAction ?? null;
    this.timestamp = init.timestamp;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return {
      fieldId: this.fieldId,
      previousText: this.previousText,
      newText: this.newText,
      selectionStart: this.selectionStart,
      selectionEnd: this.selectionEnd,
      keyboardAction: this.keyboardAction === null ? null : keyboardActionEnum.indexOf(this.keyboardAction),
      timestamp: this.timestamp,
    };
  }

  toString(): string {
    const action = keyboardActionEnum.describe(this.keyboardAction);
    return `TextInputEvent(fieldId: ${this.fieldId}, text: "${this.newText}", action: ${action})`;
  }
}
