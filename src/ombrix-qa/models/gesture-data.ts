/*
 * Holds one recognized gesture as a frozen record and turns it into JSON and back. The constructor
 * fills in the defaults, null for absent optional values and 1 for the touch count, and reading
 * goes through that same constructor. The swipe direction is not stored in a field: it is worked
 * out from the gesture type and velocity on each access, and it is written to JSON only as an
 * extra value for readers of the text.
 */
import { readInt, readOptionalInt, readOptionalReal, real } from '../../platform/json';
import type { JsonObject, JsonValue } from '../../platform/json';
import { asRecordObject, readNested, readRequiredNested } from './record-json';
import { gestureTypeEnum, swipeDirectionEnum } from './event-enums';
import type { GestureType, SwipeDirection } from './event-enums';
import { Point } from './geometry';

export interface GestureDataInit {
  gestureType: GestureType;
  startPoint: Point;
  endPoint: Point;
  /** Average velocity in logical pixels per second; none for two-finger gestures. */
  velocity?: Point | null;
  distance?: number | null;
  /** Milliseconds from the first to the last pointer event. */
  duration: number;
  scale?: number | null;
  /** Radians. */
  rotation?: number | null;
  /** 1, or 2 for two-finger gestures. Default 1. */
  touchCount?: number;
}

/** A recognized gesture. */
export class GestureData {
  readonly gestureType: GestureType;
  readonly startPoint: Point;
  readonly endPoint: Point;
  readonly velocity: Point | null;
  readonly distance: number | null;
  readonly duration: number;
  readonly scale: number | null;
  readonly rotation: number | null;
  readonly touchCount: number;

  constructor(init: GestureDataInit) {
    this.gestureType = init.gestureType;
    this.startPoint = init.startPoint;
    this.endPoint = init.endPoint;
    // Only undefined and null become null here, so a distance or rotation of 0 is kept as a real
    // measurement.
    this.velocity = init.velocity ?? null;
    this.distance = init.distance ?? null;
    this.duration = init.duration;
    this.scale = init.scale ?? null;
    this.rotation = init.rotation ?? null;
    this.touchCount = init.touchCount ?? 1;
    // Must come last, since assigning a field after the freeze would throw.
    Object.freeze(this);
  }

  /**
   * For a swipe with a velocity: the axis with the larger speed wins, and a tie
   * goes to the vertical axis.
   */
  get swipeDirection(): SwipeDirection | null {
    if (this.gestureType !== 'swipe' || this.velocity === null) return null;
    const { x: vx, y: vy } = this.velocity;
    // For a velocity of (300, -1200.25), 300 is not larger than 1200.25, so the vertical axis
    // decides and the negative y gives 'up'.
    if (Math.abs(vx) > Math.abs(vy)) return vx > 0 ? 'right' : 'left';
    // A velocity of (0, 0) also ends here and reads as 'up', because 0 > 0 is false.
    return vy > 0 ? 'down' : 'up';
  }

  toJson(): JsonObject {
    const direction = this.swipeDirection;
    // Enumerations are written as member positions. Distance, scale and rotation go through real()
    // so that 302 is written as 302.0, because the reader refuses an integer there; duration and
    // touch count stay integers.
    return {
      gestureType: gestureTypeEnum.indexOf(this.gestureType),
      startPoint: this.startPoint.toJson(),
      endPoint: this.endPoint.toJson(),
      velocity: this.velocity?.toJson() ?? null,
      distance: this.distance === null ? null : real(this.distance),
      duration: this.duration,
      scale: this.scale === null ? null : real(this.scale),
      rotation: this.rotation === null ? null : real(this.rotation),
      touchCount: this.touchCount,
      swipeDirection: direction === null ? null : swipeDirectionEnum.indexOf(direction),
    };
  }

  /** Strict: any deviation throws. "swipeDirection" is ignored and derived again. */
  static fromJson(json: JsonValue): GestureData {
    const obj = asRecordObject(json, 'GestureData');
    return new GestureData({
      gestureType: gestureTypeEnum.read(obj, 'gestureType'),
      startPoint: readRequiredNested(obj, 'startPoint', Point.fromJson),
      endPoint: readRequiredNested(obj, 'endPoint', Point.fromJson),
      velocity: readNested(obj, 'velocity', Point.fromJson),
      distance: readOptionalReal(obj, 'distance'),
      duration: readInt(obj, 'duration'),
      scale: readOptionalReal(obj, 'scale'),
      rotation: readOptionalReal(obj, 'rotation'),
      touchCount: readOptionalInt(obj, 'touchCount') ?? 1,
    });
  }
}
