// The two notices that cover the app when the tasks cannot be used here (the
// task database is damaged, or another tab has it). Their code comes only
// when one of them has something to say: the first screen shows neither.
import { useEffect } from 'react';
import type { ReactNode } from 'react';
import { lazyComponent } from '../../platform/lazy-component';
import { databaseOwnership } from '../../platform/sqlite/database-ownership';
import { useListenable } from '../../platform/use-listenable';
import { databaseHealth } from '../services/database-health';
import type { DamagedDatabaseNoticeProps } from './damaged-database-notice';

const LazyOtherTabNotice = lazyComponent('other tab notice', () =>
  import('./other-tab-notice').then((m) => m.OtherTabNotice),
);
const LazyDamagedDatabaseNotice = lazyComponent('damaged database notice', () =>
  import('./damaged-database-notice').then((m) => m.DamagedDatabaseNotice),
);

/**
 * How many times this tab has had the tasks back after another tab used
 * them: screens keyed on it start afresh, so they show what the other tab
 * wrote instead of what they had read before.
 */
export function useDatabaseTurn(): number {
  return useListenable(databaseOwnership, (o) => o.regained);
}

/** The notice that another tab has the tasks, while it has them. */
export function OtherTabNoticeWhenElsewhere(props: { readonly locale: string }): ReactNode {
  // Asked as the app starts, not at the first read of a task, so the answer is there at once.
  useEffect(() => databaseOwnership.start(), []);
  const elsewhere = useListenable(databaseOwnership, (o) => o.state !== 'owner' && o.state !== 'unknown');
  return elsewhere ? <LazyOtherTabNotice locale={props.locale} /> : null;
}

/** The notice that the task database is damaged, while it is. */
export function DamagedDatabaseNoticeWhenDamaged(props: DamagedDatabaseNoticeProps): ReactNode {
  const damaged = useListenable(databaseHealth, (h) => h.damage !== null);
  return damaged ? <LazyDamagedDatabaseNotice {...props} /> : null;
}
