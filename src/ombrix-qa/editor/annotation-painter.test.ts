/*
 * Verifies what the painter draws by handing it a fake canvas that logs each drawing call with the
 * paint settings in force, then comparing the log with expected shapes. Each draw gets a fresh
 * recorder, so no paint state passes from one test to another. Unless a test says otherwise, a
 * 1000 x 2000 image is shown in a 500 x 500 area, which puts it at x 125 to 375 at a quarter of
 * its size. A second group compares pairs of painters to settle which changes call for a repaint.
 */
import { describe, expect, it } from 'vitest';
import type { Annotation } from '../models/annotation';
import { Color } from '../models/color';
import { Point, Size } from '../models/geometry';
import { AnnotationPainter } from './annotation-painter';
import type { Canvas2D, TempAnnotation } from './annotation-painter';
import { mark, pt } from '../../../tests/support/test-marks';

/**
 * Coordinates are logged as the painter passes them, before any canvas transform, and the style
 * values are copied at the moment of the call.
 */
type Op =
  | { op: 'stroke'; path: number[][]; color: string; width: number; cap: string; join: string }
  | { op: 'strokeRect'; rect: number[]; color: string; width: number }
  | { op: 'arc'; centre: number[]; radius: number; width: number }
  | { op: 'fill'; path: number[][]; color: string }
  | { op: 'fillRect'; rect: number[]; color: string }
  | { op: 'fillText'; text: string; at: number[]; font: string; color: string; shadow: number[] };

/** Records what the painter draws, with the paint in force at each call. */
function recordingCanvas(scale = 1): { ctx: Canvas2D; ops: Op[] } {
  const ops: Op[] = [];
  let path: number[][] = [];
  // Serves as the template of starting values: they are spread into the context, so the painter's
  // assignments change the context and leave this object as it was.
  const state = {
    strokeStyle: '',
    fillStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    font: '',
    shadowColor: '',
    shadowOffsetX: 0,
    shadowOffsetY: 0,
    shadowBlur: 0,
    textAlign: 'start',
    textBaseline: 'alphabetic',
    direction: 'inherit',
  };
  const saved: (typeof state)[] = [];
  const ctx = {
    ...state,
    save() {
      saved.push({ ...state, ...pick(this) });
    },
    // Writes the saved values back over the context. With nothing saved, `pop` yields undefined,
    // which `Object.assign` ignores, so an extra restore changes nothing, as on a real canvas.
    restore() {
      Object.assign(this, saved.pop());
    },
    // Reports the scale without applying it: recorded coordinates stay unscaled, and the text test
    // reads its effect from the shadow offsets.
    getTransform: () => ({ a: scale, b: 0 }),
    // Starts a new array instead of emptying the old one, because operations already logged hold a
    // reference to their path and would lose its points.
    beginPath() {
      path = [];
    },
    moveTo(x: number, y: number) {
      path.push([x, y]);
    },
    lineTo(x: number, y: number) {
      path.push([x, y]);
    },
    // Adds no point, so an arrow head is logged as just its three corners.
    closePath() {},
    // Logged at once and kept out of `path`, unlike line points. This is why `stroke` skips an
    // empty path: a circle then shows up as one `arc` and not as an extra stroke.
    arc(x: number, y: number, radius: number) {
      ops.push({ op: 'arc', centre: [x, y], radius, width: this.lineWidth });
    },
    stroke() {
      if (path.length > 0)
        ops.push({
          op: 'stroke',
          path,
          color: this.strokeStyle,
          width: this.lineWidth,
          cap: this.lineCap,
          join: this.lineJoin,
        });
    },
    strokeRect(x: number, y: number, w: number, h: number) {
      ops.push({ op: 'strokeRect', rect: [x, y, w, h], color: this.strokeStyle, width: this.lineWidth });
    },
    fill() {
      ops.push({ op: 'fill', path, color: this.fillStyle });
    },
    fillRect(x: number, y: number, w: number, h: number) {
      ops.push({ op: 'fillRect', rect: [x, y, w, h], color: this.fillStyle });
    },
    fillText(text: string, x: number, y: number) {
      ops.push({
        op: 'fillText',
        text,
        at: [x, y],
        font: this.font,
        color: this.fillStyle,
        shadow: [this.shadowOffsetX, this.shadowOffsetY],
      });
    },
  };
  function pick(c: typeof ctx): typeof state {
    // These six properties are saved as they stand on the context; the rest of the snapshot comes
    // from the starting values.
    const { strokeStyle, fillStyle, lineWidth, lineCap, lineJoin, font } = c;
    return { ...state, strokeStyle, fillStyle, lineWidth, lineCap, lineJoin, font };
  }
  // The double cast bypasses the type check, so a painter that begins to call a method absent from
  // this object fails when the tests run, not when they compile.
  return { ctx: ctx as unknown as Canvas2D, ops };
}

