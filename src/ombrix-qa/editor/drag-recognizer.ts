/**
 * Tells a tap from a one-finger drag on the editor's canvas. Each gesture of
 * the first pointer down is one or the other, never both: a pointer that
 * lifts before it has moved beyond the slop is a tap, at the point where it
 * came down; one that moves beyond it is a drag that starts where it came
 * down. The moves made inside the slop are handed on as updates once the drag
 * is known, so a stroke keeps every sample. A second pointer coming down
 * before the drag began makes the gesture neither (it is a pinch).
 */
import type { Point } from '../models/geometry';

export interface DragHandlers {
  onTapDown(point: Point): void;
  onPanStart(point: Point): void;
  onPanUpdate(point: Point): void;
  onPanEnd(): void;
}

/** How far a finger may wander and still tap; mice and pens are precise. */
export function dragSlop(pointerType: string): number {
  return pointerType === 'touch' ? 10 : 3;
}

type Phase = 'pending' | 'dragging' | 'abandoned';

interface Tracked {
  readonly pointerId: number;
  readonly down: Point;
  readonly slop: number;
  phase: Phase;
  /** Moves seen before the drag was known. */
  readonly early: Point[];
}

export class DragRecognizer {
  private _tracked: Tracked | null = null;

  constructor(private readonly _handlers: DragHandlers) {}

  get isDragging(): boolean {
    return this._tracked?.phase === 'dragging';
  }

  down(pointerId: number, point: Point, pointerType: string): void {
    const tracked = this._tracked;
    if (tracked !== null) {
      if (tracked.phase === 'pending') tracked.phase = 'abandoned';
      return;
    }
    this._tracked = { pointerId, down: point, slop: dragSlop(pointerType), phase: 'pending', early: [] };
  }

  move(pointerId: number, point: Point): void {
    const tracked = this._tracked;
    if (tracked === null || tracked.pointerId !== pointerId) return;
    if (tracked.phase === 'dragging') {
      this._handlers.onPanUpdate(point);
      return;
    }
    if (tracked.phase !== 'pending') return;
    tracked.early.push(point);
    if (point.distanceTo(tracked.down) <= tracked.slop) return;
    tracked.phase = 'dragging';
    this._handlers.onPanStart(tracked.down);
    for (const early of tracked.early.splice(0)) this._handlers.onPanUpdate(early);
  }

  up(pointerId: number): void {
    const tracked = this._tracked;
    if (tracked === null || tracked.pointerId !== pointerId) return;
    this._tracked = null;
    if (tracked.phase === 'pending') this._handlers.onTapDown(tracked.down);
    else if (tracked.phase === 'dragging') this._handlers.onPanEnd();
  }

  cancel(pointerId: number): void {
    const tracked = this._tracked;
    if (tracked === null || tracked.pointerId !== pointerId) return;
    this._tracked = null;
    if (tracked.phase === 'dragging') this._handlers.onPanEnd();
  }

  /** Forgets the gesture without a word (the recognizer was switched off). */
  reset(): void {
    this._tracked = null;
  }
}
