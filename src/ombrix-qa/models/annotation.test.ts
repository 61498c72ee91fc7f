/*
 * Checks that a mark survives the trip from JSON text to `Annotation` and back without changing a
 * character, that malformed fields are refused with a telling message, and that points and colour
 * keep their rules. Most JSON cases start from one sample text, `redBox`, either as it stands or
 * with a single field altered, so a failure points at that field. The point and colour cases build
 * marks directly through the constructor.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../../platform/json';
import { LocalDateTime } from '../../platform/local-date-time';
import { Annotation } from './annotation';
import { Color } from './color';
import { Point } from './geometry';
import { annotation } from '../../../tests/support/qa-event-fixtures';

/**
 * Key order and the ".0" of whole reals matter here, because encoded output is compared with this
 * text as a string. Type 1 is the second member of the type list, "rectangle".
 */
const redBox =
  '{"id":"1718000000123_123456","type":1,"points":[{"x":10.0,"y":20.0},{"x":110.0,"y":220.0}],' +
  '"colorValue":4294198070,"strokeWidth":3.0,"text":null,"screenshotId":"1718000000100_100000",' +
  '"createdAt":"2024-06-10T08:13:20.123456"}';

/**
 * Swaps the first value stored under `key` for a raw JSON literal. The pattern takes a quoted
 * string or a run up to the next comma or bracket, so it cannot replace a whole array; the
 * "points" case does its own replacement.
 */
function withField(key: string, literal: string): string {
  const edited = redBox.replace(new RegExp(`"${key}":("[^"]*"|[^,}\\]]+)`), `"${key}":${literal}`);
  // A misspelt key would leave the text valid and make the test meaningless, so an unchanged text
  // fails here.
  expect(edited).not.toBe(redBox);
  return edited;
}

describe('Annotation JSON', () => {
  it('reads and writes the red box byte for byte', () => {
    const box = Annotation.fromJson(decodeJson(redBox));
    expect(encodeJson(box.toJson())).toBe(redBox);
    expect(box).toMatchObject({ type: 'rectangle', colorValue: 4294198070, text: null, strokeWidth: 3 });
    expect(box.points).toEqual([new Point(10, 20), new Point(110, 220)]);
    // The fraction .123456 splits into 123 milliseconds and 456 microseconds.
    expect(box.createdAt.microsecond).toBe(456);
  });

  it('writes a built mark as the same text', () => {
    const built = annotation('1718000000123_123456', '1718000000100_100000');
    expect(encodeJson(built.toJson())).toBe(redBox);
  });

  it('accepts an integer stroke width as a real', () => {
    const box = Annotation.fromJson(decodeJson(withField('strokeWidth', '3')));
    expect(box.strokeWidth).toBe(3);
    expect(encodeJson(box.toJson())).toBe(redBox);
  });

  // Each `message` is only a substring of the expected error. Type 8 is the first number past the
  // eight members, which are stored as 0 to 7.
  it.each([
    { name: 'an integer x', text: redBox.replace('"x":10.0', '"x":12'), message: '"x" must be a real' },
    { name: 'type 8', text: withField('type', '8'), message: '8 is not a valid AnnotationType' },
    { name: 'a real colour', text: withField('colorValue', '4294198070.0'), message: '"colorValue"' },
    {
      name: 'points not a list',
      text: redBox.replace(/"points":\[.*?\]/, '"points":{}'),
      message: '"points" must be an array',
    },
    {
      name: 'a point not an object',
      text: redBox.replace('{"x":10.0,"y":20.0}', '5'),
      message: '"points"[0]',
    },
    { name: 'a numeric text', text: withField('text', '1'), message: '"text"' },
    { name: 'a bad date', text: withField('createdAt', '"yesterday"'), message: 'Invalid date-time' },
    {
      name: 'a missing screenshot',
      text: redBox.replace(/,"screenshotId":"[^"]*"/, ''),
      message: 'screenshotId',
    },
  ])('refuses $name', ({ text, message }) => {
    expect(() => Annotation.fromJson(decodeJson(text))).toThrow(message);
  });

  it('keeps the text of a text mark', () => {
    const label = new Annotation({
      id: 'a',
      type: 'text',
      points: [new Point(5.5, 6)],
      colorValue: 0xff000000,
      strokeWidth: 2,
      text: 'Wrong "label"',
      screenshotId: 's',
      createdAt: LocalDateTime.local(2025, 1, 2),
    });
    expect(Annotation.fromJson(decodeJson(encodeJson(label.toJson())))).toEqual(label);
  });
});

describe('Annotation points', () => {
  it('grow only for pen and highlight strokes', () => {
    const pen = new Annotation({
      id: 'p',
      type: 'pen',
      points: [Point.zero],
      colorValue: 0,
      strokeWidth: 1,
      screenshotId: 's',
    });
    // The mark is frozen, but freezing is shallow, so its private point array can still grow.
    pen.addPoint(new Point(1, 1));
    expect(pen.points).toHaveLength(2);
    expect(() => annotation('b', 's').addPoint(Point.zero)).toThrow(/only a pen or highlight/);
  });

  it('are copied from the caller', () => {
    const points = [Point.zero];
    const pen = new Annotation({
      id: 'p',
      type: 'pen',
      points,
      colorValue: 0,
      strokeWidth: 1,
      screenshotId: 's',
    });
    points.push(new Point(9, 9));
    expect(pen.points).toHaveLength(1);
  });
});

describe('Annotation color', () => {
  // The opacity is rounded to four decimals: 128 / 255 = 0.50196… becomes 0.502.
  it.each([
    { value: 4294198070, alpha: 255, red: 244, green: 67, blue: 54, css: 'rgba(244, 67, 54, 1)' },
    { value: 0x80ffeb3b, alpha: 128, red: 255, green: 235, blue: 59, css: 'rgba(255, 235, 59, 0.502)' },
    { value: 0, alpha: 0, red: 0, green: 0, blue: 0, css: 'rgba(0, 0, 0, 0)' },
  ])('splits $value into channels', ({ value, alpha, red, green, blue, css }) => {
    const mark = new Annotation({ ...annotationFields(), colorValue: value });
    expect(mark.color).toEqual(new Color(alpha, red, green, blue));
    // With alpha 128 or more the shifted channels form a negative 32-bit number; this holds only
    // because the getter converts it back to unsigned.
    expect(mark.color.value).toBe(value);
    expect(mark.color.toCss()).toBe(css);
  });
});

function annotationFields() {
  return { id: 'c', type: 'circle' as const, points: [], colorValue: 0, strokeWidth: 1, screenshotId: 's' };
}
