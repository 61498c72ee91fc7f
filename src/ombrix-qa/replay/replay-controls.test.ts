/*
 * Fixes the texts and numbers shown by the replay controls: the event kind label, the speed
 * button's face, the speed choices, the position text and the filled share of the progress bar.
 * The helpers are called directly with plain values, so nothing is rendered and the cases share no
 * changing state.
 */
import { describe, expect, it } from 'vitest';
import { userActionEventTypeEnum } from '../models/event-enums';
import type { UserActionEventType } from '../models/event-enums';
import {
  _getEventTypeDisplay,
  eventPositionText,
  progressPercent,
  replaySpeedOptions,
  speedFaceText,
} from './replay-controls';

describe("the panel's short kind label", () => {
  // Rows follow the order of the model's enum, which the first test below relies on. Kinds without
  // a label of their own read "Event".
  const table: { type: UserActionEventType; label: string }[] = [
    { type: 'tap', label: 'Tap' },
    // "UserActionEventType.doubleTap" holds "Tap", not "tap": the test takes case into account.
    { type: 'doubleTap', label: 'Event' },
    { type: 'longPress', label: 'Event' },
    { type: 'panStart', label: 'Pan' },
    { type: 'panUpdate', label: 'Pan' },
    { type: 'panEnd', label: 'Pan' },
    { type: 'swipeLeft', label: 'Swipe' },
    { type: 'swipeRight', label: 'Swipe' },
    { type: 'swipeUp', label: 'Swipe' },
    { type: 'swipeDown', label: 'Swipe' },
    { type: 'pinchStart', label: 'Event' },
    { type: 'pinchUpdate', label: 'Event' },
    { type: 'pinchEnd', label: 'Event' },
    { type: 'textInput', label: 'Text' },
    { type: 'navigation', label: 'Navigation' },
    { type: 'scroll', label: 'Event' },
    { type: 'other', label: 'Event' },
    { type: 'formFieldValue', label: 'Event' },
  ];

  it('covers every kind of the model', () => {
    // Compares order as well as content, so adding, removing or moving a kind in the enum fails
    // here until the table follows.
    expect(table.map((row) => row.type)).toEqual([...userActionEventTypeEnum.members]);
  });

  it.each(table)('$type reads "$label"', ({ type, label }) => {
    expect(_getEventTypeDisplay(type)).toBe(label);
  });
});

describe('the speed button', () => {
  // The face keeps at least one decimal, so 2 reads "2.0x", while 0.25 and 0.05 keep both of
  // theirs.
  it.each([
    { speed: 1.0, face: '1.0x' },
    { speed: 0.25, face: '0.25x' },
    { speed: 0.5, face: '0.5x' },
    { speed: 1.5, face: '1.5x' },
    { speed: 2, face: '2.0x' },
    { speed: 4, face: '4.0x' },
    { speed: 0.1, face: '0.1x' },
    { speed: 10, face: '10.0x' },
    { speed: 0.05, face: '0.05x' },
  ])('$speed shows $face', ({ speed, face }) => {
    expect(speedFaceText(speed)).toBe(face);
  });

  it('offers the six speeds in order, labelled without a trailing ".0"', () => {
    expect(replaySpeedOptions.map((o) => [o.label, o.speed])).toEqual([
      ['0.25x', 0.25],
      ['0.5x', 0.5],
      ['1x', 1.0],
      ['1.5x', 1.5],
      ['2x', 2.0],
      ['4x', 4.0],
    ]);
  });
});

describe('the event position and the progress bar', () => {
  // The index counts from 0 and the text from 1, capped at the count: index 11 of 12 reads 12, and
  // so does index 12. An empty list reads 0 / 0, not 1 / 0.
  it.each([
    { index: 0, count: 12, text: 'Event: 1 / 12' },
    { index: 11, count: 12, text: 'Event: 12 / 12' },
    // Completed: the engine's index is one past the list.
    { index: 12, count: 12, text: 'Event: 12 / 12' },
    { index: 0, count: 0, text: 'Event: 0 / 0' },
  ])('index $index of $count reads $text', ({ index, count, text }) => {
    expect(eventPositionText(index, count)).toBe(text);
  });

  // Fractions outside 0 to 1 are clamped. NaN needs its own row because Math.min and Math.max
  // would pass it through.
  it.each([
    { progress: 0, percent: 0 },
    { progress: 0.25, percent: 25 },
    { progress: 1, percent: 100 },
    { progress: 1.07, percent: 100 },
    { progress: -0.1, percent: 0 },
    { progress: Number.NaN, percent: 0 },
  ])('progress $progress fills $percent %', ({ progress, percent }) => {
    // toBe tells -0 from 0, so the clamped rows must give a plain 0.
    expect(progressPercent(progress)).toBe(percent);
  });
});
