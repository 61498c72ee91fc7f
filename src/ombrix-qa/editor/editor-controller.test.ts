/*
 * Drives EditorController through the calls its screen would make (pointer down, pan start,
 * updates, pan end, taps) and checks the marks, undo stack, log lines and store deletions that
 * follow. Stored marks, deletions and the image size come from fakes, and console.log is captured
 * because the controller reports undo, redo and failed loads or deletes there. The variables
 * `logLines`, `deleted` and `stored` are shared by the tests and replaced before each one. A test
 * that needs stored marks must fill `stored` before it opens the editor, since the fake hands the
 * list over when the load starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setClockForTesting } from '../../platform/clock';
import { LocalDateTime } from '../../platform/local-date-time';
import type { Annotation } from '../models/annotation';
import { Size } from '../models/geometry';
import { Screenshot } from '../models/screenshot';
import { EditorController } from './editor-controller';
import type { EditorSources } from './editor-controller';
import { mark, pt } from '../../../tests/support/test-marks';

/**
 * Captured output of console.log, one string for each call.
 */
let logLines: string[];
/**
 * Ids passed to the fake deleteAnnotation, in call order. A test that overrides that source leaves
 * this list empty.
 */
let deleted: string[];
let stored: Annotation[];

/**
 * Shared by all the tests, which only read it; its id ends up as the `screenshotId` of each mark
 * the controller creates.
 */
const screenshot = new Screenshot({
  id: 'shot',
  imagePath: '/tmp/screenshot_shot.png',
  createdAt: LocalDateTime.local(2025, 3, 5, 9, 7, 3),
});

/**
 * `over` is spread last, so a test can replace a single source and keep the other fakes.
 */
function sources(over: Partial<EditorSources> = {}): EditorSources {
  return {
    // Reads the variable at call time, not when the fake is built, so an assignment made just
    // before open() still counts.
    loadAnnotations: () => Promise.resolve(stored),
    deleteAnnotation: (id) => {
      deleted.push(id);
      return Promise.resolve();
    },
    decodeImageSize: () => Promise.resolve(new Size(1080, 2340)),
    ...over,
  };
}

/**
 * Returns an editor whose loads are finished. The eraser ignores calls until the image size is
 * known, and undo needs the stored marks, so most tests start here. It cannot be used with a size
 * source that rejects or never settles: the wait would time out.
 */
async function opened(over: Partial<EditorSources> = {}): Promise<EditorController> {
  const editor = new EditorController(screenshot, sources(over));
  editor.open();
  // Only the size is polled; the annotation load was started first and its fake resolves at once,
  // so its marks are in place as well.
  await vi.waitFor(() => {
    if (editor.originalImageSize === null) throw new Error('size not loaded');
  });
  await Promise.resolve();
  return editor;
}

/** One finger: down, a pan of `moves` updates, up. */
function drag(editor: EditorController, from: [number, number], moves: number): void {
  // The pointer count has to change around the pan calls: the drag runs with a count of 1, and
  // pointerUp comes before _onPanEnd, so the end sees 0 and completes the mark instead of
  // cancelling it.
  editor.pointerDown();
  editor._onPanStart(pt(...from));
  // Each update moves one unit right and down; with `moves` at 0 the drag has a start and an end
  // but no update.
  for (let i = 1; i <= moves; i++) editor._onPanUpdate(pt(from[0] + i, from[1] + i));
  editor.pointerUp();
  editor._onPanEnd();
}

beforeEach(() => {
  logLines = [];
  deleted = [];
  stored = [];
  // The mock looks up `logLines` on each call, so it writes to the array made for the current
  // test.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)));
  // A clock that moves on by a microsecond at each reading keeps ids apart.
  let micros = LocalDateTime.local(2025, 3, 5, 9, 7, 3).epochMicros;
  // Distinct ids matter because the controller compares ids when it removes an unfinished stroke
  // and when it merges stored marks with drawn ones.
  setClockForTesting(() => micros++);
});
afterEach(() => setClockForTesting(null));

