// The recording journal's code, fetched after the first screen: the first
// screen records nothing, and the look for a recording a reload cut short
// can wait for an idle moment.
import { lazyModule } from '../../platform/lazy-component';

export const recordingJournalModule = lazyModule('recording journal', () => import('./recording-journal'));

/** Saves the recordings a reload, a crash or a closed tab cut short (never rejects). */
export function recoverUnfinishedRecordingsLater(): Promise<void> {
  return recordingJournalModule
    .load()
    .then((m) => m.recoverUnfinishedRecordings())
    .then(
      () => undefined,
      () => undefined,
    );
}
