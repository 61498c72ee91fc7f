/*
 * Holds a text with its selection and composing range as immutable values, and a controller that
 * publishes changes to them. The text and selection setters and clear build a whole new value and
 * pass it through the value setter, which checks the offsets, drops equal values, stores and then
 * notifies. The value classes check nothing on construction, so an impossible value can exist
 * until it is assigned.
 */
import { ChangeNotifier } from './change-notifier';

/**
 * A text field's value in UTF-16 offsets (what the DOM's selectionStart and
 * value.length count). -1 offsets mean "no selection" / "not composing".
 */
export class TextSelection {
  /**
   * The end where the selection began; it is above extentOffset for a backward selection, so 5 and
   * 2 give start 2 and end 5.
   */
  readonly baseOffset: number;
  readonly extentOffset: number;

  constructor(baseOffset: number, extentOffset: number = baseOffset) {
    this.baseOffset = baseOffset;
    this.extentOffset = extentOffset;
  }

  static collapsed(offset: number): TextSelection {
    return new TextSelection(offset, offset);
  }

  static readonly none = new TextSelection(-1, -1);

  get start(): number {
    return Math.min(this.baseOffset, this.extentOffset);
  }

  get end(): number {
    return Math.max(this.baseOffset, this.extentOffset);
  }

  get isCollapsed(): boolean {
    return this.baseOffset === this.extentOffset;
  }

  get isValid(): boolean {
    return this.baseOffset >= 0 && this.extentOffset >= 0;
  }

  equals(other: TextSelection): boolean {
    return this.baseOffset === other.baseOffset && this.extentOffset === other.extentOffset;
  }
}

export class TextRange {
  readonly start: number;
  readonly end: number;

  constructor(start: number, end: number) {
    this.start = start;
    this.end = end;
  }

  static readonly empty = new TextRange(-1, -1);

  get isValid(): boolean {
    return this.start >= 0 && this.end >= this.start;
  }

  equals(other: TextRange): boolean {
    return this.start === other.start && this.end === other.end;
  }
}

export class TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
  readonly composing: TextRange;

  constructor(
    text = '',
    selection: TextSelection = TextSelection.none,
    composing: TextRange = TextRange.empty,
  ) {
    this.text = text;
    this.selection = selection;
    this.composing = composing;
  }

  /**
   * Built while the module loads, so TextSelection and TextRange, whose constants the defaults
   * read, must be declared above.
   */
  static readonly empty = new TextEditingValue();

  /**
   * A part left out keeps its held value, while an empty string does replace the text. Offsets are
   * not adjusted to a shorter text.
   */
  copyWith(o: { text?: string; selection?: TextSelection; composing?: TextRange }): TextEditingValue {
    return new TextEditingValue(
      o.text ?? this.text,
      o.selection ?? this.selection,
      o.composing ?? this.composing,
    );
  }

  equals(other: TextEditingValue): boolean {
    return (
      this.text === other.text &&
      this.selection.equals(other.selection) &&
      this.composing.equals(other.composing)
    );
  }
}

function checkOffsets(value: TextEditingValue): void {
  const length = value.text.length;
  // The length itself is allowed, as the caret may stand after the last unit: in "ab" the offsets
  // 0, 1 and 2 pass and 0.5 fails.
  const inRange = (n: number): boolean => n === -1 || (n >= 0 && n <= length && Number.isInteger(n));
  const { baseOffset, extentOffset } = value.selection;
  // Both offsets are -1 or neither is: -1..1 is refused though each number passes alone.
  if (!inRange(baseOffset) || !inRange(extentOffset) || (baseOffset === -1) !== (extentOffset === -1)) {
    throw new RangeError(`Selection ${baseOffset}..${extentOffset} is outside a text of length ${length}`);
  }
  const { start, end } = value.composing;
  // inRange lets -1 through, so start >= 0 is what refuses a range such as -1..2.
  if (!(start === -1 && end === -1) && !(inRange(start) && inRange(end) && start >= 0 && start <= end)) {
    throw new RangeError(`Composing range ${start}..${end} is outside a text of length ${length}`);
  }
}

/**
 * The observable value of one text field. The field writes what the user
 * types into it; code (such as replay) writes to it and the field follows.
 * Listeners hear only real changes.
 */
export class TextEditingController extends ChangeNotifier {
  private _value: TextEditingValue;

  constructor(text = '') {
    super();
    this._value = text === '' ? TextEditingValue.empty : new TextEditingValue(text);
  }

  /**
   * Goes through the setter, so bad offsets throw here too.
   */
  static fromValue(value: TextEditingValue): TextEditingController {
    const controller = new TextEditingController();
    controller.value = value;
    return controller;
  }

  get value(): TextEditingValue {
    return this._value;
  }

  /** Throws a RangeError for offsets outside the text. */
  set value(next: TextEditingValue) {
    // Runs before anything is stored, so a refused value leaves the old one in place and the
    // listeners unheard.
    checkOffsets(next);
    if (next.equals(this._value)) return;
    this._value = next;
    this.notifyListeners();
  }

  get text(): string {
    return this._value.text;
  }

  /** Replaces the whole text; the caret goes to its end and composing stops. */
  set text(text: string) {
    this.value = new TextEditingValue(text, TextSelection.collapsed(text.length), TextRange.empty);
  }

  get selection(): TextSelection {
    return this._value.selection;
  }

  set selection(selection: TextSelection | { readonly baseOffset: number; readonly extentOffset: number }) {
    const next =
      selection instanceof TextSelection
        ? selection
        : new TextSelection(selection.baseOffset, selection.extentOffset);
    this.value = this._value.copyWith({ selection: next });
  }

  get composing(): TextRange {
    return this._value.composing;
  }

  clear(): void {
    // The caret lands at 0 rather than at "no selection", so clearing a new, untouched controller
    // still notifies once.
    this.value = new TextEditingValue('', TextSelection.collapsed(0), TextRange.empty);
  }
}
