/** An hour (0..23) and a minute (0..59): what the time page completes with. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** The time page's own state: the hour on the 12-hour clock (1..12), the minute and the half of the day. */
export interface TwelveHourTime {
  readonly hour: number;
  readonly minute: number;
  readonly isAm: boolean;
}

/** 0 and 12 both show as 12; the morning is hours 0..11. */
export function toTwelveHour(time: TimeOfDay): TwelveHourTime {
  const hour = time.hour % 12 === 0 ? 12 : time.hour % 12;
  return { hour, minute: time.minute, isAm: time.hour < 12 };
}

/** Back to the 24-hour clock: 12 AM is 0, 12 PM is 12. */
export function toTimeOfDay(time: TwelveHourTime): TimeOfDay {
  if (time.hour === 12) return { hour: time.isAm ? 0 : 12, minute: time.minute };
  return { hour: time.isAm ? time.hour : time.hour + 12, minute: time.minute };
}

/** The hour chips, 1 to 12. */
export const hourChoices: readonly number[] = Object.freeze(Array.from({ length: 12 }, (_, i) => i + 1));

/** The minute chips, 0 to 55 in steps of 5. */
export const minuteChoices: readonly number[] = Object.freeze(Array.from({ length: 12 }, (_, i) => i * 5));

export const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** The page's large time text, "09:05 AM", with the am and pm texts of the current language. */
export function formatTwelveHourTime(time: TwelveHourTime, am: string, pm: string): string {
  return `${twoDigits(time.hour)}:${twoDigits(time.minute)} ${time.isAm ? am : pm}`;
}
