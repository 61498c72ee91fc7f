/*
 * Renders the not-ready page under "/date_picker"; callers must pass all three dates, but none of
 * them is read here.
 */
import type { ReactNode } from 'react';
import type { LocalDateTime } from '../platform/local-date-time';
import { ScreenNotReadyPage } from './screen-not-ready-page';

export function DatePickerPage(_props: {
  readonly initialDate: LocalDateTime;
  readonly firstDate: LocalDateTime;
  readonly lastDate: LocalDateTime;
}): ReactNode {
  return <ScreenNotReadyPage title="Date" routeName="/date_picker" />;
}
