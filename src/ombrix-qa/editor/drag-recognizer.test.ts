/*
 * Feeds pointer sequences by hand into a fresh recognizer and compares the whole log of handler
 * calls. Handlers write short strings into one shared array, so an exact match checks order and
 * coordinates and also that nothing extra fired.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DragRecognizer } from './drag-recognizer';
import { pt } from '../../../tests/support/test-marks';

let calls: string[];
let recognizer: DragRecognizer;

beforeEach(() => {
  // Both are renewed for each test, since a gesture left unfinished would make the recognizer
  // ignore the next pointer down.
  calls = [];
  recognizer = new DragRecognizer({
    onTapDown: (p) => calls.push(`tap ${p.x},${p.y}`),
    onPanStart: (p) => calls.push(`start ${p.x},${p.y}`),
    onPanUpdate: (p) => calls.push(`update ${p.x},${p.y}`),
    onPanEnd: () => calls.push('end'),
  });
});

describe('one finger', () => {
  it('is a tap where it came down when it lifts within the slop', () => {
    recognizer.down(1, pt(100, 100), 'touch');
    // The distance is 5 (4 across, 3 down), within the touch slop of 10.
    recognizer.move(1, pt(104, 103));
    recognizer.up(1);
    expect(calls).toEqual(['tap 100,100']);
  });

  it('is a drag from where it came down once beyond the slop, keeping the moves made inside it', () => {
    recognizer.down(1, pt(100, 100), 'touch');
    recognizer.move(1, pt(104, 100));
    recognizer.move(1, pt(108, 100));
    // At 12 from the start this move passes the slop, so the start and all three held moves are
    // reported here; 116 then goes straight through.
    recognizer.move(1, pt(112, 100));
    recognizer.move(1, pt(116, 100));
    recognizer.up(1);
    expect(calls).toEqual([
      'start 100,100',
      'update 104,100',
      'update 108,100',
      'update 112,100',
      'update 116,100',
      'end',
    ]);
  });

  it('uses a small slop for a mouse', () => {
    recognizer.down(1, pt(0, 0), 'mouse');
    // 4 exceeds the mouse slop of 3, though a finger would still be pending.
    recognizer.move(1, pt(4, 0));
    expect(calls).toEqual(['start 0,0', 'update 4,0']);
  });

  it('ends a drag the browser cancels, and forgets a tap it cancels', () => {
    recognizer.down(1, pt(0, 0), 'touch');
    recognizer.move(1, pt(30, 0));
    recognizer.cancel(1);
    recognizer.down(2, pt(0, 0), 'touch');
    recognizer.cancel(2);
    expect(calls).toEqual(['start 0,0', 'update 30,0', 'end']);
  });
});

describe('two fingers', () => {
  it('make neither a tap nor a drag when the second comes down before the first moved', () => {
    recognizer.down(1, pt(0, 0), 'touch');
    // This abandons the gesture, yet pointer 1 stays tracked until it lifts, so its later long
    // moves report nothing.
    recognizer.down(2, pt(200, 0), 'touch');
    recognizer.move(1, pt(-50, 0));
    recognizer.move(2, pt(250, 0));
    recognizer.up(2);
    recognizer.move(1, pt(-90, 0));
    recognizer.up(1);
    expect(calls).toEqual([]);
  });

  it('leave a drag in progress to the first finger; the second is not followed', () => {
    recognizer.down(1, pt(0, 0), 'touch');
    recognizer.move(1, pt(30, 0));
    recognizer.down(2, pt(200, 0), 'touch');
    // Dropped because its id is not the tracked one.
    recognizer.move(2, pt(250, 0));
    recognizer.up(2);
    recognizer.move(1, pt(40, 0));
    recognizer.up(1);
    expect(calls).toEqual(['start 0,0', 'update 30,0', 'update 40,0', 'end']);
  });
});
