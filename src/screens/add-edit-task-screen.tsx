/*
 * Renders the not-ready page under "/add_edit_task"; a `task` passed in is not read.
 */
import type { ReactNode } from 'react';
import { ScreenNotReadyPage } from './screen-not-ready-page';

export function AddEditTaskScreen(_props: { readonly task?: unknown }): ReactNode {
  return <ScreenNotReadyPage title="Task" routeName="/add_edit_task" />;
}
