/*
 * Reads all tasks from the database service into state and derives the selected day from them
 * while rendering, so picking another date needs no new read. `day` works out each slot's tasks
 * and where its pills lie; the visible span of the timeline then decides which of those pills
 * `TimelineSlot` renders. The list is read again when the database is renewed and after the
 * settings or add/edit route has completed.
 */
import AddRoundedIcon from '@mui/icons-material/AddRounded';
import ChevronLeftRoundedIcon from '@mui/icons-material/ChevronLeftRounded';
import KeyboardArrowDownRoundedIcon from '@mui/icons-material/KeyboardArrowDownRounded';
import MoreVertRoundedIcon from '@mui/icons-material/MoreVertRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { LocalDateTime } from '../../../platform/local-date-time';
import { useNavigator, useRoute } from '../../../platform/navigator';
import { useVisibleSpan } from '../../../platform/use-visible-span';
import { ItemLayout } from '../../../platform/windowing';
import { AppFonts } from '../../theme/app-fonts';
import { AppColors } from '../../theme/app-theme';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import type { Task } from '../../models/task';
import { useDatabaseRenewals } from '../../widgets/use-database-renewals';
import { DatabaseService } from '../../services/database-service';
import { closeRoute } from '../../widgets/close-route';
import { DirectionAwareIcon } from '../../widgets/direction-aware-icon';
import { useMounted } from '../../widgets/use-mounted';
import { openAddEditTask } from '../add-edit-task/open-add-edit-task';
import {
  DateChip,
  RoundIconButton,
  TimelineSlot,
  timelineMetrics,
  timelineSlotHeight,
} from './schedule-parts';
import {
  dateChips,
  dayName,
  formatSlotTime,
  isSameDay,
  monthYear,
  tasksForDate,
  tasksForSlot,
  timeSlots,
} from './schedule-rules';

const { poppins } = AppFonts;

/**
 * A phone on its side (915 x 412) leaves the timeline one slot's height under
 * the header, the date strip and the button. On such short screens the page
 * column scrolls as a whole instead: the header goes up out of the way and
 * the timeline takes the height, while "Create New" stays at the bottom.
 */
const shortScreen = '@media (max-height: 560px)';
/**
 * Used both in the timeline's styles and in the pixel sums of `day`. A padding or gap changed in
 * the styles alone would make the wrong pills render while scrolling.
 */
const timelinePaddingTop = 12;
const slotGap = 18;
/** Pills kept rendered beyond each side of the visible part of the timeline. */
const overscan = 500;

