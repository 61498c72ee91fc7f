/**
 * Which tab of the origin owns the task database. The database's files can
 * be open in one tab only, so one tab owns them (it holds the owner's Web
 * Lock) and every other tab learns at once that it does not (a request with
 * `ifAvailable`), instead of waiting unseen.
 *
 * "Continue here" steals the lock. The tab that loses it finishes the
 * requests it already has under way, closes its database and shows that it
 * was taken over; taking it back is the same steal the other way. A tab that
 * waits without asking becomes the owner when the owner goes away.
 */
import { ChangeNotifier } from '../change-notifier';
import { acquireTabLock, tabLocks } from '../tab-coordination';

export type DatabaseOwnershipState =
  /** Not asked yet. */
  | 'unknown'
  /** This tab owns the database. */
  | 'owner'
  /** Another tab owns it; this one waits. */
  | 'elsewhere'
  /** This tab asked to continue here and waits for the other tab to let go. */
  | 'claiming'
  /** Another tab took it over; this tab has let go (or is finishing what was under way). */
  | 'takenOver';

export class DatabaseOwnership extends ChangeNotifier {
  private _state: DatabaseOwnershipState = 'unknown';
  private started = false;
  private waiting: AbortController | null = null;
  private ownerWaiters: (() => void)[] = [];
  /** How many times this tab has become the owner after having lost the database. */
  private _regained = 0;
  private _onLost: (() => void) | null = null;
  private hasLost = false;

  constructor(private readonly lockName: string) {
    super();
  }

  get state(): DatabaseOwnershipState {
    return this._state;
  }

  /** Grows each time this tab owns the database again after another tab had it: what was shown may be stale. */
  get regained(): number {
    return this._regained;
  }

  /** Whether the tabs of this browser can coordinate at all (without Web Locks every tab owns its own). */
  get coordinated(): boolean {
    return tabLocks() !== null;
  }

  /** The database layer's answer to a loss: finish, close, and let go. */
  set onLost(handler: (() => void) | null) {
    this._onLost = handler;
  }

  /** Asks, once, whether this tab can own the database now. */
  start(): void {
    if (this.started) return;
    this.started = true;
    acquireTabLock(this.lockName, { ifAvailable: true, onLost: () => this.lost() }).then(
      (lock) => {
        if (lock !== null) this.owned();
        else {
          this.setState('elsewhere');
          this.waitForOwner();
        }
      },
      (error: unknown) => {
        // Without a working lock there is nobody to share with: use the database here.
        console.log(`Database: could not ask the other tabs: ${String(error)}`);
        this.owned();
      },
    );
  }

  /** Resolves once this tab owns the database (at once when it does). */
  whenOwner(): Promise<void> {
    this.start();
    if (this._state === 'owner') return Promise.resolve();
    return new Promise((resolve) => this.ownerWaiters.push(resolve));
  }

  /** "Continue here": takes the database from the tab that has it. */
  continueHere(): void {
    if (this._state === 'owner' || this._state === 'claiming') return;
    this.started = true;
    this.waiting?.abort();
    this.waiting = null;
    this.setState('claiming');
    acquireTabLock(this.lockName, { steal: true, onLost: () => this.lost() }).then(
      (lock) => {
        if (lock !== null) this.owned();
      },
      (error: unknown) => {
        console.log(`Database: could not take over from the other tab: ${String(error)}`);
        this.setState('elsewhere');
      },
    );
  }

  private waitForOwner(): void {
    const waiting = new AbortController();
    this.waiting = waiting;
    acquireTabLock(this.lockName, { signal: waiting.signal, onLost: () => this.lost() }).then(
      (lock) => {
        if (lock === null) return;
        if (waiting.signal.aborted || this.waiting !== waiting) {
          lock.release();
          return;
        }
        this.waiting = null;
        this.owned();
      },
      () => {
        // Aborted by "continue here", which asks on its own.
      },
    );
  }

  private owned(): void {
    if (this.hasLost) this._regained += 1;
    this.hasLost = false;
    this.setState('owner');
    for (const resolve of this.ownerWaiters.splice(0)) resolve();
  }

  private lost(): void {
    this.hasLost = true;
    this.setState('takenOver');
    this._onLost?.();
  }

  private setState(state: DatabaseOwnershipState): void {
    if (this._state === state) return;
    this._state = state;
    this.notifyListeners();
  }
}

/** The one owner state of this tab, for the app's database. */
export const databaseOwnership = new DatabaseOwnership('ruvola-sqlite-owner');
