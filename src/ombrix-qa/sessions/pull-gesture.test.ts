/*
 * Drives the pull gesture with scripted pointer steps and checks what lifting the finger answers,
 * with no DOM or rendering involved. The table cases replay a whole touch through one helper and
 * look only at the outcome, while the last test keeps a single gesture alive and reads its
 * indicator values after successive moves. Both rely on the default settings, so changing a
 * default slop, threshold, resistance or stop means working the coordinates out again.
 */
import { describe, expect, it } from 'vitest';
import { PullGesture } from './pull-gesture';

/**
 * The number after the kind is the pointer id, and the next one is the y position. The boolean
 * tells whether the list is at its top; a move that omits it counts as at the top.
 */
type Step =
  | readonly ['down', number, number, boolean]
  | readonly ['move', number, number, boolean?]
  | readonly ['up', number]
  | readonly ['cancel', number];

/** Runs the steps on a gesture with the default settings; the answer of the last `up`. */
function run(steps: readonly Step[]): { refreshed: boolean; gesture: PullGesture } {
  const gesture = new PullGesture();
  // Each lift overwrites this, so in the two-finger case the false from finger 2 gives way to the
  // true from finger 1, whose travel is 250 - 100 = 150.
  let refreshed = false;
  for (const step of steps) {
    if (step[0] === 'down') gesture.down(step[1], step[2], step[3]);
    else if (step[0] === 'move') gesture.move(step[1], step[2], step[3] ?? true);
    else if (step[0] === 'up') refreshed = gesture.up(step[1]);
    else gesture.cancel(step[1]);
  }
  return { refreshed, gesture };
}

describe('PullGesture', () => {
  // Travel is measured from the down position, not between moves: 100 to 220 gives 120 and passes
  // 96, while 100 to 180 gives 80 and falls short.
  it.each<{ case: string; steps: readonly Step[]; refreshed: boolean }>([
    {
      case: 'a pull past the threshold at the top refreshes',
      steps: [
        ['down', 1, 100, true],
        ['move', 1, 150],
        ['move', 1, 220],
        ['up', 1],
      ],
      refreshed: true,
    },
    {
      case: 'a pull short of the threshold does not',
      steps: [
        ['down', 1, 100, true],
        ['move', 1, 180],
        ['up', 1],
      ],
      refreshed: false,
    },
    {
      case: 'a pull taken back above the threshold before lifting does not',
      steps: [
        ['down', 1, 100, true],
        ['move', 1, 260],
        ['move', 1, 150],
        ['up', 1],
      ],
      refreshed: false,
    },
    {
      case: 'a drag down on a list that is not at its top is its own scrolling',
      steps: [
        ['down', 1, 100, false],
        ['move', 1, 300],
        ['up', 1],
      ],
      refreshed: false,
    },
    {
      case: 'a drag that starts upwards scrolls the list, even if it comes down later',
      steps: [
        ['down', 1, 300, true],
        ['move', 1, 280],
        ['move', 1, 500],
        ['up', 1],
      ],
      refreshed: false,
    },
    {
      case: 'a list that leaves its top during the pull ends it',
      steps: [
        ['down', 1, 100, true],
        ['move', 1, 160],
        ['move', 1, 260, false],
        ['move', 1, 300],
        ['up', 1],
      ],
      refreshed: false,
    },
    {
      case: 'a cancelled touch (the browser took it over) does not',
      steps: [
        ['down', 1, 100, true],
        ['move', 1, 300],
        ['cancel', 1],
        ['up', 1],
      ],
      refreshed: false,
    },
    {
      case: 'a second finger neither pulls nor ends the first one’s pull',
      steps: [
        ['down', 1, 100, true],
        ['down', 2, 100, true],
        ['move', 2, 400],
        ['up', 2],
        ['move', 1, 250],
        ['up', 1],
      ],
      refreshed: true,
    },
    {
      case: 'jitter within the slop is no pull',
      steps: [
        ['down', 1, 100, true],
        ['move', 1, 106],
        ['move', 1, 95],
        ['up', 1],
      ],
      refreshed: false,
    },
  ])('$case', ({ steps, refreshed }) => {
    const result = run(steps);
    expect(result.refreshed).toBe(refreshed);
    // Holds for refused pulls too, since a gesture left pulling would ignore the next finger down.
    expect(result.gesture.isPulling).toBe(false);
  });

  it('moves the indicator at half the finger’s travel up to its stop, and arms at the threshold', () => {
    const gesture = new PullGesture();
    // Starting at 0 makes every y below equal to the travel.
    gesture.down(1, 0, true);
    // 6 is within the slop of 8, so the gesture is still pending and reports no offset.
    gesture.move(1, 6, true);
    expect([gesture.isPulling, gesture.offset]).toEqual([false, 0]);
    // The slop is not subtracted once the pull shows: 60 * 0.5 = 30, and 60 / 96 = 0.625.
    gesture.move(1, 60, true);
    expect([gesture.offset, gesture.progress, gesture.armed]).toEqual([30, 0.625, false]);
    gesture.move(1, 96, true);
    expect([gesture.offset, gesture.progress, gesture.armed]).toEqual([48, 1, true]);
    // Half of 400 would be 200, but the offset stops at 80 and the progress at 1.
    gesture.move(1, 400, true);
    expect([gesture.offset, gesture.progress]).toEqual([80, 1]);
    // Unlike an upward move while pending, this one keeps the pull alive, with its travel held at
    // 0.
    gesture.move(1, -50, true);
    expect([gesture.isPulling, gesture.offset]).toEqual([true, 0]);
  });
});
