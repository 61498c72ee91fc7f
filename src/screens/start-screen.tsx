import type { ReactNode } from 'react';
import { ScreenNotReadyPage } from './screen-not-ready-page';

export function StartScreen(): ReactNode {
  return <ScreenNotReadyPage title="Todo" routeName="/" />;
}
