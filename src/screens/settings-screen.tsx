/*
 * Renders the not-ready page titled "Settings" under "/settings".
 */
import type { ReactNode } from 'react';
import { ScreenNotReadyPage } from './screen-not-ready-page';

export function SettingsScreen(): ReactNode {
  return <ScreenNotReadyPage title="Settings" routeName="/settings" />;
}
