import { ValueNotifier } from '../../platform/change-notifier';

/** Where a replay stands. */
export type ReplayState = 'stopped' | 'playing' | 'paused' | 'completed';

/**
 * The replay engine's state as the rest of the toolkit sees it: recording,
 * the overlay and the app's forms read it, the engine writes it.
 */
export const replayActivity = new ValueNotifier<ReplayState>('stopped');

/** True while a replay drives the app (playing or paused). */
export function isReplayActive(): boolean {
  const state = replayActivity.value;
  return state === 'playing' || state === 'paused';
}
