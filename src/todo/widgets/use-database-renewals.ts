import { useListenable } from '../../platform/use-listenable';
import { databaseHealth } from '../services/database-service';

/**
 * How many times the task database was put in place anew (a way out of a
 * damaged file, a replay's recorded state, the tester's data given back):
 * screens that show tasks read them again when it grows.
 */
export function useDatabaseRenewals(): number {
  return useListenable(databaseHealth, (h) => h.renewals);
}
