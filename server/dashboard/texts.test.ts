/*
 * Checks the pure text functions of the dashboard with tables of inputs and expected strings,
 * without a page or a backend. Besides the usual values, the tables fix what happens to input that
 * does not fit: it comes back unchanged or gets a general word, and nothing throws.
 */
import { describe, expect, it } from 'vitest';
import { errorMark, eventTypeText, pageText, when } from './texts';

describe('dashboard texts', () => {
  it.each([
    { eventType: 0, text: '0 tap' },
    { eventType: 14, text: '14 navigation' },
    { eventType: 17, text: '17 formFieldValue' },
    // A number from a newer app than this dashboard knows shows without a name.
    { eventType: 18, text: '18 ' },
    { eventType: -1, text: '-1 ' },
  ])('names event type $eventType by the app model', ({ eventType, text }) => {
    expect(eventTypeText(eventType)).toBe(text);
  });

  // Fractions of a second are cut off, not rounded. Text without both a date and a time comes back
  // as it is.
  it.each([
    { iso: '2024-06-10T08:05:09.123Z', text: '2024-06-10 08:05:09 UTC' },
    { iso: '2024-06-10T08:05:09Z', text: '2024-06-10 08:05:09 UTC' },
    { iso: 'yesterday', text: 'yesterday' },
    { iso: '2024-06-10', text: '2024-06-10' },
  ])('shows the stored time $iso as $text', ({ iso, text }) => {
    expect(when(iso)).toBe(text);
  });

  // The name needs at least one letter after the dot, so a bare "ReplayErrorType." falls back to
  // "error", like text with no type in it.
  it.each([
    { error: 'ReplayError(type: ReplayErrorType.elementDrift, message: gone)', mark: 'drift' },
    { error: 'ReplayError(type: ReplayErrorType.timeout, message: slow)', mark: 'timeout' },
    { error: '<img src=x onerror="alert(1)">', mark: 'error' },
    { error: 'ReplayErrorType.', mark: 'error' },
  ])('marks $error as $mark', ({ error, mark }) => {
    expect(errorMark(error)).toBe(mark);
  });

  // The range is offset + 1 to offset + shown: 1000 and 1000 give 1001–2000. The last case is a
  // page past the end, where nothing is shown and the page number may exceed the page count.
  it.each([
    {
      of: { noun: 'events', total: 2345, offset: 1000, shown: 1000, page: 2, pages: 3 },
      text: 'Events 1001\u20132000 of 2345 (page 2 of 3)',
    },
    {
      of: { noun: 'replay screenshots', total: 1001, offset: 1000, shown: 1, page: 2, pages: 2 },
      text: 'Replay screenshots 1001\u20131001 of 1001 (page 2 of 2)',
    },
    {
      of: { noun: 'events', total: 5, offset: 100, shown: 0, page: 2, pages: 1 },
      text: 'No events on this page (page 2 of 1)',
    },
  ])('tells the page: $text', ({ of, text }) => {
    expect(pageText(of)).toBe(text);
  });
});
