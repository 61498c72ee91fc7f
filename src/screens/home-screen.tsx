/*
 * Renders the not-ready page titled "Home" under "/home".
 */
import type { ReactNode } from 'react';
import { ScreenNotReadyPage } from './screen-not-ready-page';

export function HomeScreen(): ReactNode {
  return <ScreenNotReadyPage title="Home" routeName="/home" />;
}
