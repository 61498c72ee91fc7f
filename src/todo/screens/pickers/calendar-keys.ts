import type { DateCalendarSlotProps } from '@mui/x-date-pickers/DateCalendar';
import type { Dayjs } from 'dayjs';
import { useCallback, useRef } from 'react';

/**
 * Language-independent keys of the month calendar's controls, so a replay in
 * another language or direction finds the day, month or year a tester pressed.
 * Days and the header's buttons are keyed through the calendar's slot props.
 */
export const calendarKeys = {
  day: (day: Dayjs): string => `date_picker_day:${day.format('YYYY-MM-DD')}`,
  month: (month: number): string => `date_picker_month:${month}`,
  year: (year: number): string => `date_picker_year:${year}`,
  previousMonth: 'date_picker_previous_month',
  nextMonth: 'date_picker_next_month',
  viewSwitcher: 'date_picker_view_switcher',
  header: 'date_picker_header',
} as const;

/** Adds data attributes to a slot's props; the slot types do not list them. */
const withKey = (key: string): Record<string, string> => ({ 'data-key': key });

export const calendarSlotProps: DateCalendarSlotProps = {
  day: (ownerState) => withKey(calendarKeys.day(ownerState.day as Dayjs)),
  previousIconButton: withKey(calendarKeys.previousMonth),
  nextIconButton: withKey(calendarKeys.nextMonth),
  switchViewButton: withKey(calendarKeys.viewSwitcher),
  calendarHeader: withKey(calendarKeys.header),
};

const monthButtonSelector = '.MuiMonthCalendar-button';
const yearButtonSelector = '.MuiYearCalendar-button';

/**
 * Keys the month and year views' buttons. Their slots are not told which
 * month or year they show, and a replacement slot would lose the calendar's
 * own look, so the keys follow their order: the month view always lists
 * January to December, the year view the years from `firstYear` on.
 */
function keyViewButtons(root: Element, firstYear: number): void {
  root.querySelectorAll(monthButtonSelector).forEach((button, index) => {
    const key = calendarKeys.month(index + 1);
    if (button.getAttribute('data-key') !== key) button.setAttribute('data-key', key);
  });
  root.querySelectorAll(yearButtonSelector).forEach((button, index) => {
    const key = calendarKeys.year(firstYear + index);
    if (button.getAttribute('data-key') !== key) button.setAttribute('data-key', key);
  });
}

/**
 * A ref for the element around the calendar that keeps the month and year
 * buttons keyed while the views come and go.
 */
export function useCalendarViewKeys(firstYear: number): (element: HTMLElement | null) => void {
  const observer = useRef<MutationObserver | null>(null);
  return useCallback(
    (element: HTMLElement | null) => {
      observer.current?.disconnect();
      observer.current = null;
      if (element === null) return;
      keyViewButtons(element, firstYear);
      const watcher = new MutationObserver(() => keyViewButtons(element, firstYear));
      watcher.observe(element, { childList: true, subtree: true });
      observer.current = watcher;
    },
    [firstYear],
  );
}
