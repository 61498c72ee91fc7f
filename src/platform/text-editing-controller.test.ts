/*
 * Pins down the controller's contract: offsets are UTF-16 units, listeners run once per real
 * change, and a value with impossible offsets is refused whole. The cases drive the setters
 * directly, without a DOM, and count notifications through a small listener.
 */
import { describe, expect, it } from 'vitest';
import { TextEditingController, TextEditingValue, TextRange, TextSelection } from './text-editing-controller';

function counted(controller: TextEditingController): { count: () => number } {
  let n = 0;
  controller.addListener(() => n++);
  return { count: () => n };
}

describe('TextEditingController', () => {
  it('starts with the text and no selection; the text setter puts the caret at the end', () => {
    const c = new TextEditingController('héllo');
    expect(c.text).toBe('héllo');
    expect(c.selection.isValid).toBe(false);
    c.text = 'ab😀';
    // UTF-16 units: the emoji counts two.
    expect(c.selection).toMatchObject({
      baseOffset: 4,
      extentOffset: 4,
      start: 4,
      end: 4,
      isCollapsed: true,
    });
    expect(c.composing).toEqual(TextRange.empty);
  });

  it('notifies only on a real change of text, selection or composing range', () => {
    const c = new TextEditingController();
    const { count } = counted(c);
    c.text = 'abc';
    c.text = 'abc';
    // Setting the text already put the caret at 3, so this plain object and the full value below
    // equal what is held; only the first assignment counted.
    c.selection = { baseOffset: 3, extentOffset: 3 };
    c.value = new TextEditingValue('abc', TextSelection.collapsed(3));
    expect(count()).toBe(1);
    c.selection = new TextSelection(3, 1);
    expect(count()).toBe(2);
    // Text and selection stay as they were; a new composing range alone is enough to notify.
    c.value = c.value.copyWith({ composing: new TextRange(0, 2) });
    expect(count()).toBe(3);
    // The first clear empties the text and moves the caret to 0; the second finds an equal value
    // and stays silent.
    c.clear();
    c.clear();
    expect(count()).toBe(4);
    expect(c.value).toMatchObject({ text: '', selection: { baseOffset: 0, extentOffset: 0 } });
  });

  it('gives start and end in text order for a backward selection', () => {
    const s = new TextSelection(5, 2);
    expect([s.start, s.end, s.isCollapsed]).toEqual([2, 5, false]);
  });

  it.each([
    { what: 'selection past the end', value: new TextEditingValue('ab', new TextSelection(0, 3)) },
    { what: 'half-missing selection', value: new TextEditingValue('ab', new TextSelection(-1, 1)) },
    { what: 'fractional offset', value: new TextEditingValue('ab', TextSelection.collapsed(0.5)) },
    {
      what: 'composing past the end',
      value: new TextEditingValue('ab', TextSelection.collapsed(2), new TextRange(1, 4)),
    },
  ])('refuses a $what and keeps its value', ({ value }) => {
    const c = new TextEditingController('xy');
    // The listener is added after construction, so the count covers just the refused assignment.
    const { count } = counted(c);
    expect(() => {
      c.value = value;
    }).toThrow(RangeError);
    expect(c.text).toBe('xy');
    expect(count()).toBe(0);
  });
});
