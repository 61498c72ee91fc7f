/**
 * The recorded steps' evidence kept on the device, one stored list per
 * session (one JSON text a step), so a replay can name the errors that are
 * new against the recording. Read and written only while recording or
 * replaying.
 */
import { getKeyValueStore } from '../../platform/key-value-store';
import type { StepEvidenceJson } from './step-evidence';

export const evidenceKeyOf = (sessionId: string): string => `ombrix_qa_evidence_${sessionId}`;

/** At a recording's start: its steps' evidence is kept from now on (a list, empty until a step has any). */
export async function startStepEvidence(sessionId: string): Promise<boolean> {
  try {
    const store = await getKeyValueStore();
    return await store.updateStringList(evidenceKeyOf(sessionId), (list) => list);
  } catch (error) {
    console.log(`Evidence: could not keep a step: ${String(error)}`);
    return false;
  }
}

export async function saveStepEvidence(sessionId: string, step: StepEvidenceJson): Promise<boolean> {
  try {
    const store = await getKeyValueStore();
    return await store.updateStringList(evidenceKeyOf(sessionId), (list) => [...list, JSON.stringify(step)]);
  } catch (error) {
    console.log(`Evidence: could not keep a step: ${String(error)}`);
    return false;
  }
}

/**
 * The session's recorded steps' evidence by event index, a damaged entry
 * skipped; null when none was kept (recorded before evidence was, or
 * elsewhere): then nothing can be told new against it.
 */
export async function loadStepEvidence(sessionId: string): Promise<Map<number, StepEvidenceJson> | null> {
  const found = new Map<number, StepEvidenceJson>();
  try {
    const store = await getKeyValueStore();
    const kept = store.getStringList(evidenceKeyOf(sessionId));
    if (kept === null) return null;
    for (const text of kept) {
      try {
        const step = JSON.parse(text) as StepEvidenceJson;
        if (typeof step.eventIndex === 'number') found.set(step.eventIndex, step);
      } catch {
        // Skipped, and kept as it is.
      }
    }
  } catch (error) {
    console.log(`Evidence: could not read the recorded steps: ${String(error)}`);
    return null;
  }
  return found;
}
