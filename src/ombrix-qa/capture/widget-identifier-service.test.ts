/*
 * Pins down how a touch is described relative to the keyed element around it: the finger's place
 * as fractions of the box, the element's shortened text, and the JSON entry built from both. The
 * pure helpers are checked on plain numbers and strings, with no DOM. The last group then sends
 * the entry through a stored event and back through the replay reader, so writer and reader are
 * held to the same shape.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../../platform/json';
import { Point } from '../models/geometry';
import { UserActionEvent } from '../models/user-action-event';
import { readRecordedTarget } from '../replay/replay-target-resolver';
import { MAX_TARGET_TEXT, fractionInBox, targetText, touchTargetJson } from './widget-identifier-service';
import type { TouchTarget } from './widget-identifier-service';

/**
 * Spans x 20 to 220 and y 100 to 140, so the point (70, 130) gives 50 / 200 = 0.25 across and 30 /
 * 40 = 0.75 down.
 */
const box = { left: 20, top: 100, width: 200, height: 40 };

describe('where the finger was inside the keyed element', () => {
  // In the last row the raw fractions are -10 / 200 = -0.05 and 50 / 40 = 1.25, which the clamp
  // brings to 0 and 1.
  it.each([
    { name: 'the middle', point: [120, 120], x: 0.5, y: 0.5 },
    { name: 'the top-left corner', point: [20, 100], x: 0, y: 0 },
    { name: 'the bottom-right corner', point: [220, 140], x: 1, y: 1 },
    { name: 'a quarter across, three quarters down', point: [70, 130], x: 0.25, y: 0.75 },
    { name: 'a child sticking out left and below', point: [10, 150], x: 0, y: 1 },
  ])('$name: ($x, $y)', ({ point, x, y }) => {
    expect(fractionInBox(box, new Point(point[0]!, point[1]!))).toEqual({ x, y });
  });

  it('takes the middle of an axis that has no size', () => {
    // Just the width is zero here: x falls back to 0.5 because 0 / 0 would be NaN, while y is
    // really computed as 5 / 10.
    expect(fractionInBox({ left: 0, top: 0, width: 0, height: 10 }, new Point(0, 5))).toEqual({
      x: 0.5,
      y: 0.5,
    });
  });
});

describe('the keyed element text', () => {
  it.each([
    { name: 'blank', text: ' \n\t ', kept: null },
    { name: 'none', text: null, kept: null },
    { name: 'padded', text: '  Buy milk\n', kept: 'Buy milk' },
    { name: 'inner lines', text: 'Buy milk\nToday', kept: 'Buy milk\nToday' },
  ])('$name: $kept', ({ text, kept }) => {
    expect(targetText(text)).toBe(kept);
  });

  it('is cut to its first 200 characters, never inside a surrogate pair', () => {
    expect(targetText('a'.repeat(300))).toBe('a'.repeat(MAX_TARGET_TEXT));
    // The emoji takes two UTF-16 units, at indexes 199 and 200. Cutting at 200 would keep its
    // first half alone, so that unit is dropped too and 199 letters remain.
    const emoji = `${'a'.repeat(MAX_TARGET_TEXT - 1)}😀tail`;
    expect(targetText(emoji)).toBe('a'.repeat(MAX_TARGET_TEXT - 1));
  });
});

describe('the "target" metadata', () => {
  const target: TouchTarget = {
    key: 'task_card_Buy milk',
    box,
    text: 'Buy milk',
    direction: 'rtl',
    language: 'ar',
  };

  it('writes its keys in order, every number a real', () => {
    // Compares the whole string because key order and number form both belong to the recorded
    // format: a whole number such as 20 must come out as 20.0.
    expect(encodeJson(touchTargetJson(target, new Point(70, 130)))).toBe(
      '{"key":"task_card_Buy milk","x":0.25,"y":0.75,"text":"Buy milk",' +
        '"box":{"left":20.0,"top":100.0,"width":200.0,"height":40.0},"direction":"rtl","language":"ar"}',
    );
    expect(encodeJson(touchTargetJson({ ...target, text: null }, new Point(120, 120)))).toContain(
      '"x":0.5,"y":0.5,"text":null,',
    );
  });

  it('reads back through the stored form as replay reads it; a record without it has none', () => {
    const json = new UserActionEvent({
      eventId: 'e1',
      timestamp: 10,
      eventType: 'tap',
      screenName: 'home',
      coordinates: new Point(70, 130),
      metadata: { pointer: 3, touchCount: 1, target: touchTargetJson(target, new Point(70, 130)) },
    }).toJson();
    const read = UserActionEvent.fromJson(decodeJson(encodeJson(json)));
    expect(readRecordedTarget(read)).toEqual({ ...target, x: 0.25, y: 0.75 });
    const old = new UserActionEvent({
      eventId: 'e2',
      timestamp: 10,
      eventType: 'tap',
      screenName: 'home',
      metadata: { pointer: 3, touchCount: 1 },
    });
    expect(readRecordedTarget(UserActionEvent.fromJson(old.toJson()))).toBeNull();
  });
});