const laidOut = { current: { isConnected: true } };
const notLaidOut = { current: null };

function painter(
  annotations: readonly Annotation[],
  o: { temp?: TempAnnotation | null; image?: Size | null; laidOut?: boolean } = {},
): AnnotationPainter {
  // The image is tested against undefined rather than with `??`, because null is a meaningful
  // choice here: it stands for an image whose size is not known yet.
  return new AnnotationPainter({
    annotations,
    tempAnnotation: o.temp ?? null,
    originalImageSize: o.image === undefined ? new Size(1000, 2000) : o.image,
    imageKey: o.laidOut === false ? notLaidOut : laidOut,
    canvasSize: new Size(500, 500),
  });
}

function draw(p: AnnotationPainter, scale = 1): Op[] {
  const { ctx, ops } = recordingCanvas(scale);
  p.paint(ctx);
  return ops;
}

const red = 'rgba(244, 67, 54, 1)';

describe('painting marks', () => {
  it('maps a pen stroke into the displayed image with round caps and a scaled width', () => {
    const ops = draw(
      painter([
        mark('pen', [
          [0, 0],
          [1000, 2000],
        ]),
      ]),
    );
    // The x values are 125 + 0 and 125 + 1000 / 4 = 375, and the width is 3 / 4 = 0.75.
    expect(ops).toEqual([
      {
        op: 'stroke',
        path: [
          [125, 0],
          [375, 500],
        ],
        color: red,
        width: 0.75,
        cap: 'round',
        join: 'round',
      },
    ]);
  });

  it('draws a box dragged up and left as the same rectangle as the reverse drag', () => {
    const down = draw(
      painter([
        mark('rectangle', [
          [100, 200],
          [500, 1000],
        ]),
      ]),
    );
    const up = draw(
      painter([
        mark('rectangle', [
          [500, 1000],
          [100, 200],
        ]),
      ]),
    );
    expect(down).toEqual(up);
    // Left is 125 + 100 / 4 = 150 and top 200 / 4 = 50; the sides of 400 and 800 image pixels
    // shrink to 100 and 200.
    expect(down[0]).toMatchObject({ op: 'strokeRect', rect: [150, 50, 100, 200] });
  });

  it('draws a circle around its first point through its second', () => {
    expect(
      draw(
        painter([
          mark('circle', [
            [400, 800],
            [400, 1200],
          ]),
        ]),
      ),
    ).toEqual([{ op: 'arc', centre: [225, 200], radius: 100, width: 0.75 }]);
  });

  it('gives an arrow a filled head a fifth of its on-screen length', () => {
    // Without an image size the scale is 1, so the arrow stays 100 long and its head measures 20.
    const ops = draw(
      painter(
        [
          mark('arrow', [
            [0, 0],
            [100, 0],
          ]),
        ],
        { image: null },
      ),
    );
    expect(ops.map((o) => o.op)).toEqual(['stroke', 'fill']);
    const head = ops[1] as Extract<Op, { op: 'fill' }>;
    expect(head.color).toBe(red);
    expect(head.path[0]).toEqual([100, 0]);
    expect(100 - head.path[1]![0]!).toBeCloseTo(20 * Math.cos(Math.PI / 6), 9);
  });

  it('draws a highlight at alpha 102 and three times as wide, whatever the colour alpha', () => {
    // Its alpha byte is 0x80, or 128. The expected colour keeps the other three bytes (33, 150,
    // 243) and replaces the alpha with 102, so the two do not multiply.
    const halfBlue = 0x802196f3;
    const ops = draw(
      painter(
        [
          mark(
            'highlight',
            [
              [0, 0],
              [10, 10],
            ],
            { colorValue: halfBlue, strokeWidth: 4 },
          ),
        ],
        { image: null },
      ),
    );
    expect(ops[0]).toMatchObject({ op: 'stroke', color: new Color(102, 33, 150, 243).toCss(), width: 12 });
  });

  it('sets text bold at ten times its width, top-left at its anchor, with a scaled shadow', () => {
    // The mark's width of 3 gives a 30px font. Canvas shadow offsets ignore the transform, so the
    // shadow must be scaled by hand, here from 1 to 2, while the anchor is passed unscaled.
    const ops = draw(painter([mark('text', [[10, 20]], { text: 'Bug here' })], { image: null }), 2);
    expect(ops).toEqual([
      {
        op: 'fillText',
        text: 'Bug here',
        at: [10, 20],
        font: '700 30px Poppins, sans-serif',
        color: red,
        shadow: [2, 2],
      },
    ]);
  });

  it('draws a redact (blur) mark as a filled box, opaque even in a half-transparent colour', () => {
    const half = new Color(128, 33, 150, 243).value;
    // The corners are given bottom-right first and map to (275, 300) and (175, 100), so the
    // expected box shows them sorted as well as scaled.
    const ops = draw(
      painter([
        mark(
          'blur',
          [
            [600, 1200],
            [200, 400],
          ],
          { colorValue: half },
        ),
      ]),
    );
    // The 1000 x 2000 image is shown at a quarter of its size, from x 125.
    expect(ops).toEqual([
      { op: 'fillRect', rect: [175, 100, 100, 200], color: new Color(255, 33, 150, 243).toCss() },
    ]);
  });

  it.each([
    { name: 'a text without a label', a: mark('text', [[10, 10]], { text: '' }) },
    { name: 'a pen stroke of one point', a: mark('pen', [[10, 10]]) },
    { name: 'a box of one point', a: mark('rectangle', [[10, 10]]) },
    { name: 'a blur mark of one point', a: mark('blur', [[10, 10]]) },
  ])('draws nothing for $name', ({ a }) => {
    expect(draw(painter([a]))).toEqual([]);
  });

  it('draws image points as display points at scale 1 until the image is laid out', () => {
    // The image size is known here, but its element is not there to measure; that alone must
    // switch the mapping off, leaving the points and the width of 3 untouched.
    const ops = draw(
      painter(
        [
          mark('pen', [
            [0, 0],
            [1000, 2000],
          ]),
        ],
        { laidOut: false },
      ),
    );
    expect(ops[0]).toMatchObject({
      path: [
        [0, 0],
        [1000, 2000],
      ],
      width: 3,
    });
  });

  it('draws the preview over the marks, but never a text preview', () => {
    // Two points are enough for a box to be drawn, so when the text preview leaves no trace it is
    // due to its type and not to a lack of points.
    const preview = (type: TempAnnotation['type']): TempAnnotation => ({
      type,
      points: [pt(0, 0), pt(400, 400)],
      color: Color.fromArgb(0xff000000),
      strokeWidth: 3,
    });
    const marks = [
      mark('rectangle', [
        [1, 1],
        [2, 2],
      ]),
    ];
    expect(draw(painter(marks, { temp: preview('rectangle') })).map((o) => o.op)).toEqual([
      'strokeRect',
      'strokeRect',
    ]);
    expect(draw(painter(marks, { temp: preview('text') })).map((o) => o.op)).toEqual(['strokeRect']);
  });
});

