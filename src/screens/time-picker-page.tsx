/*
 * Renders the not-ready page under "/time_picker"; the required hour and minute are not read.
 */
import type { ReactNode } from 'react';
import { ScreenNotReadyPage } from './screen-not-ready-page';

export function TimePickerPage(_props: { readonly hour: number; readonly minute: number }): ReactNode {
  return <ScreenNotReadyPage title="Time" routeName="/time_picker" />;
}
