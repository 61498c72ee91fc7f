/*
 * Shows the shared not-ready page under the fixed title "Sign in".
 */
import type { ReactNode } from 'react';
import { QAScreenNotReady } from './qa-screen-not-ready';

export function OmbrixQALoginScreen(): ReactNode {
  return <QAScreenNotReady title="Sign in" />;
}
