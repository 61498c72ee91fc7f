/*
 * Records which screen was showing when an event happened, as a frozen value that can be written
 * to JSON and read back. Both the constructor and the reader end in the same field setup, where
 * route arguments are copied and frozen.
 */
import { readOptionalObject, readText } from '../../platform/json';
import type { JsonObject, JsonValue } from '../../platform/json';
import { Size, realText } from './geometry';
import { asRecordObject, ownMap, readRequiredNested } from './record-json';
import type { JsonMap } from './record-json';

export interface ScreenContextInit {
  screenName: string;
  routeName: string;
  screenSize: Size;
  routeArguments?: JsonMap | null;
}

/** The screen at the time of an event. */
export class ScreenContext {
  readonly screenName: string;
  readonly routeName: string;
  /** Logical size of the screen. */
  readonly screenSize: Size;
  /** The current route's arguments when they are a map. */
  readonly routeArguments: JsonMap | null;

  constructor(init: ScreenContextInit) {
    this.screenName = init.screenName;
    this.routeName = init.routeName;
    this.screenSize = init.screenSize;
    // The null test is needed because ownMap(null) returns an empty map, which would blur "no
    // arguments" with "an empty map of arguments".
    this.routeArguments = init.routeArguments == null ? null : ownMap(init.routeArguments);
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return {
      screenName: this.screenName,
      routeName: this.routeName,
      screenSize: this.screenSize.toJson(),
      routeArguments: this.routeArguments,
    };
  }

  static fromJson(json: JsonValue): ScreenContext {
    const obj = asRecordObject(json, 'ScreenContext');
    return new ScreenContext({
      screenName: readText(obj, 'screenName'),
      routeName: readText(obj, 'routeName'),
      screenSize: readRequiredNested(obj, 'screenSize', Size.fromJson),
      routeArguments: readOptionalObject(obj, 'routeArguments'),
    });
  }

  toString(): string {
    // realText keeps a fraction on whole numbers, so a size of 390 by 844.5 prints as
    // "390.0x844.5".
    const { width, height } = this.screenSize;
    return `ScreenContext(screen: ${this.screenName}, size: ${realText(width)}x${realText(height)})`;
  }
}
