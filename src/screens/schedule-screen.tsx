/*
 * Shows one day's tasks under a strip of selectable days, with buttons for settings and for
 * creating a task. The whole task list is loaded on mount and again after either of those routes
 * is done, and is held in state next to the selected date. Each render narrows that list to the
 * selected day, then splits the day's tasks over its time slots. Tapping a day therefore changes
 * state alone and reads nothing from the store.
 */
import AddRoundedIcon from '@mui/icons-material/AddRounded';
import ChevronLeftRoundedIcon from '@mui/icons-material/ChevronLeftRounded';
import KeyboardArrowDownRoundedIcon from '@mui/icons-material/KeyboardArrowDownRounded';
import MoreVertRoundedIcon from '@mui/icons-material/MoreVertRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useCallback, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { LocalDateTime } from '../platform/local-date-time';
import { useNavigator, useRoute } from '../platform/navigator';
import { AppFonts } from '../app/app-fonts';
import { AppColors } from '../app/app-theme';
import { useAppLocalizations } from '../l10n/localizations-scope';
import type { Task } from '../models/task';
import { DatabaseService } from '../services/database-service';
import { closeRoute } from '../widgets/close-route';
import { DirectionAwareIcon } from '../widgets/direction-aware-icon';
import { useMounted } from '../widgets/use-mounted';
import { openAddEditTask } from './add-edit-task/open-add-edit-task';
import { DateChip, RoundIconButton, TimelineSlot } from './schedule/schedule-parts';
import {
  dateChips,
  dayName,
  formatSlotTime,
  isSameDay,
  monthYear,
  tasksForDate,
  tasksForSlot,
  timeSlots,
} from './schedule/schedule-rules';

const { poppins } = AppFonts;

/** The route "/schedule": one day's tasks on a timeline of half-hour slots. */
export function ScheduleScreen(): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const route = useRoute();
  // Read through `.current` after each wait below, because the screen can be gone by the time a
  // promise resolves.
  const mounted = useMounted();
  // The initialiser function runs for the first render and not on later ones, so the screen keeps
  // one service instance and `_loadTasks` does not change identity because of it.
  const [database] = useState(() => DatabaseService.instance);
  // The function itself is passed, not its result, so React calls it for the initial value and
  // later renders keep the stored date. The value carries the current time of day, not midnight.
  const [selectedDate, setSelectedDate] = useState(LocalDateTime.now);
  // Empty until the first load finishes, so the first paint shows a count for 0 tasks and slots
  // without tasks.
  const [tasks, setTasks] = useState<readonly Task[]>([]);

  // Store errors are not caught: the screen keeps the list it has.
  const _loadTasks = useCallback(async (): Promise<void> => {
    // Fetches the tasks of all days, which is what lets a day change be answered from memory.
    const list = await database.getAllTasks();
    if (mounted.current) setTasks(list);
  }, [database, mounted]);

  // Depends on the memoised loader, so it runs again only if the loader's identity changes. With a
  // function created anew in each render, every `setTasks` would cause a render, a new function
  // and another load, without end.
  useEffect(() => {
    void _loadTasks();
  }, [_loadTasks]);

  // This screen's mount effect does not run again when the user comes back from a route pushed on
  // top, so the reload hangs on the promise of the push. If that promise rejects, nothing is
  // reloaded.
  const _openSettings = (): void => {
    void navigator.pushNamed('/settings').then(() => {
      if (mounted.current) void _loadTasks();
    });
  };

  // Reloads whatever the promise resolves to, so the list is also read again when no task was
  // added.
  const _createNew = (): void => {
    void openAddEditTask(navigator, null).then(() => {
      if (mounted.current) void _loadTasks();
    });
  };

  // Derived on each render instead of being stored, so it cannot fall out of step with `tasks` or
  // `selectedDate`. The same list feeds the count in the heading and the slots of the timeline.
  const dayTasks = tasksForDate(tasks, selectedDate);
  // Built from the current time and not from `selectedDate`, so choosing a day does not shift the
  // strip. The chips are matched to the selection by calendar day, since the initial selection has
  // a time of day and need not equal a chip's exact value.
  const chips = dateChips(LocalDateTime.now());

  // A column of full height in which the timeline takes the space left over and scrolls by itself,
  // keeping the create button in place at the bottom. The top and bottom padding add the device's
  // safe area to 16px: an inset of 34px at the bottom gives 50px, and no inset gives 16px.
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: AppColors.pageBackground,
        pt: 'calc(16px + env(safe-area-inset-top, 0px))',
        boxSizing: 'border-box',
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
          {l10n.youHaveTotalTasksToday(dayTasks.length)}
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
            key={chip.epochMicros}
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
        data-timeline=""
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          scrollbarWidth: 'none',
          px: '20px',
          pt: '12px',
          pb: '16px',
          display: 'flex',
          flexDirection: 'column',
          gap: '18px',
        }}
      >
        {timeSlots(selectedDate).map((slot, index) => (
          <TimelineSlot
            key={slot.epochMicros}
            start={slot}
            timeText={formatSlotTime(slot)}
            tasks={tasksForSlot(slot, dayTasks)}
            slotIndex={index}
          />
        ))}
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
