// Whether the task database can be read: what the app's frame watches from the
// start, without the database's own code, which the first screen does not need.
import { ChangeNotifier } from '../../platform/change-notifier';

/** The task database could not be read. */
export interface DatabaseDamage {
  /** What SQLite said. */
  readonly detail: string;
  /** The name of the damaged file's copy kept for a bug report; null when it could not be kept. */
  readonly keptAs: string | null;
}

/**
 * Whether the task database can be read, and how many times it was put in
 * place anew (screens keyed on `renewals` read the tasks afresh).
 */
export class DatabaseHealth extends ChangeNotifier {
  private _damage: DatabaseDamage | null = null;
  private _renewals = 0;

  get damage(): DatabaseDamage | null {
    return this._damage;
  }

  get renewals(): number {
    return this._renewals;
  }

  /** @internal The database service's reports. */
  damaged(damage: DatabaseDamage): void {
    this._damage = damage;
    this.notifyListeners();
  }

  /** @internal */
  renewed(): void {
    this._damage = null;
    this._renewals += 1;
    this.notifyListeners();
  }
}

export const databaseHealth = new DatabaseHealth();
