/*
 * Loads the tasks from the database service, splits them into open and completed, and shows them
 * under a greeting, with the ways to other pages. The task list lives in this component's state,
 * and changes do not edit it in place: each one goes to the database or another page first, and
 * the list is then read again. Cards get their callbacks from here through actionsFor, so the
 * edit, toggle and delete paths all end in the same load. The bar and the floating button lie over
 * the scrolling column.
 */
import AddRoundedIcon from '@mui/icons-material/AddRounded';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import NotificationsNoneRoundedIcon from '@mui/icons-material/NotificationsNoneRounded';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import TaskAltRoundedIcon from '@mui/icons-material/TaskAltRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import { useCallback, useEffect, useReducer, useState } from 'react';
import type { ReactNode } from 'react';
import { LocalDateTime } from '../../../platform/local-date-time';
import { useNavigator } from '../../../platform/navigator';
import { AppFonts } from '../../theme/app-fonts';
import { AppColors } from '../../theme/app-theme';
import { useAppLocalizations } from '../../l10n/localizations-scope';
import type { Task } from '../../models/task';
import { useDatabaseRenewals } from '../../widgets/use-database-renewals';
import { DatabaseService } from '../../services/database-service';
import { useMounted } from '../../widgets/use-mounted';
import { openAddEditTask } from '../add-edit-task/open-add-edit-task';
import { CompletedList } from './completed-list';
import { confirmTaskDeletion } from './delete-task-dialog';
import { bottomBarHeight, HomeBottomBar } from './home-bottom-bar';
import { OpenStrip } from './open-strip';
import type { TaskCardActions } from './task-actions-sheet';
import { splitTasks } from './task-formatting';

const { poppins } = AppFonts;

/** The user shown in the greeting: fixed, not taken from data or settings. */
const userName = 'Kiri Odalen';
/**
 * Written out by hand rather than taken from userName, so the two have to be changed together.
 */
const userInitial = 'K';

/**
 * The title arrives complete, with any count already in it, and viewMoreKey keeps the buttons of
 * the two sections apart.
 */
function SectionHeader(props: {
  readonly title: string;
  readonly viewMore: string;
  readonly viewMoreKey: string;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: '20px' }}>
      <Box
        component="h2"
        sx={{ m: 0, ...poppins({ color: AppColors.darkText, fontSize: 18, fontWeight: 600 }) }}
      >
        {props.title}
      </Box>
      <Button
        data-key={props.viewMoreKey}
        variant="text"
        sx={{ minWidth: 0, px: '4px', ...poppins({ color: AppColors.blue, fontSize: 13, fontWeight: 500 }) }}
      >
        {props.viewMore}
      </Button>
    </Box>
  );
}

/**
 * Takes the strip's place when no task is open, even if there are completed ones below. It appears
 * only after a load has finished, since the spinner covers the time before.
 */
function EmptyOpenTasks(props: { readonly title: string; readonly hint: string }): ReactNode {
  return (
    <Box
      data-empty-tasks=""
      sx={{
        mx: '20px',
        p: '24px',
        bgcolor: AppColors.white,
        borderRadius: '20px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: '8px',
        textAlign: 'center',
      }}
    >
      <TaskAltRoundedIcon sx={{ fontSize: '44px', color: AppColors.blue }} />
      <Box sx={poppins({ color: AppColors.darkText, fontSize: 16, fontWeight: 600 })}>{props.title}</Box>
      <Box sx={poppins({ color: AppColors.greyText, fontSize: 13 })}>{props.hint}</Box>
    </Box>
  );
}

