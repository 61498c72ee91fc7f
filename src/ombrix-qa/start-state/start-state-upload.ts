/**
 * Sends recorded start states to the backend, beside the session's events:
 * POST /api/sessions/<id>/start-state with a JSON body. A state the backend
 * has not taken yet stays marked as such and goes again with the next stop
 * or the next start of the toolkit.
 */
import { bytesToBase64 } from '../../platform/base64';
import { LocalDateTime } from '../../platform/local-date-time';
import { OmbrixQAAuthService } from '../auth/ombrix-qa-auth-service';
import { UploadConfig } from '../shared/upload-config';
import type { RecordedStartState } from './recorded-start-state';
import { StartStateStore } from './start-state-store';

const log = (line: string): void => console.log(`StartState: ${line}`);

/** Sends one start state; true once the backend has it. Never rejects. */
export async function uploadStartState(state: RecordedStartState): Promise<boolean> {
  const baseUrl = UploadConfig.baseUrl;
  if (baseUrl === '') return false;
  try {
    const token = await OmbrixQAAuthService.getToken();
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token !== null && token !== '') headers['Authorization'] = `Bearer ${token}`;
    const response = await fetch(
      `${baseUrl}/api/sessions/${encodeURIComponent(state.sessionId)}/start-state`,
      {
        method: 'POST',
        headers,
        body: JSON.stringify({
          recordedAt: LocalDateTime.fromEpochMicros(state.recordedAtMicros).toString(),
          settings: state.settings,
          taskDatabase: bytesToBase64(state.taskDatabase),
          endRows: state.endRows,
        }),
      },
    );
    if (response.status < 200 || response.status > 299) {
      log(`the backend refused the start state of ${state.sessionId}: ${response.status}`);
      return false;
    }
    const current = await StartStateStore.get(state.sessionId);
    // Marked only when what was sent is still what is stored (the end rows may have come meanwhile).
    if (current !== null && JSON.stringify(current.endRows) === JSON.stringify(state.endRows)) {
      await StartStateStore.save(current.copyWith({ uploaded: true }));
    }
    return true;
  } catch (error) {
    log(`could not send the start state of ${state.sessionId}: ${String(error)}`);
    return false;
  }
}

/** Sends every stored start state the backend does not have yet. Never rejects. */
export async function uploadPendingStartStates(): Promise<void> {
  try {
    for (const state of await StartStateStore.all()) if (!state.uploaded) await uploadStartState(state);
  } catch (error) {
    log(`could not look for start states to send: ${String(error)}`);
  }
}
