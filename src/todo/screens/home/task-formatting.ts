import type { LocalDateTime } from '../../../platform/local-date-time';
import { AppColors } from '../../theme/app-theme';
import { monthAbbreviation, twoDigits, weekdayAbbreviation } from '../../l10n/card-dates';

/** The open-task card's date, as in "Mon, 05 Jan 2026"; "" without a date (no date line). */
export function formatDate(date: LocalDateTime | null): string {
  if (date === null) return '';
  return `${weekdayAbbreviation(date)}, ${twoDigits(date.day)} ${monthAbbreviation(date)} ${date.year}`;
}

/**
 * Whole calendar days from `from` to `to`, by their local dates. Counted on
 * the calendar fields rather than elapsed time, so a day of 23 or 25 hours
 * (a daylight-saving change) still counts as one day.
 */
export function calendarDaysBetween(from: LocalDateTime, to: LocalDateTime): number {
  const dayNumber = (d: LocalDateTime): number => Date.UTC(d.year, d.month - 1, d.day) / 86_400_000;
  return dayNumber(to) - dayNumber(from);
}

/**
 * The completed card's date-time: "Today 14:05 PM" on the current day (the
 * hour stays in 24-hour form, "AM"/"PM" are fixed texts), else "05 Jan 14:05".
 * The clock is isolated (first-strong isolate … pop): after an Arabic "today"
 * it still reads "14:05 PM", not "PM 14:05".
 */
/** The text wrapped so it is laid out in its own direction inside a text of the other. */
export function isolated(text: string): string {
  return `\u2068${text}\u2069`;
}

export function formatDateTime(date: LocalDateTime, now: LocalDateTime, todayText: string): string {
  const clock = `${twoDigits(date.hour)}:${twoDigits(date.minute)}`;
  if (calendarDaysBetween(now, date) !== 0) {
    return `${twoDigits(date.day)} ${monthAbbreviation(date)} ${clock}`;
  }
  return `${todayText} ${isolated(`${clock} ${date.hour < 12 ? 'AM' : 'PM'}`)}`;
}

/** Completed cards alternate pink and orange stripes by position. */
export function completedStripeColor(index: number): string {
  return index % 2 === 0 ? '#FFB5B5' : AppColors.orange;
}

export function accentColorForCategory(category: number): string {
  if (category === 1) return AppColors.blue;
  if (category === 2) return AppColors.purple;
  return AppColors.yellow;
}

/** Category 0 is personal; every other value shows the group symbol. */
export function isPersonalCategory(category: number): boolean {
  return category === 0;
}

export const avatarColors = Object.freeze([
  AppColors.yellow,
  AppColors.blue,
  AppColors.green,
  AppColors.purple,
  AppColors.orange,
]);

export interface AvatarCircle {
  readonly left: number;
  /** "A", "B", ... or "+N" for the extra circle. */
  readonly label: string;
  /** null for the grey extra circle. */
  readonly color: string | null;
}

/** Where the circles of an avatar group go, and how wide the group is. */
export function avatarGroupLayout(
  count: number,
  extra: number,
  size: number,
  step: number,
): { readonly circles: readonly AvatarCircle[]; readonly width: number; readonly height: number } {
  const circles: AvatarCircle[] = [];
  for (let i = 0; i < count; i++) {
    circles.push({
      left: i * step,
      label: String.fromCharCode(65 + i),
      color: avatarColors[i % avatarColors.length] ?? null,
    });
  }
  if (extra > 0) circles.push({ left: count * step, label: `+${extra}`, color: null });
  const shown = circles.length;
  return { circles, width: shown === 0 ? 0 : size + step * (shown - 1), height: size };
}

/** The open tasks and the completed ones, each in the store's order. */
export function splitTasks<T extends { readonly isCompleted: boolean }>(
  tasks: readonly T[],
): { readonly open: readonly T[]; readonly completed: readonly T[] } {
  return { open: tasks.filter((t) => !t.isCompleted), completed: tasks.filter((t) => t.isCompleted) };
}