describe('drawing', () => {
  it('a pen drag of 40 samples adds one mark of 41 points and clears the undo stack', async () => {
    stored = [
      mark('rectangle', [
        [0, 0],
        [5, 5],
      ]),
    ];
    const editor = await opened();
    // Moves the stored rectangle to the undo stack, so the new stroke has something to clear.
    editor._undo();
    expect(editor.undoStack).toHaveLength(1);
    drag(editor, [100, 100], 40);
    expect(editor.annotations).toHaveLength(1);
    const stroke = editor.annotations[0]!;
    expect(stroke.type).toBe('pen');
    // The start point plus 40 updates gives 41 points, and the last is 100 + 40 = 140 on both
    // axes.
    expect(stroke.points).toHaveLength(41);
    expect(stroke.points[40]).toEqual(pt(140, 140));
    expect(stroke.colorValue).toBe(0xfff44336);
    expect(stroke.screenshotId).toBe('shot');
    expect(editor.undoStack).toEqual([]);
    expect([editor.isDrawing, editor.startPoint, editor.currentPoint, editor.currentAnnotation]).toEqual([
      false,
      null,
      null,
      null,
    ]);
  });

  // A pen or highlight stroke enters the list with its first point at pan start. At the end it
  // needs more than one point to stay, so a drag without updates has to take it out again.
  it.each([{ tool: 'pen' as const }, { tool: 'highlight' as const }])(
    'a $tool drag that ends before any update leaves no mark',
    async ({ tool }) => {
      const editor = await opened();
      editor.selectTool(tool);
      drag(editor, [10, 10], 0);
      expect(editor.annotations).toEqual([]);
    },
  );

  // Boxes have no such minimum: they are built at the end from the start and current points, which
  // pan start sets to the same value.
  it('a box drag that never moved keeps a box of two equal points', async () => {
    const editor = await opened();
    editor.selectTool('rectangle');
    drag(editor, [30, 40], 0);
    expect(editor.annotations.map((a) => [a.type, a.points])).toEqual([
      ['rectangle', [pt(30, 40), pt(30, 40)]],
    ]);
  });

  // The tools cancel by different routes: the pen stroke is already in the list and must be
  // removed, while the other three have only a start and current point to forget.
  it.each([
    { tool: 'pen' as const },
    { tool: 'rectangle' as const },
    { tool: 'circle' as const },
    { tool: 'arrow' as const },
  ])('a second finger during a $tool drag leaves no mark and keeps the undo stack', async ({ tool }) => {
    stored = [
      mark('pen', [
        [0, 0],
        [1, 1],
      ]),
    ];
    const editor = await opened();
    // Empties the list and puts one mark on the undo stack, so a cancel that cleared the stack
    // would show up.
    editor._undo();
    editor.selectTool(tool);
    editor.pointerDown();
    editor._onPanStart(pt(10, 10));
    editor._onPanUpdate(pt(20, 20));
    editor.pointerDown(); // second finger
    expect(editor.isDrawing).toBe(false);
    // Ignored: two pointers are counted and the drag is already over.
    editor._onPanUpdate(pt(30, 30));
    editor.pointerUp();
    editor.pointerUp();
    // The count is back at 0, so this call passes the pointer check and stops only because no drag
    // is in progress.
    editor._onPanEnd();
    expect(editor.annotations).toEqual([]);
    expect(editor.undoStack).toHaveLength(1);
  });

  it('a drag end with two pointers still down cancels the stroke', async () => {
    const editor = await opened();
    editor.pointerDown();
    editor._onPanStart(pt(10, 10));
    editor._onPanUpdate(pt(20, 20));
    // Both fingers came down together: no cancel on the way in, but the end sees two.
    editor.pointerDown();
    editor._onPanEnd();
    expect(editor.annotations).toEqual([]);
  });

  it('no drag starts while two pointers are down', async () => {
    const editor = await opened();
    editor.pointerDown();
    // Nothing is being drawn yet, so this only raises the count to 2, which is what makes pan
    // start return early.
    editor.pointerDown();
    editor._onPanStart(pt(10, 10));
    expect(editor.isDrawing).toBe(false);
    expect(editor.annotations).toEqual([]);
  });

  it('builds the preview from the drag: the stroke copied, or the start and current point', async () => {
    const editor = await opened();
    editor.pointerDown();
    editor._onPanStart(pt(1, 2));
    editor._onPanUpdate(pt(3, 4));
    const penPreview = editor._buildCurrentAnnotation();
    expect(penPreview?.points).toEqual([pt(1, 2), pt(3, 4)]);
    // The preview must hold its own array; sharing the stroke's points would let later updates
    // change a preview already handed out.
    expect(penPreview?.points).not.toBe(editor.currentAnnotation?.points);
    // One pointer is still counted here; only two or more turn the end into a cancel.
    editor._onPanEnd();
    expect(editor._buildCurrentAnnotation()).toBeNull();

    editor.selectTool('arrow');
    editor.setStrokeWidth(7);
    editor._onPanStart(pt(5, 5));
    editor._onPanUpdate(pt(50, 60));
    expect(editor._buildCurrentAnnotation()).toMatchObject({
      type: 'arrow',
      points: [pt(5, 5), pt(50, 60)],
      strokeWidth: 7,
    });
  });

  it('every completed change brings a new list, while a stroke grows in the one it started in', async () => {
    const editor = await opened();
    const before = editor.annotations;
    const layerBefore = editor.layerId;
    editor.pointerDown();
    editor._onPanStart(pt(1, 1));
    // Pan start pushes the stroke into the existing array, so identity holds even though the
    // length went from 0 to 1.
    expect(editor.annotations).toBe(before);
    editor._onPanUpdate(pt(9, 9));
    editor._onPanEnd();
    expect(editor.annotations).not.toBe(before);
    expect(editor.layerId).not.toBe(layerBefore);
    // The first number is the list's length. The second comes from a counter shared by all editors
    // in the module, so its value depends on what ran earlier and only its form is checked.
    expect(editor.layerId).toMatch(/^annotations_1_\d+$/);
  });

  it('a tool switch in the middle of a stroke keeps the stroke and the new mark, and idles cleanly', async () => {
    const editor = await opened();
    editor.pointerDown();
    editor._onPanStart(pt(0, 0));
    editor._onPanUpdate(pt(5, 5));
    editor.selectTool('rectangle');
    // With the rectangle chosen, this moves the current point but adds nothing to the pen stroke,
    // which stays in the list from pan start. The end then adds a box from (0, 0) to (9, 9).
    editor._onPanUpdate(pt(9, 9));
    editor.pointerUp();
    editor._onPanEnd();
    expect(editor.annotations.map((a) => a.type)).toEqual(['pen', 'rectangle']);
    expect(editor.currentAnnotation).toBeNull();
    // Later a two-finger gesture ends without having drawn: the kept stroke stays.
    editor._undo();
    editor.selectTool('pen');
    editor.pointerDown();
    editor.pointerDown();
    editor._onPanStart(pt(1, 1));
    // Two pointers are down, so this cancels although pan start drew nothing. The undo made the
    // pen stroke the last mark again; had it still been the current annotation, the cancel would
    // have removed it.
    editor._onPanEnd();
    expect(editor.annotations.map((a) => a.type)).toEqual(['pen']);
  });

  it('the text tool asks for a label on a tap and on a drag start, and draws nothing itself', async () => {
    const editor = await opened();
    const asked: unknown[] = [];
    editor.onTextRequested = (p) => asked.push(p);
    editor.selectTool('text');
    editor._onTapDown(pt(5, 6));
    editor._onPanStart(pt(7, 8));
    expect(asked).toEqual([pt(5, 6), pt(7, 8)]);
    expect(editor.isDrawing).toBe(false);
  });

  it('adds a text exactly as typed, spaces included, and refuses an empty one', async () => {
    const editor = await opened();
    expect(editor._addTextAnnotation(pt(1, 1), '')).toBe(false);
    expect(editor.annotations).toEqual([]);
    // Only the empty string is refused; nothing is trimmed.
    expect(editor._addTextAnnotation(pt(1, 1), '  ')).toBe(true);
    expect(editor.annotations.map((a) => [a.type, a.text])).toEqual([['text', '  ']]);
  });
});

