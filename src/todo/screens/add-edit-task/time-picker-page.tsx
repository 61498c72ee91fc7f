/*
 * Lets the user pick a due time with chips and two half-day buttons, and hands the result back
 * when the page closes. The props seed one piece of twelve-hour state; each tap merges one field
 * into it, and the large display and the selected looks are drawn from that same state on the next
 * render. Nothing leaves the page until "Done", which turns the state back into a 24-hour value
 * and passes it to the frame's close function. A value injected by a replay takes another way out,
 * through the closing hook.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { AppColors } from '../../theme/app-theme';
import { AppFonts } from '../../theme/app-fonts';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import { injectedDueTime } from './replay-form-values';
import { PickerPageFrame, useCloseOnReplayValue, useClosePage, useReplayPlaying } from './picker-page-frame';
import {
  formatTwelveHourTime,
  hourChoices,
  minuteChoices,
  toTimeOfDay,
  toTwelveHour,
  twoDigits,
} from '../pickers/time-of-day';
import type { TwelveHourTime } from '../pickers/time-of-day';

export type { TimeOfDay } from '../pickers/time-of-day';

/** A phone shorter than the page's chips, the time and the halves of the day stacked at full size. */
const shortScreen = '@media (max-height: 800px)';

/** As many square chips of at least 48 px as fit in a row: six on a phone. */
const chipGrid = {
  display: 'grid',
  gridTemplateColumns: 'repeat(auto-fill, minmax(48px, 1fr))',
  gap: '10px',
} as const;

/**
 * One square choice for an hour or a minute. It holds no state: the parent says whether it is
 * selected, and aria-pressed tells assistive technology what the colours show. On short screens
 * the square ratio has to be lifted together with setting the height, or the two would fix the
 * chip's width as well.
 */
function Chip(props: {
  readonly label: string;
  readonly dataKey: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}): ReactNode {
  return (
    <ButtonBase
      data-key={props.dataKey}
      onClick={props.onTap}
      aria-pressed={props.selected}
      sx={{
        aspectRatio: '1 / 1',
        // A short phone: a finger's height, no more, so the halves of the day stay above "Done".
        [shortScreen]: { aspectRatio: 'auto', height: '48px' },
        borderRadius: '12px',
        bgcolor: props.selected ? AppColors.blue : AppColors.paleFill,
        color: props.selected ? AppColors.white : AppColors.darkText,
        ...AppFonts.poppins({ fontSize: 16, fontWeight: 600 }),
        transition: 'background-color 150ms, color 150ms',
      }}
    >
      {props.label}
    </ButtonBase>
  );
}

function SectionLabel(props: { readonly children: ReactNode }): ReactNode {
  return (
    <Typography
      sx={{ ...AppFonts.poppins({ fontSize: 14, fontWeight: 600, color: AppColors.darkText }), mb: '10px' }}
    >
      {props.children}
    </Typography>
  );
}

/**
 * Like the chips, this is driven wholly by its parent. The border grows from 1px to 2px when
 * selected, so the state can be read from more than the colour, and flex: 1 lets the two halves
 * share the row equally.
 */
function HalfDayButton(props: {
  readonly label: string;
  readonly dataKey: string;
  readonly selected: boolean;
  readonly onTap: () => void;
}): ReactNode {
  return (
    <Button
      data-key={props.dataKey}
      variant="outlined"
      onClick={props.onTap}
      aria-pressed={props.selected}
      sx={{
        flex: 1,
        minHeight: '48px',
        borderColor: props.selected ? AppColors.blue : alpha(AppColors.greyText, 0.3),
        borderWidth: props.selected ? '2px' : '1px',
        color: props.selected ? AppColors.blue : AppColors.darkText,
        bgcolor: props.selected ? alpha(AppColors.blue, 0.08) : AppColors.white,
      }}
    >
      {props.label}
    </Button>
  );
}

/**
 * The due-time page: hour chips 1 to 12, minute chips in steps of 5 and the
 * two halves of the day in the current language. "Done" completes with the
 * chosen time on the 24-hour clock; back completes with nothing. A due time
 * injected by a replay closes the page with that time.
 */
export function TimePickerPage(props: { readonly hour: number; readonly minute: number }): ReactNode {
  // Every hook here runs on each render before any markup is built, so keep them above any early
  // return added later.
  const l = useAppLocalizations();
  const close = useClosePage();
  const playing = useReplayPlaying();
  useCloseOnReplayValue(injectedDueTime);
  // The initialiser runs on the first render only, so later changes to the hour or minute props do
  // not overwrite what the user has tapped. An opening time of 15:30, for example, is held as hour
  // 3, minute 30 and isAm false.
  const [time, setTime] = useState<TwelveHourTime>(() =>
    toTwelveHour({ hour: props.hour, minute: props.minute }),
  );
  // Merges into the current state rather than the rendered one, so quick taps on an hour and a
  // minute both count. From 3:30 PM, { isAm: true } changes only the half of the day and leaves
  // 3:30 as it was.
  const update = (change: Partial<TwelveHourTime>): void => setTime((current) => ({ ...current, ...change }));

  // Chips are selected by exact equality, so a minute in the state that is not among minuteChoices
  // highlights none, though the display still shows the time. Where the grid has 350px, six 48px
  // columns and five 10px gaps take 338px; a seventh would need 396px.
  return (
    <PickerPageFrame
      title={l.selectTime}
      doneLabel={l.done}
      onBack={() => close()}
      onDone={() => close(toTimeOfDay(time))}
      controlsDisabled={playing}
      keyPrefix="time_picker"
    >
      <Box
        sx={{
          px: '20px',
          pb: '16px',
          display: 'flex',
          flexDirection: 'column',
          gap: '20px',
          [shortScreen]: { gap: '14px' },
        }}
      >
        <Typography
          data-time-picker-display=""
          sx={{
            ...AppFonts.poppins({ fontSize: 44, fontWeight: 700, color: AppColors.darkText }),
            textAlign: 'center',
            py: '8px',
            [shortScreen]: { fontSize: '36px', py: 0 },
          }}
        >
          {formatTwelveHourTime(time, l.am, l.pm)}
        </Typography>
        <Box>
          <SectionLabel>{l.hour}</SectionLabel>
          <Box role="group" aria-label={l.hour} sx={chipGrid}>
            {hourChoices.map((hour) => (
              <Chip
                key={hour}
                label={String(hour)}
                dataKey={`time_picker_hour:${hour}`}
                selected={time.hour === hour}
                onTap={() => update({ hour })}
              />
            ))}
          </Box>
        </Box>
        <Box>
          <SectionLabel>{l.minute}</SectionLabel>
          <Box role="group" aria-label={l.minute} sx={chipGrid}>
            {minuteChoices.map((minute) => (
              <Chip
                key={minute}
                label={twoDigits(minute)}
                dataKey={`time_picker_minute:${minute}`}
                selected={time.minute === minute}
                onTap={() => update({ minute })}
              />
            ))}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: '12px' }}>
          <HalfDayButton
            label={l.am}
            dataKey="time_picker_period:am"
            selected={time.isAm}
            onTap={() => update({ isAm: true })}
          />
          <HalfDayButton
            label={l.pm}
            dataKey="time_picker_period:pm"
            selected={!time.isAm}
            onTap={() => update({ isAm: false })}
          />
        </Box>
      </Box>
    </PickerPageFrame>
  );
}