/** The route "/home": the greeting, the open tasks' strip, the completed list and the ways on. */
export function HomeScreen(): ReactNode {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  // Read as a ref after each await, because the screen may have been removed while a page, dialog
  // or query was pending.
  const mounted = useMounted();
  // The service is looked up once, on the first render, and kept. Its steady identity keeps
  // _loadTasks the same function between renders, so the loading effect does not run again on
  // every render.
  const [database] = useState(() => DatabaseService.instance);
  const [tasks, setTasks] = useState<readonly Task[]>([]);
  // Starts as true so that the first render shows the spinner, not the empty state for a list that
  // has not been read yet.
  const [loading, setLoading] = useState(true);
  // The counter's value is never read; raising it only forces a render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // Store errors are not caught here: a failed load leaves the spinner until a later load succeeds.
  const _loadTasks = useCallback(async (): Promise<void> => {
    // Each load, not just the first, swaps the whole scrolling column for the spinner until the
    // list arrives.
    setLoading(true);
    const list = await database.getAllTasks();
    if (!mounted.current) return;
    setTasks(list);
    setLoading(false);
  }, [database, mounted]);

  // Again whenever the task database is put in place anew.
  const databaseRenewals = useDatabaseRenewals();
  // databaseRenewals is not used inside the effect; it is a dependency purely so that a new value
  // triggers another load.
  useEffect(() => {
    void _loadTasks();
  }, [_loadTasks, databaseRenewals]);

  const _openSchedule = (): void => {
    // The promise settles when the schedule page is left, and the tasks are then read again so
    // that changes made there show up here.
    void navigator.pushNamed('/schedule').then(() => {
      if (mounted.current) void _loadTasks();
    });
  };

  const _openSettings = (): void => {
    // Coming back from the settings needs a render but no query: the tasks in state are kept,
    // while the texts and the current time are worked out afresh.
    void navigator.pushNamed('/settings').then(() => {
      if (mounted.current) rebuild();
    });
  };

  const _openAddEditTask = (task: Task | null): void => {
    // A null task opens the page for a new one. The list is read again however that page was
    // closed, so its result does not matter here.
    void openAddEditTask(navigator, task).then(() => {
      if (mounted.current) void _loadTasks();
    });
  };

  const _toggleComplete = async (task: Task): Promise<void> => {
    // Without an id there is no stored task to address, so nothing happens.
    if (task.id === null) return;
    // Awaited before the load, or the list could be read back with the old completion state.
    await database.toggleTaskComplete(task.id);
    void _loadTasks();
  };

  const _deleteTask = async (task: Task): Promise<void> => {
    const confirmed = await confirmTaskDeletion(navigator);
    // Checked after the dialog because the screen may have gone in the meantime. The null test
    // also narrows the id to the type deleteTask is given below.
    if (!confirmed || !mounted.current || task.id === null) return;
    await database.deleteTask(task.id);
    void _loadTasks();
  };

  // Builds a fresh set of callbacks for one task on each call. The void marks the async results as
  // deliberately not awaited, which fits callbacks that return nothing.
  const actionsFor = (task: Task): TaskCardActions => ({
    onEdit: () => _openAddEditTask(task),
    onToggle: () => void _toggleComplete(task),
    onDelete: () => void _deleteTask(task),
  });

  const { open, completed } = splitTasks(tasks);
  // Taken once per render, so every completed card formats its date against the same moment.
  const now = LocalDateTime.appNow();

  // The outer box is the positioned parent for the bar and the button, which stay in place while
  // loading. The button's bottom is 72 - 28 = 44px, so at 56px tall it spans 44 to 100 and its
  // centre sits on the bar's top edge. The 144px spacer ending the column therefore clears the
  // button by 44px. All three add the same bottom inset and must move together.
  return (
    <Box sx={{ position: 'relative', height: '100%', bgcolor: AppColors.pageBackground, overflow: 'hidden' }}>
      {loading ? (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress sx={{ color: AppColors.blue }} />
        </Box>
      ) : (
        <Box data-home-scroll="" sx={{ height: '100%', overflowY: 'auto', scrollbarWidth: 'none' }}>
          {/* One pixel taller than the view, so the column can always be dragged. */}
          <Box
            sx={{
              minHeight: 'calc(100% + 1px)',
              display: 'flex',
              flexDirection: 'column',
              gap: '20px',
              pt: 'calc(20px + env(safe-area-inset-top, 0px))',
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '20px' }}>
              <Box
                aria-hidden
                sx={{
                  width: '48px',
                  height: '48px',
                  flexShrink: 0,
                  borderRadius: '50%',
                  bgcolor: AppColors.orange,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  ...poppins({ color: AppColors.white, fontSize: 20, fontWeight: 700 }),
                }}
              >
                {userInitial}
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={poppins({ color: AppColors.greyText, fontSize: 14 })}>{l10n.hello}</Box>
                <Box sx={poppins({ color: AppColors.darkText, fontSize: 18, fontWeight: 700 })}>
                  {userName}
                </Box>
              </Box>
              <IconButton
                data-key="home_schedule"
                aria-label={l10n.schedule}
                onClick={_openSchedule}
                sx={{ color: AppColors.darkText }}
              >
                <CalendarMonthOutlinedIcon />
              </IconButton>
              <IconButton
                data-key="home_notifications"
                aria-label="Notifications"
                sx={{ color: AppColors.darkText }}
              >
                <NotificationsNoneRoundedIcon />
              </IconButton>
              <IconButton
                data-key="home_settings"
                aria-label={l10n.settings}
                onClick={_openSettings}
                sx={{ color: AppColors.darkText }}
              >
                <SettingsOutlinedIcon />
              </IconButton>
            </Box>

            <SectionHeader
              title={`${l10n.onProgress} (${open.length})`}
              viewMore={l10n.viewMore}
              viewMoreKey="home_on_progress_view_more"
            />
            {open.length > 0 ? (
              <OpenStrip tasks={open} actionsFor={actionsFor} />
            ) : (
              <EmptyOpenTasks title={l10n.noTasks} hint={l10n.noTasksHint} />
            )}

            <SectionHeader
              title={l10n.completed}
              viewMore={l10n.viewMore}
              viewMoreKey="home_completed_view_more"
            />
            {completed.length > 0 && (
              <CompletedList tasks={completed} now={now} todayText={l10n.today} actionsFor={actionsFor} />
            )}
            {/* Room for the last card to scroll clear of the floating button and the bar. */}
            <Box
              sx={{
                flexShrink: 0,
                height: `calc(${bottomBarHeight + 72}px + env(safe-area-inset-bottom, 0px))`,
              }}
            />
          </Box>
        </Box>
      )}

      <HomeBottomBar onChart={_openSchedule} chartLabel={l10n.timeline} />
      <Fab
        data-key="home_create_new"
        variant="extended"
        color="primary"
        onClick={() => _openAddEditTask(null)}
        sx={{
          position: 'absolute',
          insetInline: 0,
          mx: 'auto',
          width: 'fit-content',
          bottom: `calc(${bottomBarHeight - 28}px + env(safe-area-inset-bottom, 0px))`,
          height: '56px',
          px: '22px',
          borderRadius: '28px',
          gap: '6px',
          ...poppins({ fontSize: 15, fontWeight: 600 }),
          color: AppColors.white,
          textTransform: 'none',
          whiteSpace: 'nowrap',
        }}
      >
        <AddRoundedIcon />
        {l10n.createNew}
      </Fab>
    </Box>
  );
}