describe('undo and redo', () => {
  it('moves marks between the lists with their log lines; a new mark disables redo', async () => {
    stored = [
      mark('pen', [
        [0, 0],
        [1, 1],
      ]),
      mark('rectangle', [
        [0, 0],
        [2, 2],
      ]),
      mark('text', [[4, 4]]),
    ];
    const editor = await opened();
    expect(editor.annotations).toHaveLength(3);
    editor._undo();
    expect(editor.annotations.map((a) => a.type)).toEqual(['pen', 'rectangle']);
    expect(editor.undoStack.map((a) => a.type)).toEqual(['text']);
    editor._redo();
    expect(editor.annotations.map((a) => a.type)).toEqual(['pen', 'rectangle', 'text']);
    editor._undo();
    editor.selectTool('circle');
    drag(editor, [0, 0], 2);
    expect(editor.undoStack).toEqual([]);
    // The whole log is compared, so this also shows that drawing and switching tools write no
    // lines.
    expect(logLines).toEqual([
      'Undo: 3 annotations, moving to undo stack',
      'After undo: 2 annotations, 1 in undo stack',
      'Redo: 1 in undo stack, restoring to annotations',
      'After redo: 3 annotations, 0 in undo stack',
      'Undo: 3 annotations, moving to undo stack',
      'After undo: 2 annotations, 1 in undo stack',
    ]);
  });

  it('logs and does nothing on empty lists', async () => {
    const editor = await opened();
    editor._undo();
    editor._redo();
    expect(logLines).toEqual(['Cannot undo: annotations list is empty', 'Cannot redo: undo stack is empty']);
  });
});

