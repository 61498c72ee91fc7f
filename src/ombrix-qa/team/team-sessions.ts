/**
 * The team's sessions on the QA backend, for the sessions list of any phone
 * signed in to it: the sessions every tester uploaded, and a recording's
 * events and recorded start state, fetched when it is opened and then kept in
 * the local store like one recorded here. Every failure is one log line and an
 * empty answer.
 */
import { decodeJson, isJsonObject } from '../../platform/json';
import type { JsonValue } from '../../platform/json';
import { LocalDateTime } from '../../platform/local-date-time';
import { OmbrixQAAuthService } from '../auth/ombrix-qa-auth-service';
import { QASession } from '../models/qa-session';
import { UserActionEvent } from '../models/user-action-event';
import { RecordedStartState } from '../start-state/recorded-start-state';
import type { TaskRow } from '../start-state/host-app-state';
import { StartStateStore } from '../start-state/start-state-store';
import { UploadConfig } from '../shared/upload-config';
import { StorageService } from '../store/storage-service';

const log = (line: string): void => console.log(line);

/** The backend's answer pages a recording by this many events (its largest page). */
const eventsPerPage = 10_000;

/** What the list needs of the backend: its sessions, and a recording's events kept locally. */
export interface TeamSessionsSource {
  /** The team's recorded sessions, as sessions of the local list; null when none could be read. */
  list(): Promise<readonly QASession[] | null>;
  /** Fetches the session's events and keeps them (and the session) locally; false when it could not. */
  bringHome(session: QASession): Promise<boolean>;
}

/** A 404 of a signed-in read: the backend has nothing at that address. */
class NotThere extends Error {}

async function signedInGet(path: string): Promise<JsonValue | null> {
  const base = UploadConfig.baseUrl;
  if (base === '') return null;
  const token = await OmbrixQAAuthService.getToken();
  if (token === null || token === '') return null;
  const response = await fetch(`${base}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  if (response.status === 401) {
    await OmbrixQAAuthService.handleUnauthorized();
    return null;
  }
  if (response.status === 404) throw new NotThere(path);
  if (response.status !== 200) throw new Error(`the backend answered ${response.status}`);
  return decodeJson(await response.text());
}

/** A session summary of the backend as a session of the list; null for a shape it does not know. */
function sessionOf(summary: JsonValue): QASession | null {
  if (!isJsonObject(summary)) return null;
  const { sessionID, name, kind, createdAt, updatedAt, eventCount } = summary;
  if (typeof sessionID !== 'string' || typeof name !== 'string' || typeof createdAt !== 'string') return null;
  const created = new Date(createdAt);
  if (Number.isNaN(created.getTime())) return null;
  const updated = typeof updatedAt === 'string' ? new Date(updatedAt) : null;
  const count = typeof eventCount === 'number' ? eventCount : 0;
  return new QASession({
    sessionID,
    sessionName: name,
    screenshotIds: [],
    createdAt: LocalDateTime.fromDate(created),
    updatedAt: updated !== null && !Number.isNaN(updated.getTime()) ? LocalDateTime.fromDate(updated) : null,
    hasRecording: kind === 'recording' && count > 0,
    recordingEventsCount: count,
  });
}

/** "1718000000123_456789" -> [1718000000123, 456789]: the order the recording made its events in. */
function idOrder(eventId: string): [number, number] {
  const [ms, micros] = eventId.split('_');
  return [Number(ms ?? 0), Number(micros ?? 0)];
}

function recordedOrder(a: UserActionEvent, b: UserActionEvent): number {
  if (a.timestamp !== b.timestamp) return a.timestamp - b.timestamp;
  const [am, au] = idOrder(a.eventId);
  const [bm, bu] = idOrder(b.eventId);
  return am !== bm ? am - bm : au - bu;
}

/** The team's sessions on the backend the app is set to. */
/**
 * The session's recorded start state on the backend, or null when it has none (a recording
 * made before start states were kept) or it cannot be read: the replay then runs on this
 * phone's own tasks, as for any recording without one.
 */
async function fetchStartState(sessionId: string): Promise<RecordedStartState | null> {
  try {
    const answer = await signedInGet(`/api/sessions/${encodeURIComponent(sessionId)}/start-state`);
    if (answer === null || !isJsonObject(answer)) return null;
    const { recordedAt, settings, taskDatabase, endRows } = answer;
    if (typeof recordedAt !== 'string') throw new TypeError('"recordedAt" must be text');
    return RecordedStartState.fromJson({
      sessionID: sessionId,
      recordedAtMicros: LocalDateTime.parse(recordedAt).epochMicros,
      settings,
      taskDatabase,
      endRows: Array.isArray(endRows) ? (endRows as unknown as TaskRow[]) : null,
      // The backend has it: nothing to send back.
      uploaded: true,
    });
  } catch (error) {
    if (!(error instanceof NotThere)) {
      log(`TeamSessions: could not fetch the start state of session ${sessionId}: ${String(error)}`);
    }
    return null;
  }
}

export const TeamSessions: TeamSessionsSource = {
  async list() {
    try {
      const answer = await signedInGet('/api/dashboard/sessions');
      if (answer === null) return null;
      const sessions = isJsonObject(answer) && Array.isArray(answer.sessions) ? answer.sessions : [];
      return sessions.map(sessionOf).filter((s): s is QASession => s !== null);
    } catch (error) {
      log(`TeamSessions: could not list the team's sessions: ${String(error)}`);
      return null;
    }
  },

  async bringHome(session) {
    try {
      const events: UserActionEvent[] = [];
      for (let offset = 0; ; offset += eventsPerPage) {
        const id = encodeURIComponent(session.sessionID);
        const answer = await signedInGet(
          `/api/dashboard/sessions/${id}?offset=${offset}&limit=${eventsPerPage}`,
        );
        if (answer === null || !isJsonObject(answer) || !Array.isArray(answer.events)) return false;
        for (const record of answer.events) {
          if (!isJsonObject(record) || typeof record.event !== 'string') continue;
          events.push(UserActionEvent.fromJson(decodeJson(record.event)));
        }
        if (answer.events.length < eventsPerPage) break;
      }
      if (events.length === 0) return false;
      events.sort(recordedOrder);
      const startState = await fetchStartState(session.sessionID);
      // Before the session: once it is listed as here, it replays with what it started from.
      if (startState !== null && !(await StartStateStore.save(startState))) {
        throw new Error('its start state could not be stored');
      }
      await StorageService.saveUserActionEvents(session.sessionID, events);
      await StorageService.saveSession(
        session.copyWith({ hasRecording: true, recordingEventsCount: events.length }),
      );
      log(
        `TeamSessions: kept ${events.length} events of session ${session.sessionID} from the backend` +
          (startState === null ? '' : ', with its recorded start state'),
      );
      return true;
    } catch (error) {
      log(`TeamSessions: could not fetch session ${session.sessionID}: ${String(error)}`);
      return false;
    }
  },
};

let current: TeamSessionsSource | null = TeamSessions;

/** Where the sessions list finds the team's sessions; none when switched off. */
export function teamSessions(): TeamSessionsSource | null {
  return current;
}

/**
 * Browser tests share one backend for a whole run: tests that look for their own sessions by
 * name switch the team's list off (null), and the tests of it switch it back on.
 */
export function setTeamSessionsForTesting(source: TeamSessionsSource | null): void {
  current = source;
}
