/**
 * Which screen is showing, for every recorded event. The capture layer sits
 * above the navigator, so from its context there is no enclosing route and
 * the screen comes from navigation capture's stack; contexts inside a page
 * (text fields) find their own route first.
 */
import { encodeJson } from '../../platform/json';
import { mediaSettings } from '../../platform/media-settings';
import type { MediaSettings } from '../../platform/media-settings';
import type { UiContext } from '../../platform/navigator/ui-context';
import { Size } from '../models/geometry';
import type { JsonMap } from '../models/record-json';
import { ScreenContext } from '../models/screen-context';
import { OmbrixQAKeys } from '../shared/ombrix-qa-keys';
import { routeNameStack } from './route-name-stack';

/** A plain object (its keys are texts by nature): what the recorded formats call a map. */
export function isTextKeyedMap(value: unknown): value is Readonly<Record<string, unknown>> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A value's own text form, as logs and route names print it: 42, true, a record's toString, a map as JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value !== 'object' || value === null) return String(value);
  if (Array.isArray(value) || isTextKeyedMap(value)) {
    try {
      return encodeJson(value as JsonMap);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function withoutLeadingSlash(name: string): string {
  return name.startsWith('/') ? name.slice(1) : name;
}

export class ScreenContextService {
  private constructor() {}

  /** The screen context handed out last, with the route arguments it was made of. */
  private static _last: { readonly args: unknown; readonly context: ScreenContext } | null = null;

  /** The enclosing route's name, else the top of navigation capture's stack, else the component's name. */
  static getCurrentRouteName(context: UiContext | null): string {
    try {
      const name = context?.route?.settings.name;
      if (typeof name === 'string' && name !== '') return withoutLeadingSlash(name);
      const fromNavigator = ScreenContextService._getRouteNameFromGlobalNavigator();
      if (fromNavigator !== 'unknown') return fromNavigator;
      const component = context?.componentName ?? '';
      if (component.includes('Screen')) return component.replaceAll('Screen', '').replaceAll('State', '');
      return 'unknown';
    } catch (error) {
      console.log(`Error getting route name: ${String(error)}`);
      return ScreenContextService._getRouteNameFromGlobalNavigator();
    }
  }

  /**
   * The screen at `context`; the "unknown" screen when its route cannot be
   * read, null without a size. `media`: the media settings to take the size
   * from, when the lookup is made for an earlier moment (see `currentMedia`).
   */
  static getCurrentScreenContext(
    context: UiContext | null,
    media: MediaSettings | null = null,
  ): ScreenContext | null {
    try {
      const route = context?.route ?? null;
      let routeName = route?.settings.name ?? 'unknown';
      if (routeName === 'unknown' || routeName === '') {
        routeName = ScreenContextService.getCurrentRouteName(context);
      }
      const { logicalWidth, logicalHeight } = media ?? ScreenContextService.currentMedia();
      const args: unknown = route?.settings.arguments;
      // Every pointer event asks, mostly on the screen the last one was on: that one is handed out again.
      const last = ScreenContextService._last;
      if (
        last !== null &&
        last.context.routeName === routeName &&
        last.args === args &&
        last.context.screenSize.width === logicalWidth &&
        last.context.screenSize.height === logicalHeight
      ) {
        return last.context;
      }
      const screenContext = new ScreenContext({
        screenName: ScreenContextService._extractScreenName(routeName),
        routeName,
        screenSize: new Size(logicalWidth, logicalHeight),
        routeArguments: ScreenContextService._routeArguments(args),
      });
      ScreenContextService._last = { args, context: screenContext };
      return screenContext;
    } catch (error) {
      console.log(`Error getting screen context: ${String(error)}`);
      try {
        return new ScreenContext({
          screenName: 'unknown',
          routeName: 'unknown',
          screenSize: ScreenContextService._screenSize(media),
        });
      } catch {
        return null;
      }
    }
  }

  /** The last piece after "/", or the name unchanged when that piece is empty. */
  static _extractScreenName(routeName: string): string {
    const last = routeName.split('/').at(-1) ?? '';
    return last === '' ? routeName : last;
  }

  /**
   * Navigation capture's view of the top route while the app's navigator is
   * mounted; the navigator itself is not asked.
   */
  static _getRouteNameFromGlobalNavigator(): string {
    try {
      if (OmbrixQAKeys.navigatorKey.current === null) return 'unknown';
      const top = routeNameStack.top;
      return top === null ? 'unknown' : withoutLeadingSlash(top);
    } catch {
      return 'unknown';
    }
  }

  /** The media settings now, without building anything: what a later lookup for this moment needs. */
  static currentMedia(): MediaSettings {
    ScreenContextService._watchMediaSettings();
    return mediaSettings.value;
  }

  private static _screenSize(media: MediaSettings | null): Size {
    const { logicalWidth, logicalHeight } = media ?? ScreenContextService.currentMedia();
    return new Size(logicalWidth, logicalHeight);
  }

  private static _watching = false;

  /**
   * Unwatched, the media settings are read afresh (a style lookup) on every
   * call; watched, they are kept and follow the window. Every pointer event
   * of a recording asks for the size, so the lookup keeps them watched.
   */
  private static _watchMediaSettings(): void {
    if (ScreenContextService._watching || typeof window === 'undefined') return;
    ScreenContextService._watching = true;
    mediaSettings.addListener(() => {});
  }

  /** A map the recording can carry, or null; arguments of any other kind fail the lookup. */
  private static _routeArguments(args: unknown): JsonMap | null {
    if (args === undefined || args === null) return null;
    if (!isTextKeyedMap(args)) throw new TypeError(`route arguments are not a map: ${textForm(args)}`);
    // Values JSON cannot carry would make the whole recording unsavable later: fail here instead.
    encodeJson(args as JsonMap);
    return args as JsonMap;
  }
}
