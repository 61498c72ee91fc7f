import { LocalDateTime } from '../../../platform/local-date-time';
import { AppColors } from '../../theme/app-theme';
import { monthAbbreviation, twoDigits, weekdayAbbreviation } from '../../l10n/card-dates';

/** What the timeline needs of a task. */
export interface SchedulableTask {
  readonly dueDate: LocalDateTime | null;
  readonly createdAt: LocalDateTime;
  readonly progress: number;
  readonly priority: number;
}

export const slotCount = 28;
const firstSlotHour = 7;
const slotMinutes = 30;

/** The date a task is placed by: its due date, or its creation date when it has none. */
export function scheduleDate(task: SchedulableTask): LocalDateTime {
  return task.dueDate ?? task.createdAt;
}

export function isSameDay(a: LocalDateTime, b: LocalDateTime): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/** The tasks of one calendar day, earliest first. */
export function tasksForDate<T extends SchedulableTask>(tasks: readonly T[], date: LocalDateTime): T[] {
  return tasks
    .filter((t) => isSameDay(scheduleDate(t), date))
    .sort((a, b) => scheduleDate(a).compareTo(scheduleDate(b)));
}

/** The 28 half-hour slot starts of the day, 07:00 to 20:30 (the timeline covers 07:00 to 21:00). */
export function timeSlots(date: LocalDateTime): LocalDateTime[] {
  return Array.from({ length: slotCount }, (_, i) =>
    LocalDateTime.local(date.year, date.month, date.day, firstSlotHour, i * slotMinutes),
  );
}

function slotEnd(start: LocalDateTime): LocalDateTime {
  return LocalDateTime.local(start.year, start.month, start.day, start.hour, start.minute + slotMinutes);
}

/** The tasks placed from the slot's start (included) to 30 minutes later (excluded), in the given order. */
export function tasksForSlot<T extends SchedulableTask>(
  slotStart: LocalDateTime,
  dayTasks: readonly T[],
): T[] {
  const end = slotEnd(slotStart);
  return dayTasks.filter((t) => {
    const at = scheduleDate(t);
    return at.compareTo(slotStart) >= 0 && at.compareTo(end) < 0;
  });
}

/** "07:00 AM", "12:30 PM", "08:30 PM": a fixed English form. */
export function formatSlotTime(t: LocalDateTime): string {
  const hour12 = t.hour % 12 === 0 ? 12 : t.hour % 12;
  return `${twoDigits(hour12)}:${twoDigits(t.minute)} ${t.hour < 12 ? 'AM' : 'PM'}`;
}

/** "05 Jan 2026". */
export function monthYear(date: LocalDateTime): string {
  return `${twoDigits(date.day)} ${monthAbbreviation(date)} ${date.year}`;
}

/** "Mon" ... "Sun". */
export function dayName(date: LocalDateTime): string {
  return weekdayAbbreviation(date).slice(0, 3);
}

export const dateChipCount = 10;
/** Today is the fourth chip. */
const daysBeforeToday = 3;

/**
 * The ten chips' date-times, from three days before `now` to six days after,
 * at `now`'s time of day. Stepped by calendar day rather than by 24 hours, so
 * that across a daylight-saving change no day is shown twice or skipped.
 */
export function dateChips(now: LocalDateTime): LocalDateTime[] {
  return Array.from({ length: dateChipCount }, (_, i) =>
    LocalDateTime.local(
      now.year,
      now.month,
      now.day + i - daysBeforeToday,
      now.hour,
      now.minute,
      now.second,
      now.millisecond,
      now.microsecond,
    ),
  );
}

/** A task without progress shows a share by priority instead: 30 %, 60 %, 90 %, ... at most 100 %. */
export function pillProgress(task: SchedulableTask): number {
  const progress = task.progress <= 0 ? (task.priority + 1) * 30 : task.progress;
  return Math.min(100, Math.max(0, progress));
}

export const pillColors = Object.freeze([AppColors.orange, AppColors.purple, AppColors.green]);

/** The colour index of the pill at `positionInSlot` of slot `slotIndex`. */
export function pillColorIndex(slotIndex: number, positionInSlot: number): number {
  return (slotIndex + positionInSlot) % pillColors.length;
}

export function pillColor(colorIndex: number): string {
  return pillColors[colorIndex % pillColors.length] ?? AppColors.orange;
}
