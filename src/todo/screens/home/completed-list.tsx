import Box from '@mui/material/Box';
import { useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import type { LocalDateTime } from '../../../platform/local-date-time';
import type { Task } from '../../models/task';
import { useVisibleSpan } from '../../../platform/use-visible-span';
import { ItemLayout } from '../../../platform/windowing';
import { CompletedCard, completedCardHeight } from './completed-card';
import type { TaskCardActions } from './task-actions-sheet';
import { completedStripeColor, formatDateTime } from './task-formatting';

const cardGap = 12;
/** How far beyond the visible part cards are kept rendered: four or five cards each way. */
const overscan = 500;

/**
 * The home screen's completed tasks, windowed: the list keeps the height of
 * all its cards, and only the cards near the visible part of the home column
 * are in the document, each at its place.
 */
export function CompletedList(props: {
  readonly tasks: readonly Task[];
  readonly now: LocalDateTime;
  readonly todayText: string;
  readonly actionsFor: (task: Task) => TaskCardActions;
}): ReactNode {
  const { tasks } = props;
  const [list, setList] = useState<HTMLElement | null>(null);
  const layout = useMemo(() => new ItemLayout(tasks.map(completedCardHeight), cardGap), [tasks]);
  const span = useVisibleSpan(list, 'vertical', overscan);
  const { first, last } = layout.range(span);

  const cards: ReactNode[] = [];
  for (let index = first; index < last; index += 1) {
    const task = tasks[index];
    if (task === undefined) continue;
    cards.push(
      <Box
        key={task.id ?? `at_${index}`}
        sx={{ position: 'absolute', insetInline: 0 }}
        style={{ top: `${layout.start(index)}px` }}
      >
        <CompletedCard
          task={task}
          dateTimeText={formatDateTime(task.dueDate ?? task.createdAt, props.now, props.todayText)}
          stripeColor={completedStripeColor(index)}
          actions={props.actionsFor(task)}
        />
      </Box>,
    );
  }

  return (
    <Box
      ref={setList}
      data-completed-list=""
      sx={{ position: 'relative', flexShrink: 0, mx: '20px' }}
      style={{ height: `${layout.total}px` }}
    >
      {cards}
    </Box>
  );
}
