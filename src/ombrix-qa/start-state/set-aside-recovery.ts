/**
 * The look, as the app starts, for the tester's data that a run from a
 * recorded state left set aside when a reload or a crash cut it short. The
 * look itself is a read of the key-value store; the code that puts the data
 * back comes only when there is some to put back.
 */
import { getKeyValueStore } from '../../platform/key-value-store';

/** The tester's data while a run from a recorded state has it set aside. */
export const SET_ASIDE_KEY = 'ombrix_qa_set_aside_state';

/** Puts back what a cut-short run left set aside, if anything. Never rejects. */
export async function recoverSetAsideState(): Promise<void> {
  try {
    if ((await getKeyValueStore()).getString(SET_ASIDE_KEY) === null) return;
    const { StartStateReplay } = await import('./start-state-replay');
    if (!StartStateReplay.instance.active) await StartStateReplay.instance.recoverSetAside();
  } catch (error) {
    // Kept set aside: the next start tries again.
    console.log(`StartStateReplay: could not give the tester's data back: ${String(error)}`);
  }
}