describe('eraser', () => {
  // This box covers 0 to 200 and the next one 100 to 300, so (150, 150) lies inside both and the
  // later one in the list must win.
  const under = mark(
    'rectangle',
    [
      [0, 0],
      [200, 200],
    ],
    { id: 'under' },
  );
  const over = mark(
    'rectangle',
    [
      [100, 100],
      [300, 300],
    ],
    { id: 'over' },
  );

  it('erases the top one of two overlapping boxes onto the undo stack and deletes it from the store', async () => {
    stored = [under, over];
    const editor = await opened();
    editor.selectTool('eraser');
    editor._onTapDown(pt(150, 150));
    expect(editor.annotations.map((a) => a.id)).toEqual(['under']);
    expect(editor.undoStack.map((a) => a.id)).toEqual(['over']);
    // The delete call is made before the tap handler returns, so no wait is needed.
    expect(deleted).toEqual(['over']);
    editor._redo();
    expect(editor.annotations.map((a) => a.id)).toEqual(['under', 'over']);
  });

  it('uses the current stroke width for its tolerance', async () => {
    stored = [
      mark(
        'pen',
        [
          [0, 0],
          [100, 0],
        ],
        { id: 'line' },
      ),
    ];
    const editor = await opened();
    // The point is 25 away from the line: the default width of 3 misses it, while a width of 15
    // reaches it.
    editor._eraseAnnotationAt(pt(50, 25));
    expect(editor.annotations).toHaveLength(1);
    editor.setStrokeWidth(15);
    editor._eraseAnnotationAt(pt(50, 25));
    expect(editor.annotations).toEqual([]);
  });

  it('does nothing before the image size is known', async () => {
    stored = [under];
    // Built by hand because the size promise never settles and `opened` would wait for it in vain.
    const editor = new EditorController(
      screenshot,
      sources({ decodeImageSize: () => new Promise(() => {}) }),
    );
    editor.open();
    // Waiting for the mark ensures that the unknown size, not an empty list, is what stops the
    // eraser.
    await vi.waitFor(() => expect(editor.annotations).toHaveLength(1));
    editor._eraseAnnotationAt(pt(10, 10));
    expect(editor.annotations).toHaveLength(1);
    expect(deleted).toEqual([]);
  });

  it('logs a failed delete instead of letting it escape', async () => {
    stored = [under];
    const editor = await opened({ deleteAnnotation: () => Promise.reject(new Error('disk gone')) });
    editor._eraseAnnotationAt(pt(10, 10));
    // The rejection is handled after the eraser call has returned, so the line has to be waited
    // for.
    await vi.waitFor(() => expect(logLines).toContain('Error deleting annotation under: Error: disk gone'));
  });
});

describe('opening', () => {
  it('keeps marks drawn before the stored ones arrive, after them', async () => {
    // Replaced by the promise's resolve function when open() starts the load, which lets the test
    // choose when the store answers.
    let answer: (marks: Annotation[]) => void = () => {};
    const editor = new EditorController(
      screenshot,
      sources({ loadAnnotations: () => new Promise((resolve) => (answer = resolve)) }),
    );
    editor.open();
    await vi.waitFor(() => expect(editor.originalImageSize).not.toBeNull());
    editor.selectTool('rectangle');
    drag(editor, [0, 0], 3);
    // The box is already in the list; the merge puts stored marks first and then the drawn ones
    // whose ids are not among them.
    answer([mark('text', [[1, 1]], { id: 'stored' })]);
    await vi.waitFor(() => expect(editor.annotations).toHaveLength(2));
    expect(editor.annotations.map((a) => a.type)).toEqual(['text', 'rectangle']);
  });

  it('logs failed loads and keeps going without them', async () => {
    const editor = new EditorController(
      screenshot,
      sources({
        loadAnnotations: () => Promise.reject(new Error('bad store')),
        decodeImageSize: () => Promise.reject(new Error('not an image')),
      }),
    );
    editor.open();
    await vi.waitFor(() => expect(logLines).toHaveLength(2));
    // Sorted so that the order in which the two independent loads fail does not matter.
    expect(logLines.sort()).toEqual([
      'Error loading annotations: Error: bad store',
      'Error loading image size: Error: not an image',
    ]);
    expect(editor.annotations).toEqual([]);
    expect(editor.originalImageSize).toBeNull();
  });

  it('drops results that arrive after the screen has gone', async () => {
    stored = [mark('text', [[1, 1]])];
    const editor = new EditorController(screenshot, sources());
    editor.open();
    editor.dispose();
    // A timer runs after the pending promise callbacks, so both loads have come back and found the
    // editor unmounted by the time of the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(editor.annotations).toEqual([]);
    expect(editor.originalImageSize).toBeNull();
  });
});
