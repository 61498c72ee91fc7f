import { LocalDateTime } from '../../../platform/local-date-time';
import { twoDigits } from '../../l10n/card-dates';

/** An hour (0..23) and a minute (0..59). */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

export const titleMaxLength = 500;
export const textMaxLength = 2000;

/** A due date without a chosen time is due at 09:00. */
const defaultDueHour = 9;

/**
 * The due date the form saves: none without a date or a time; a time chosen
 * without a date is due that time on `dayOfTimeAlone` (the day the form was
 * opened for: the schedule's chosen day, or today), rather than dropped.
 */
export function combinedDateTime(
  date: LocalDateTime | null,
  time: TimeOfDay | null,
  dayOfTimeAlone: LocalDateTime = LocalDateTime.appNow(),
): LocalDateTime | null {
  const day = date ?? (time === null ? null : dayOfTimeAlone);
  if (day === null) return null;
  return LocalDateTime.local(day.year, day.month, day.day, time?.hour ?? defaultDueHour, time?.minute ?? 0);
}

export const dateTilePlaceholder = 'dd/mm/yy';
export const timeTilePlaceholder = 'hh : mm';

/** "05/01/26"; the placeholder while no date is chosen. */
export function dateTileText(date: LocalDateTime | null): string {
  if (date === null) return dateTilePlaceholder;
  return `${twoDigits(date.day)}/${twoDigits(date.month)}/${twoDigits(((date.year % 100) + 100) % 100)}`;
}

/** "9:05 PM", "12:00 AM" at midnight; the placeholder while no time is chosen. */
export function timeTileText(time: TimeOfDay | null): string {
  if (time === null) return timeTilePlaceholder;
  const hour12 = time.hour % 12 === 0 ? 12 : time.hour % 12;
  return `${hour12}:${twoDigits(time.minute)} ${time.hour < 12 ? 'AM' : 'PM'}`;
}

const validationKeys = new Set([
  'validation_title_required',
  'validation_title_too_long',
  'validation_description_too_long',
  'validation_progress_invalid',
]);

/** The localization key of the message for a store's refusal code. */
export function validationMessageKey(code: string): string {
  return validationKeys.has(code) ? code : 'validation_title_required';
}

/** The field's own check: a title that is blank once trimmed is refused before the store is asked. */
export function isBlankTitle(title: string): boolean {
  return title.trim() === '';
}

/** Number of user-perceived characters (grapheme clusters), which the fields' limits count. */
export function perceivedLength(text: string): number {
  let count = 0;
  for (const _ of graphemes(text)) count++;
  return count;
}

/** The text cut to at most `max` user-perceived characters. */
export function limitPerceived(text: string, max: number): string {
  let count = 0;
  let end = 0;
  for (const segment of graphemes(text)) {
    if (count === max) break;
    count++;
    end = segment.index + segment.segment.length;
  }
  return count < max ? text : text.slice(0, end);
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function graphemes(text: string): Iterable<Intl.SegmentData> {
  return segmenter.segment(text);
}

/** What a replay's injected date and time change in the form, or null when they change nothing. */
export function replayFormUpdate(
  selected: { readonly date: LocalDateTime | null; readonly time: TimeOfDay | null },
  injected: { readonly date?: LocalDateTime | null; readonly time?: TimeOfDay | null },
): { readonly date: LocalDateTime | null; readonly time: TimeOfDay | null } | null {
  const date = injected.date ?? null;
  const time = injected.time ?? null;
  const dateIsNew = date !== null && (selected.date === null || !date.equals(selected.date));
  const timeIsNew =
    time !== null &&
    (selected.time === null || time.hour !== selected.time.hour || time.minute !== selected.time.minute);
  if (!dateIsNew && !timeIsNew) return null;
  return { date: date ?? selected.date, time: time ?? selected.time };
}
