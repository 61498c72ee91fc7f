/**
 * Text-field controllers by field id: text capture registers every
 * controller it intercepts, and text replay finds the field again here.
 */
import type { TextEditingController } from '../../platform/text-editing-controller';

export class WidgetRegistry {
  private constructor() {}

  private static readonly _textFields = new Map<string, TextEditingController>();

  /** A later registration under the same id replaces the earlier one. */
  static registerTextField(fieldId: string, controller: TextEditingController): void {
    WidgetRegistry._textFields.set(fieldId, controller);
  }

  static getTextFieldController(fieldId: string): TextEditingController | null {
    return WidgetRegistry._textFields.get(fieldId) ?? null;
  }

  /** Forgets every registration (tests only). */
  static clearForTesting(): void {
    WidgetRegistry._textFields.clear();
  }
}