describe('shouldRepaint', () => {
  // The id is fixed so that two boxes differ just in what a row changes; `o` is spread after it,
  // which lets a row override the id as well.
  const box = (end: number, o: Parameters<typeof mark>[2] = {}) =>
    mark(
      'rectangle',
      [
        [10, 10],
        [end, end],
      ],
      { id: 'box', ...o },
    );
  const boxPreview = (end: number): TempAnnotation => ({
    type: 'rectangle',
    points: [pt(10, 10), pt(end, end)],
    color: Color.fromArgb(0xfff44336),
    strokeWidth: 3,
  });

  // Point shifts of up to 0.1 are tolerated as invisible, whereas id, colour, width and the number
  // of marks must match exactly.
  it.each([
    { name: 'a mark point moved by 0.05', next: [box(100.05)], temp: null, repaint: false },
    { name: 'a mark point moved by exactly 0.1', next: [box(100.1)], temp: null, repaint: false },
    { name: 'a mark point moved by 0.2', next: [box(100.2)], temp: null, repaint: true },
    { name: 'another id', next: [box(100, { id: 'other' })], temp: null, repaint: true },
    { name: 'another colour', next: [box(100, { colorValue: 0xff000000 })], temp: null, repaint: true },
    { name: 'another width', next: [box(100, { strokeWidth: 4 })], temp: null, repaint: true },
    { name: 'one mark more', next: [box(100), box(100)], temp: null, repaint: true },
    { name: 'a preview appearing', next: [box(100)], temp: boxPreview(50), repaint: true },
  ])('$name: $repaint', ({ next, temp, repaint }) => {
    const old = painter([box(100)]);
    // The new painter is the receiver and the old one the argument, the same direction in which
    // the annotation layer asks.
    expect(painter(next, { temp }).shouldRepaint(old)).toBe(repaint);
  });

  it('repaints when the end of a box preview moves by 0.2, not by 0.05', () => {
    const old = painter([], { temp: boxPreview(50) });
    expect(painter([], { temp: boxPreview(50.2) }).shouldRepaint(old)).toBe(true);
    expect(painter([], { temp: boxPreview(50.05) }).shouldRepaint(old)).toBe(false);
  });

  it('repaints when a preview stroke gains a point', () => {
    // The points run along a diagonal from (0, 0), so strokes of two and three points agree on the
    // first two and differ just in their count.
    const stroke = (n: number): TempAnnotation => ({
      type: 'pen',
      points: Array.from({ length: n }, (_, i) => new Point(i, i)),
      color: Color.fromArgb(0xfff44336),
      strokeWidth: 3,
    });
    expect(painter([], { temp: stroke(3) }).shouldRepaint(painter([], { temp: stroke(2) }))).toBe(true);
  });
});
