/**
 * The dates on the task cards and the schedule, kept in English on purpose
 * in every language.
 */
import type { LocalDateTime } from '../../platform/local-date-time';

/** Fixed English names: the cards' dates are not localized. */
export const weekdayAbbreviations = Object.freeze(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
export const monthAbbreviations = Object.freeze([
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
]);

export const twoDigits = (n: number): string => String(n).padStart(2, '0');

export function weekdayAbbreviation(date: LocalDateTime): string {
  return weekdayAbbreviations[date.weekday - 1] ?? '';
}

export function monthAbbreviation(date: LocalDateTime): string {
  return monthAbbreviations[date.month - 1] ?? '';
}
