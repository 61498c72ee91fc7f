/** Marks for the editor's unit tests, written as coordinate pairs. */
import { LocalDateTime } from '../../src/platform/local-date-time';
import { Annotation } from '../../src/ombrix-qa/models/annotation';
import type { AnnotationType } from '../../src/ombrix-qa/models/annotation';
import { Point } from '../../src/ombrix-qa/models/geometry';

export interface MarkOptions {
  id?: string;
  strokeWidth?: number;
  colorValue?: number;
  text?: string | null;
  screenshotId?: string;
}

/**
 * Shared by all calls in this module, so default ids depend on the order in which marks are made.
 */
let counter = 0;

/**
 * The counter also advances when an id is given: of three marks with just the second one named,
 * the others are mark_1 and mark_3. Defaults replace null or undefined alone, so a stroke width of
 * 0 or an empty text is kept.
 */
export function mark(type: AnnotationType, points: [number, number][], o: MarkOptions = {}): Annotation {
  counter += 1;
  return new Annotation({
    id: o.id ?? `mark_${counter}`,
    type,
    points: points.map(([x, y]) => new Point(x, y)),
    colorValue: o.colorValue ?? 0xfff44336,
    strokeWidth: o.strokeWidth ?? 3,
    text: o.text ?? null,
    screenshotId: o.screenshotId ?? 'shot',
    createdAt: LocalDateTime.local(2025, 3, 5, 9, 7, 3),
  });
}

export const pt = (x: number, y: number): Point => new Point(x, y);
