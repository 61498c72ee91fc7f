/**
 * The sessions list's state and choices, free of React: the sorted
 * sessions, the loading flag, and what "view", "replay" and "delete" do.
 * The screen hands it the navigator, the message bar and the confirmation
 * dialog, and tells it whether it is still shown.
 */
import { ChangeNotifier } from '../../platform/change-notifier';
import type { QASession } from '../models/qa-session';
import type { Screenshot } from '../models/screenshot';
import { StorageService } from '../store/storage-service';
import { teamSessions } from '../team/team-sessions';
import type { TeamSessionsSource } from '../team/team-sessions';
import { sortNewestFirst } from './session-format';

/** The menu's values, in the menu's order. */
export type SessionMenuChoice = 'view' | 'replay' | 'delete';

/** The store operations the list uses. */
export interface SessionsStore {
  getAllSessions(): Promise<readonly QASession[]>;
  getScreenshot(screenshotId: string): Promise<Screenshot | null>;
  deleteSession(sessionId: string): Promise<void>;
}

/** The part of the navigator the list pushes on; `pushNamed` may throw for a declined name. */
export interface SessionsNavigator {
  pushNamed(name: string, args?: unknown): Promise<unknown>;
}

export interface SessionsListDeps {
  readonly store?: SessionsStore;
  readonly navigator: SessionsNavigator;
  /** Shows a transient message bar for 4 seconds. */
  readonly showMessage: (text: string) => void;
  /** Asks whether to delete; true only for an explicit yes. */
  readonly confirmDelete: () => Promise<boolean>;
  /** The team's sessions on the backend, shown beside the local ones; the backend's unless given. */
  readonly team?: TeamSessionsSource | null;
}

const log = (line: string): void => console.log(line);

export class SessionsListController extends ChangeNotifier {
  private readonly _store: SessionsStore;
  private readonly _team: TeamSessionsSource | null;
  private readonly _deps: SessionsListDeps;
  private _sessions: readonly QASession[] = [];
  /** Ids of the sessions shown that are only on the backend, not (yet) in the local store. */
  private _teamOnly: ReadonlySet<string> = new Set();
  private _isLoading = true;
  private _mounted = false;
  private _loadGeneration = 0;

  constructor(deps: SessionsListDeps) {
    super();
    this._deps = deps;
    this._store = deps.store ?? StorageService;
    this._team = deps.team === undefined ? teamSessions() : deps.team;
  }

  /** Whether a session shown is the team's, on the backend only: it has no screenshot here to view or delete. */
  isTeamOnly(session: QASession): boolean {
    return this._teamOnly.has(session.sessionID);
  }

  /** The sessions shown, newest first. */
  get sessions(): readonly QASession[] {
    return this._sessions;
  }

  /** A load is running: the screen shows only a progress indicator. */
  get isLoading(): boolean {
    return this._isLoading;
  }

  /** Whether the screen is shown; late answers and messages are dropped while it is not. */
  get mounted(): boolean {
    return this._mounted;
  }

  open(): void {
    this._mounted = true;
  }

  close(): void {
    this._mounted = false;
  }

  /**
   * Loads and sorts the stored sessions. A failed load keeps the previous
   * list. When loads overlap, the one started last sets the list, whatever
   * order they complete in: an older answer could still hold a session
   * deleted since.
   */
  async _loadSessions(): Promise<void> {
    const generation = ++this._loadGeneration;
    if (this._mounted) {
      this._isLoading = true;
      this.notifyListeners();
    }
    let found: readonly QASession[] | null = null;
    // The team's list is asked for at once; a slow or absent backend never holds back the local one.
    const team = this._team?.list() ?? Promise.resolve(null);
    try {
      found = await this._store.getAllSessions();
    } catch (error) {
      log(`SessionsListScreen: could not load the sessions: ${String(error)}`);
    }
    const teamSessions = found === null ? null : await team;
    if (!this._mounted || generation !== this._loadGeneration) return;
    if (found !== null) {
      const local = new Set(found.map((s) => s.sessionID));
      const teamOnly = (teamSessions ?? []).filter((s) => !local.has(s.sessionID));
      this._teamOnly = new Set(teamOnly.map((s) => s.sessionID));
      this._sessions = sortNewestFirst([...found, ...teamOnly]);
    }
    this._isLoading = false;
    this.notifyListeners();
  }

  /** What a menu item (or, for "view", a tap on the card) does. */
  async choose(session: QASession, choice: SessionMenuChoice): Promise<void> {
    try {
      if (choice === 'view') await this._viewSession(session);
      else if (choice === 'replay') await this._replaySession(session);
      else await this._deleteSession(session);
    } catch (error) {
      log(`SessionsListScreen: "${choice}" failed: ${String(error)}`);
    }
  }

  /** Opens the session's first screenshot in the editor and reloads once the editor closes. */
  async _viewSession(session: QASession): Promise<void> {
    const firstId = session.screenshotIds[0];
    if (firstId === undefined) {
      this._showMessage('No screenshots in this session');
      return;
    }
    const screenshot = await this._store.getScreenshot(firstId);
    if (screenshot === null) {
      this._showMessage('Screenshot not found');
      return;
    }
    if (!this._mounted) return;
    try {
      await this._deps.navigator.pushNamed('/editor', screenshot);
    } catch (error) {
      log(`SessionsListScreen: could not open the editor: ${String(error)}`);
      return;
    }
    if (this._mounted) void this._loadSessions();
  }

  /**
   * The list is not reloaded when the replay screen closes. A session of the team's that is
   * not here yet has its recording fetched and kept first, so it replays as one made here.
   */
  async _replaySession(session: QASession): Promise<void> {
    if (this.isTeamOnly(session)) {
      if (!(await this._team?.bringHome(session))) {
        this._showMessage('Could not load the recording from the backend');
        return;
      }
      const ids = new Set(this._teamOnly);
      ids.delete(session.sessionID);
      this._teamOnly = ids;
      if (!this._mounted) return;
    }
    try {
      this._deps.navigator.pushNamed('/replay', session).catch((error: unknown) => {
        log(`SessionsListScreen: the replay screen failed: ${String(error)}`);
      });
    } catch (error) {
      log(`SessionsListScreen: could not open the replay screen: ${String(error)}`);
    }
  }

  /**
   * After a yes: deletes the session entry only (its screenshots, marks and
   * events stay stored), reloads without waiting and says so. A failing
   * deletion ends the choice with neither.
   */
  async _deleteSession(session: QASession): Promise<void> {
    if (!(await this._deps.confirmDelete())) return;
    try {
      await this._store.deleteSession(session.sessionID);
    } catch (error) {
      log(`SessionsListScreen: could not delete session ${session.sessionID}: ${String(error)}`);
      return;
    }
    void this._loadSessions();
    this._showMessage('Session deleted');
  }

  private _showMessage(text: string): void {
    if (this._mounted) this._deps.showMessage(text);
  }
}
