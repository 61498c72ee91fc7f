/*
 * Pins down the texts and colours the replay screen shows: the time format, the title and colour
 * of each event kind, and the position line. The expected values are written out as literals, not
 * taken from the display module, so a change to its tables shows up here as a failure.
 */
import { describe, expect, it } from 'vitest';
import { userActionEventTypeEnum } from '../models/event-enums';
import type { UserActionEventType } from '../models/event-enums';
import { _formatTimestamp, _getEventColor, _getEventTypeDisplay, positionText } from './event-display';

describe('_formatTimestamp', () => {
  // 65432 splits into 65 whole seconds and a remainder of 432. The remainder is not padded, so
  // 1005 reads "5ms" and not "005ms", and an hour stays in seconds.
  it.each([
    { ms: 65432, text: '65s 432ms' },
    { ms: 0, text: '0s 0ms' },
    { ms: 999, text: '0s 999ms' },
    { ms: 1000, text: '1s 0ms' },
    { ms: 1005, text: '1s 5ms' },
    { ms: 3_600_000, text: '3600s 0ms' },
  ])('$ms ms reads $text', ({ ms, text }) => {
    expect(_formatTimestamp(ms)).toBe(text);
  });
});

describe('event card kinds', () => {
  const blue = '#2196F3';
  const orange = '#FF9800';
  const purple = '#9C27B0';
  const grey = '#9E9E9E';
  const green = '#4CAF50';
  const red = '#F44336';
  const teal = '#009688';
  // Pinch kinds and scroll have no title of their own and share "Other" in grey.
  const table: { type: UserActionEventType; label: string; color: string }[] = [
    { type: 'tap', label: 'Tap', color: blue },
    { type: 'doubleTap', label: 'Double Tap', color: blue },
    { type: 'longPress', label: 'Long Press', color: blue },
    { type: 'panStart', label: 'Pan Start', color: orange },
    { type: 'panUpdate', label: 'Pan Update', color: orange },
    { type: 'panEnd', label: 'Pan End', color: orange },
    { type: 'swipeLeft', label: 'Swipe Left', color: purple },
    { type: 'swipeRight', label: 'Swipe Right', color: purple },
    { type: 'swipeUp', label: 'Swipe Up', color: purple },
    { type: 'swipeDown', label: 'Swipe Down', color: purple },
    { type: 'pinchStart', label: 'Other', color: grey },
    { type: 'pinchUpdate', label: 'Other', color: grey },
    { type: 'pinchEnd', label: 'Other', color: grey },
    { type: 'scroll', label: 'Other', color: grey },
    { type: 'other', label: 'Other', color: grey },
    { type: 'textInput', label: 'Text Input', color: green },
    { type: 'navigation', label: 'Navigation', color: red },
    { type: 'formFieldValue', label: 'Form Field', color: teal },
  ];

  it('covers every kind of the model', () => {
    // Both sides are sorted because the row order does not matter. The members are spread into a
    // new array first, since sort works in place and would reorder the enum's own list. A missing
    // kind fails the test, and so does a row entered twice.
    expect(table.map((row) => row.type).sort()).toEqual([...userActionEventTypeEnum.members].sort());
  });

  it.each(table)('$type is titled "$label" in $color', ({ type, label, color }) => {
    expect(_getEventTypeDisplay(type)).toBe(label);
    expect(_getEventColor(type)).toBe(color);
  });
});

describe('positionText', () => {
  // The values are cut towards zero, not rounded or floored: 400.5 gives 400, and -3.7 gives -3
  // where flooring would give -4. Cutting -0.4 yields negative zero, which prints as plain 0 in a
  // template string.
  it.each([
    { x: 100, y: 400.5, text: 'Position: (100, 400)' },
    { x: 12.99, y: 0.2, text: 'Position: (12, 0)' },
    { x: -3.7, y: -0.4, text: 'Position: (-3, 0)' },
  ])('($x, $y) reads $text', ({ x, y, text }) => {
    expect(positionText(x, y)).toBe(text);
  });
});
