/**
 * The session cards, windowed: the column keeps the height of all cards and
 * only those near the visible part of the list are in the document, each at
 * its place, so a store of a thousand sessions opens as fast as one of ten.
 */
import Box from '@mui/material/Box';
import { useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { useVisibleSpan } from '../../platform/use-visible-span';
import { ItemLayout } from '../../platform/windowing';
import type { QASession } from '../models/qa-session';
import { SessionCard, sessionCardExtent } from './session-card';

/** Cards kept rendered beyond each side of the visible part: about five cards. */
const overscan = 500;

export interface WindowedSessionListProps {
  readonly sessions: readonly QASession[];
  readonly onView: (session: QASession) => void;
  readonly onMenu: (session: QASession, anchor: HTMLElement) => void;
}

export function WindowedSessionList({ sessions, onView, onMenu }: WindowedSessionListProps): ReactNode {
  const [column, setColumn] = useState<HTMLElement | null>(null);
  const layout = useMemo(() => new ItemLayout(sessions.map(sessionCardExtent)), [sessions]);
  const span = useVisibleSpan(column, 'vertical', overscan);
  const { first, last } = layout.range(span);

  const cards: ReactNode[] = [];
  for (let index = first; index < last; index += 1) {
    const session = sessions[index];
    if (session === undefined) continue;
    cards.push(
      // Placed out of flow, the box holds the card's margins within its extent.
      <Box
        key={session.sessionID}
        sx={{ position: 'absolute', insetInline: 0 }}
        style={{ top: `${layout.start(index)}px` }}
      >
        <SessionCard
          session={session}
          onView={() => onView(session)}
          onMenu={(anchor) => onMenu(session, anchor)}
        />
      </Box>,
    );
  }

  return (
    <Box ref={setColumn} sx={{ position: 'relative' }} style={{ height: `${layout.total}px` }}>
      {cards}
    </Box>
  );
}
