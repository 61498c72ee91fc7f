/*
 * Shows the shared not-ready page, titled with the id of the screenshot it is given.
 */
import type { ReactNode } from 'react';
import type { Screenshot } from '../models/screenshot';
import { QAScreenNotReady } from './qa-screen-not-ready';

export function EditorScreen(props: { readonly screenshot: Screenshot }): ReactNode {
  return <QAScreenNotReady title={`Editor: ${props.screenshot.id}`} />;
}
