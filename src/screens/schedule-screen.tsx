import type { ReactNode } from 'react';
import { ScreenNotReadyPage } from './screen-not-ready-page';

export function ScheduleScreen(): ReactNode {
  return <ScreenNotReadyPage title="Schedule" routeName="/schedule" />;
}