/** The route "/schedule": one day's tasks on a timeline of half-hour slots. */
export function ScheduleScreen(): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const route = useRoute();
  const mounted = useMounted();
  // Looked up through the initialiser, so later renders keep the same service object and
  // `_loadTasks` does not change on its account.
  const [database] = useState(() => DatabaseService.instance);
  // Passed uncalled, so React uses it for the initial state only. The selected day then stays put
  // past midnight until a chip is tapped.
  const [selectedDate, setSelectedDate] = useState(LocalDateTime.appNow);
  // Empty until the first read ends; meanwhile the count is 0 and the slots show without pills.
  const [tasks, setTasks] = useState<readonly Task[]>([]);

  // Store errors are not caught: the screen keeps the list it has.
  const _loadTasks = useCallback(async (): Promise<void> => {
    const list = await database.getAllTasks();
    // The read may finish after the screen is gone; its list is then dropped.
    if (mounted.current) setTasks(list);
  }, [database, mounted]);

  // Again whenever the task database is put in place anew.
  const databaseRenewals = useDatabaseRenewals();
  // The effect depends on `_loadTasks`, hence the `useCallback`: a function made anew at each
  // render would start another read after every load, without end.
  useEffect(() => {
    void _loadTasks();
  }, [_loadTasks, databaseRenewals]);

  const _openSettings = (): void => {
    void navigator.pushNamed('/settings').then(() => {
      // Checked before reading as well, so that a screen already gone does not start a database
      // read.
      if (mounted.current) void _loadTasks();
    });
  };

  const _createNew = (): void => {
    // A time chosen without a date falls on the day the schedule shows.
    void openAddEditTask(navigator, null, selectedDate).then(() => {
      // The result of the add/edit route is not looked at: the list is read again whether or not a
      // task was saved.
      if (mounted.current) void _loadTasks();
    });
  };

  // Recomputed only for a new list or date; a render caused by scrolling reuses the layouts and
  // just asks them for another range.
  const day = useMemo(() => {
    const dayTasks = tasksForDate(tasks, selectedDate);
    // Running offset of the next slot's upper edge, in pixels from the top of the timeline's
    // content. It has to follow the slots in display order.
    let top = timelinePaddingTop;
    const slots = timeSlots(selectedDate).map((start) => {
      const slotTasks = tasksForSlot(start, dayTasks);
      const m = timelineMetrics;
      // The layout starts at the slot's first pill, below the time row and the room under it: for
      // the first slot 12 + 18 + 10 = 40.
      const pills = ItemLayout.uniform(
        slotTasks.length,
        m.pillHeight,
        m.pillGap,
        top + m.slotHeaderHeight + m.pillsTop,
      );
      // An empty slot moves the offset by 18 + 18 = 36, so after an empty first slot the second
      // starts at 48. A slot with two pills is 18 + 10 + 138 - 10 = 156 high and moves it by 174.
      top += timelineSlotHeight(slotTasks.length) + slotGap;
      return { start, tasks: slotTasks, pills };
    });
    // The count takes in tasks before 07:00 or from 21:00 on, which have no slot, so the header
    // may name more tasks than the timeline shows.
    return { count: dayTasks.length, slots };
  }, [tasks, selectedDate]);
  // Kept in state and set through the `ref` callback, so attaching the element causes a render in
  // which `useVisibleSpan` receives it. A plain ref object would change without one.
  const [timeline, setTimeline] = useState<HTMLElement | null>(null);
  // The span must be in the same pixel coordinates as `top` above, because each slot's `range`
  // compares the two. The 500 extra pixels hold about seven pills of 69.
  const span = useVisibleSpan(timeline, 'vertical', overscan);
  // Made from the clock at each render, so the strip follows the current date while `selectedDate`
  // does not. Once the selected day has dropped out of the ten, no chip is marked.
  const chips = dateChips(LocalDateTime.appNow());

  // "Create New" sits outside the scrolling body and so stays in view. `minHeight: 0` lets the
  // body be smaller than its content; without it a tall timeline would stretch the body and push
  // the button off the bottom.
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: AppColors.pageBackground,
      }}
    >
      <Box
        data-schedule-body=""
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          pt: 'calc(16px + env(safe-area-inset-top, 0px))',
          boxSizing: 'border-box',
          [shortScreen]: { overflowY: 'auto', scrollbarWidth: 'none' },
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '20px' }}>
          <RoundIconButton
            icon={<DirectionAwareIcon icon={ChevronLeftRoundedIcon} />}
            label="Back"
            dataKey="schedule_back"
            onTap={() => closeRoute(navigator, route)}
          />
          <Box
            component="h1"
            sx={{
              flex: 1,
              m: 0,
              textAlign: 'center',
              ...poppins({ color: AppColors.darkText, fontSize: 18, fontWeight: 600 }),
            }}
          >
            {l10n.schedule}
          </Box>
          <RoundIconButton
            icon={<MoreVertRoundedIcon />}
            label={l10n.settings}
            dataKey="schedule_settings"
            onTap={_openSettings}
          />
        </Box>

        <Box sx={{ px: '20px', mt: '20px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
            <Box
              data-month-year=""
              dir="auto"
              sx={poppins({ color: AppColors.darkText, fontSize: 24, fontWeight: 700 })}
            >
              {monthYear(selectedDate)}
            </Box>
            <KeyboardArrowDownRoundedIcon sx={{ color: AppColors.darkText }} />
          </Box>
          <Box data-task-count="" sx={{ mt: '2px', ...poppins({ color: AppColors.greyText, fontSize: 14 }) }}>
            {l10n.youHaveTotalTasksToday(day.count)}
          </Box>
        </Box>

        <Box
          data-date-strip=""
          sx={{
            height: '88px',
            flexShrink: 0,
            mt: '16px',
            display: 'flex',
            alignItems: 'center',
            gap: '12px',
            overflowX: 'auto',
            scrollbarWidth: 'none',
            px: '20px',
          }}
        >
          {chips.map((chip) => (
            <DateChip
              // By day, not by instant: the chips are made from the clock at every render, and a chip
              // that got a new key would be drawn anew under a finger that is pressing it.
              key={`${chip.year}-${chip.month}-${chip.day}`}
              date={chip}
              weekday={dayName(chip)}
              selected={isSameDay(chip, selectedDate)}
              onTap={() => setSelectedDate(chip)}
            />
          ))}
        </Box>

        <Box
          component="h2"
          sx={{
            m: 0,
            px: '20px',
            mt: '12px',
            ...poppins({ color: AppColors.darkText, fontSize: 18, fontWeight: 600 }),
          }}
        >
          {l10n.timeline}
        </Box>

        <Box
          ref={setTimeline}
          data-timeline=""
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            scrollbarWidth: 'none',
            px: '20px',
            pt: `${timelinePaddingTop}px`,
            pb: '16px',
            display: 'flex',
            flexDirection: 'column',
            gap: `${slotGap}px`,
            [shortScreen]: { flex: 'none', overflowY: 'visible' },
          }}
        >
          {day.slots.map((slot, index) => (
            <TimelineSlot
              key={slot.start.epochMicros}
              start={slot.start}
              timeText={formatSlotTime(slot.start)}
              tasks={slot.tasks}
              slotIndex={index}
              shown={slot.pills.range(span)}
            />
          ))}
        </Box>
      </Box>

      <Box sx={{ px: '20px', pt: '8px', pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
        <Button
          data-key="schedule_create_new"
          variant="contained"
          fullWidth
          startIcon={<AddRoundedIcon />}
          onClick={_createNew}
          sx={{ minHeight: '54px', borderRadius: '16px' }}
        >
          {l10n.createNew}
        </Button>
      </Box>
    </Box>
  );
}
