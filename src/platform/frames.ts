import { timers } from './timers';

/**
 * Frame callbacks on top of requestAnimationFrame. A frame is one rAF turn;
 * "after the frame" is a macrotask queued from it, so it runs once the
 * browser has had the chance to lay out and paint. The rAF time stamp is the
 * frame time stamp. Where there is no rAF (Node), a 16 ms timer stands in.
 */
export type FrameCallback = (frameTimeStamp: number) => void;

const requestFrame = (cb: FrameCallback): void => {
  if (typeof globalThis.requestAnimationFrame === 'function') globalThis.requestAnimationFrame(cb);
  else timers.setTimeout(() => cb(performance.now()), 16);
};

let framePending = false;
let lastTimeStamp: number | null = null;
let postFrame: FrameCallback[] = [];
const persistent = new Set<FrameCallback>();

function run(cb: FrameCallback, timeStamp: number): void {
  try {
    cb(timeStamp);
  } catch (error) {
    // One failing callback must not cost the others their frame.
    console.log(`Frames: frame callback failed: ${String(error)}`);
  }
}

function onFrame(timeStamp: number): void {
  framePending = false;
  lastTimeStamp = timeStamp;
  for (const cb of [...persistent]) run(cb, timeStamp);
  const due = postFrame;
  postFrame = [];
  if (due.length > 0) timers.setTimeout(() => due.forEach((cb) => run(cb, timeStamp)), 0);
  if (persistent.size > 0) scheduleFrame();
}

/** Asks for a frame; several requests before it comes give one frame. */
export function scheduleFrame(): void {
  if (framePending) return;
  framePending = true;
  requestFrame(onFrame);
}

/** Runs `cb` once, after the next frame, and makes sure that frame comes. */
export function addPostFrameCallback(cb: FrameCallback): void {
  postFrame.push(cb);
  scheduleFrame();
}

/** Runs `cb` in every frame until the returned function is called. */
export function addPersistentFrameCallback(cb: FrameCallback): () => void {
  persistent.add(cb);
  scheduleFrame();
  return () => {
    persistent.delete(cb);
  };
}

/** Resolves after the next frame with its time stamp. */
export function endOfFrame(): Promise<number> {
  return new Promise((resolve) => addPostFrameCallback(resolve));
}

/** Time stamp of the last frame begun, or null before the first. */
export function lastFrameTimeStamp(): number | null {
  return lastTimeStamp;
}

/** Forgets pending callbacks and the pending frame (tests that switch timers on and off). */
export function resetFramesForTesting(): void {
  framePending = false;
  lastTimeStamp = null;
  postFrame = [];
  persistent.clear();
}
