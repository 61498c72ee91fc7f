import type { ReactNode } from 'react';
import { QAScreenNotReady } from './qa-screen-not-ready';

export function OmbrixQASessionsGate(): ReactNode {
  return <QAScreenNotReady title="Sessions" />;
}
