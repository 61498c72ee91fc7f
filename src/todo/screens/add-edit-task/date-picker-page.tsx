import Box from '@mui/material/Box';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import dayjs from 'dayjs';
import type { Dayjs } from 'dayjs';
import { useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { LocalDateTime } from '../../../platform/local-date-time';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import { injectedDueDate } from './replay-form-values';
import { CalendarLocalizationScope } from '../pickers/calendar-localization';
import { calendarSlotProps, useCalendarViewKeys } from '../pickers/calendar-keys';
import { PickerPageFrame, useCloseOnReplayValue, useClosePage, useReplayPlaying } from './picker-page-frame';

const toDayjs = (date: LocalDateTime): Dayjs => dayjs(date.toDate());

/**
 * The due-date page: the standard month calendar between `firstDate` and
 * `lastDate`, today marked. "Done" completes with the chosen day at local
 * midnight, or with `initialDate` as it was (time of day included) when no
 * day was chosen; back completes with nothing. A due date injected by a
 * replay closes the page with that date, whatever day is chosen.
 */
export function DatePickerPage(props: {
  readonly initialDate: LocalDateTime;
  readonly firstDate: LocalDateTime;
  readonly lastDate: LocalDateTime;
}): ReactNode {
  const l = useAppLocalizations();
  const close = useClosePage();
  const playing = useReplayPlaying();
  useCloseOnReplayValue(injectedDueDate);
  const [_selectedDate, setSelectedDate] = useState(props.initialDate);
  const minDate = useMemo(() => toDayjs(props.firstDate), [props.firstDate]);
  const maxDate = useMemo(() => toDayjs(props.lastDate), [props.lastDate]);
  const value = useMemo(() => toDayjs(_selectedDate), [_selectedDate]);
  const keyViews = useCalendarViewKeys(props.firstDate.year);

  const onChange = (day: Dayjs | null): void => {
    if (day === null || !day.isValid()) return;
    setSelectedDate(LocalDateTime.local(day.year(), day.month() + 1, day.date()));
  };

  return (
    <PickerPageFrame
      title={l.selectDate}
      doneLabel={l.done}
      onBack={() => close()}
      onDone={() => close(_selectedDate)}
      controlsDisabled={playing}
      keyPrefix="date_picker"
    >
      <Box ref={keyViews} sx={{ display: 'flex', justifyContent: 'center', pt: '8px' }} data-date-picker="">
        <CalendarLocalizationScope>
          <DateCalendar
            value={value}
            onChange={onChange}
            minDate={minDate}
            maxDate={maxDate}
            views={['year', 'month', 'day']}
            openTo="day"
            slotProps={calendarSlotProps}
            sx={{ bgcolor: 'background.paper', borderRadius: '16px', mx: '16px' }}
          />
        </CalendarLocalizationScope>
      </Box>
    </PickerPageFrame>
  );
}
