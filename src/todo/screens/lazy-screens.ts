// The host app's screens that its first screen does not show: fetched when
// first opened, or ahead of need once the app is idle.
import { lazyComponent } from '../../platform/lazy-component';

export const LazyHomeScreen = lazyComponent('home', () =>
  import('./home/home-screen').then((m) => m.HomeScreen),
);
export const LazyAddEditTaskScreen = lazyComponent('task editor', () =>
  import('./add-edit-task/add-edit-task-screen').then((m) => m.AddEditTaskScreen),
);
export const LazySettingsScreen = lazyComponent('settings', () =>
  import('./settings/settings-screen').then((m) => m.SettingsScreen),
);
export const LazyScheduleScreen = lazyComponent('schedule', () =>
  import('./schedule/schedule-screen').then((m) => m.ScheduleScreen),
);
export const LazyDatePickerPage = lazyComponent('date picker', () =>
  import('./add-edit-task/date-picker-page').then((m) => m.DatePickerPage),
);
export const LazyTimePickerPage = lazyComponent('time picker', () =>
  import('./add-edit-task/time-picker-page').then((m) => m.TimePickerPage),
);
export const LazyReplayPlaceholderPage = lazyComponent('replay placeholder', () =>
  import('./replay-placeholder-page').then((m) => m.ReplayPlaceholderPage),
);

/** In the order a user usually reaches them from the start screen. */
export const lazyAppScreens = [
  LazyHomeScreen,
  LazyAddEditTaskScreen,
  LazyDatePickerPage,
  LazyTimePickerPage,
  LazyScheduleScreen,
  LazySettingsScreen,
  // Only a replay opens it, for a sheet it cannot rebuild.
  LazyReplayPlaceholderPage,
] as const;
