import Box from '@mui/material/Box';
import { useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import type { Task } from '../../models/task';
import { useVisibleSpan } from '../../../platform/use-visible-span';
import { ItemLayout } from '../../../platform/windowing';
import { onProgressCardWidth, OnProgressCard } from './on-progress-card';
import type { TaskCardActions } from './task-actions-sheet';
import { clampProgress } from '../../models/task';
import { formatDate } from './task-formatting';

const cardGap = 16;
const edgePadding = 20;
/** Cards kept rendered beyond each side of the visible part: one or two cards. */
const overscan = 400;

/**
 * The open tasks' horizontal strip, windowed. The cards stay in the flex row
 * between two spacers that stand for the cards not rendered, so the strip is
 * as tall as its tallest rendered card and scrolls as far as all of them.
 */
export function OpenStrip(props: {
  readonly tasks: readonly Task[];
  readonly actionsFor: (task: Task) => TaskCardActions;
}): ReactNode {
  const { tasks } = props;
  const [strip, setStrip] = useState<HTMLElement | null>(null);
  const layout = useMemo(
    () => ItemLayout.uniform(tasks.length, onProgressCardWidth, cardGap, edgePadding),
    [tasks.length],
  );
  const span = useVisibleSpan(strip, 'horizontal', overscan);
  const { first, last } = layout.range(span);
  const pitch = onProgressCardWidth + cardGap;
  // A spacer is a flex item too: the row's gap after it makes up the rest of its share.
  const lead = first * pitch - cardGap;
  const trail = (tasks.length - last) * pitch - cardGap;

  return (
    <Box
      ref={setStrip}
      data-open-strip=""
      sx={{
        display: 'flex',
        gap: `${cardGap}px`,
        overflowX: 'auto',
        scrollbarWidth: 'none',
        px: `${edgePadding}px`,
        pb: '8px',
        mb: '-8px',
      }}
    >
      {lead > 0 && <Box key="lead" aria-hidden sx={{ flexShrink: 0 }} style={{ width: `${lead}px` }} />}
      {tasks.slice(first, last).map((task) => (
        <OnProgressCard
          key={task.id}
          task={task}
          dateText={formatDate(task.dueDate)}
          progress={clampProgress(task.progress)}
          actions={props.actionsFor(task)}
        />
      ))}
      {trail > 0 && <Box key="trail" aria-hidden sx={{ flexShrink: 0 }} style={{ width: `${trail}px` }} />}
    </Box>
  );
}
