/*
 * Holds one recorded action as a frozen value and turns it into JSON and back. The constructor
 * brings absent optional parts to null, so the rest of the class tests for one kind of absence
 * only. toJson hands the nested parts to their own toJson, and fromJson reads the same keys back
 * through the matching fromJson functions before it calls the constructor. A new field therefore
 * has to be added to the init type, the constructor and both JSON methods, or it is lost on a
 * round trip.
 */
import { readInt, readOptionalText, readText } from '../../platform/json';
import type { JsonObject, JsonValue } from '../../platform/json';
import { userActionEventTypeEnum } from './event-enums';
import type { UserActionEventType } from './event-enums';
import { GestureData } from './gesture-data';
import { Point } from './geometry';
import { asRecordObject, ownMap, readMapOrEmpty, readNested } from './record-json';
import type { JsonMap } from './record-json';
import { ScreenContext } from './screen-context';
import { WidgetInfo } from './widget-info';

export interface UserActionEventInit {
  eventId: string;
  timestamp: number;
  eventType: UserActionEventType;
  screenName: string;
  widgetId?: string | null;
  /**
   * Optional parts may be left out or given as null; the constructor stores null for both.
   */
  coordinates?: Point | null;
  normalizedCoordinates?: Point | null;
  widgetInfo?: WidgetInfo | null;
  screenContext?: ScreenContext | null;
  gestureData?: GestureData | null;
  /** Kind-specific details; empty when there are none. */
  metadata?: JsonMap;
}

/** One recorded user action. */
export class UserActionEvent {
  readonly eventId: string;
  /** Milliseconds since the recording started. */
  readonly timestamp: number;
  /**
   * Held as the enum value in memory, but written to JSON as a number.
   */
  readonly eventType: UserActionEventType;
  readonly screenName: string;
  /** The target's key or path for gestures, the field id for text input. */
  readonly widgetId: string | null;
  readonly coordinates: Point | null;
  /** `coordinates` divided by the screen size of `screenContext`. */
  readonly normalizedCoordinates: Point | null;
  readonly widgetInfo: WidgetInfo | null;
  readonly screenContext: ScreenContext | null;
  readonly gestureData: GestureData | null;
  readonly metadata: JsonMap;

  constructor(init: UserActionEventInit) {
    this.eventId = init.eventId;
    this.timestamp = init.timestamp;
    this.eventType = init.eventType;
    this.screenName = init.screenName;
    this.widgetId = init.widgetId ?? null;
    this.coordinates = init.coordinates ?? null;
    // Taken as given, not computed here: whoever builds the event must keep it in step with the
    // coordinates and the screen context.
    this.normalizedCoordinates = init.normalizedCoordinates ?? null;
    this.widgetInfo = init.widgetInfo ?? null;
    this.screenContext = init.screenContext ?? null;
    this.gestureData = init.gestureData ?? null;
    this.metadata = ownMap(init.metadata);
    // The freeze is shallow: it stops the fields from being reassigned, but by itself does not
    // freeze the objects they point to.
    Object.freeze(this);
  }

  /** Every key is written, null for an absent value. */
  toJson(): JsonObject {
    // The kind goes out as its index, so the order of the enum's members is part of the stored
    // format. An absent nested part would give undefined, and JSON.stringify drops such keys; the
    // fallback to null keeps them. The metadata map is handed over as the same object, not a copy,
    // so a caller should not alter the result.
    return {
      eventId: this.eventId,
      timestamp: this.timestamp,
      eventType: userActionEventTypeEnum.indexOf(this.eventType),
      screenName: this.screenName,
      widgetId: this.widgetId,
      coordinates: this.coordinates?.toJson() ?? null,
      normalizedCoordinates: this.normalizedCoordinates?.toJson() ?? null,
      widgetInfo: this.widgetInfo?.toJson() ?? null,
      screenContext: this.screenContext?.toJson() ?? null,
      gestureData: this.gestureData?.toJson() ?? null,
      metadata: this.metadata,
    };
  }

  /** Strict: the first deviation throws and no partial record is returned. */
  static fromJson(json: JsonValue): UserActionEvent {
    const obj = asRecordObject(json, 'UserActionEvent');
    // All the reads run, in the order written, before the constructor is entered, which is why a
    // failing one leaves no event behind. With several bad keys, the first in this order is the
    // one reported.
    return new UserActionEvent({
      eventId: readText(obj, 'eventId'),
      timestamp: readInt(obj, 'timestamp'),
      eventType: userActionEventTypeEnum.read(obj, 'eventType'),
      screenName: readText(obj, 'screenName'),
      widgetId: readOptionalText(obj, 'widgetId'),
      coordinates: readNested(obj, 'coordinates', Point.fromJson),
      normalizedCoordinates: readNested(obj, 'normalizedCoordinates', Point.fromJson),
      widgetInfo: readNested(obj, 'widgetInfo', WidgetInfo.fromJson),
      screenContext: readNested(obj, 'screenContext', ScreenContext.fromJson),
      gestureData: readNested(obj, 'gestureData', GestureData.fromJson),
      metadata: readMapOrEmpty(obj, 'metadata'),
    });
  }

  toString(): string {
    const type = userActionEventTypeEnum.describe(this.eventType);
    return `UserActionEvent(eventId: ${this.eventId}, type: ${type}, screen: ${this.screenName}, timestamp: ${this.timestamp})`;
  }
}
