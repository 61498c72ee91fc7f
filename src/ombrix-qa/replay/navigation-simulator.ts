/**
 * Replays a recorded route change on the app's navigator. Names and
 * arguments go through the app's route table exactly as a real navigation's
 * would, so the table decides which screen a name builds.
 */
import { readInt, readOptionalObject, readOptionalText } from '../../platform/json';
import type { JsonObject } from '../../platform/json';
import type { UserActionEvent } from '../models/user-action-event';
import { OmbrixQAKeys } from '../shared/ombrix-qa-keys';

/** The recorded numbers of the navigation kinds. */
const push = 0;
const pop = 1;
const replace = 2;
const remove = 3;

export class NavigationSimulator {
  private constructor() {}

  /**
   * Never fails towards the caller, and does not wait for route transitions.
   * Resolves with why a push or replace the route table refused did not
   * happen (the caller records it), or null.
   */
  static async executeEvent(event: UserActionEvent): Promise<string | null> {
    if (event.eventType !== 'navigation') {
      console.log('NavigationSimulator: Event is not a navigation event');
      return null;
    }
    try {
      const navigation = readOptionalObject(event.metadata, 'navigation');
      if (navigation === null) {
        console.log('NavigationSimulator: No navigation data in event');
        return null;
      }
      const navigationType = readInt(navigation, 'navigationType');
      const toRoute = readOptionalText(navigation, 'toRoute');
      const routeInfo = readOptionalObject(navigation, 'routeInfo');
      if (toRoute === null && navigationType !== pop) {
        console.log('NavigationSimulator: No target route specified');
        return null;
      }
      const navigator = OmbrixQAKeys.navigatorKey.current;
      if (navigator === null) {
        console.log('NavigationSimulator: Navigator not available');
        return null;
      }
      switch (navigationType) {
        case push: {
          const route = toRoute as string;
          const args = routeArguments(routeInfo);
          try {
            void navigator.pushNamed(route, args);
          } catch (error) {
            // A success line after this would claim a push that never happened.
            const failure = `pushNamed failed for ${route}: ${String(error)}`;
            console.log(`NavigationSimulator: ${failure}`);
            return failure;
          }
          console.log(`NavigationSimulator: Pushed route: ${route}`);
          return null;
        }
        case pop:
          if (navigator.canPop()) {
            navigator.pop();
            console.log(`NavigationSimulator: Popped to ${toRoute ?? 'previous route'}`);
          } else {
            console.log('NavigationSimulator: Cannot pop - no previous route');
          }
          return null;
        case replace: {
          const route = toRoute as string;
          const args = routeArguments(routeInfo);
          try {
            void navigator.pushReplacementNamed(route, args);
          } catch (error) {
            const failure = `pushReplacementNamed failed for ${route}: ${String(error)}`;
            console.log(`NavigationSimulator: ${failure}`);
            return failure;
          }
          console.log(`NavigationSimulator: Replaced route with: ${route}`);
          return null;
        }
        case remove:
          // The app removes such routes itself when it replays what led to the removal.
          console.log('NavigationSimulator: Remove navigation skipped (auto-handled)');
          return null;
        default:
          console.log(`NavigationSimulator: Unknown navigation type ${navigationType}`);
          return null;
      }
    } catch (error) {
      console.log(`NavigationSimulator: Error executing navigation event: ${String(error)}`);
      return null;
    }
  }
}

/** The "arguments" map of the recorded route, or undefined when either is absent. */
function routeArguments(routeInfo: JsonObject | null): JsonObject | undefined {
  if (routeInfo === null) return undefined;
  return readOptionalObject(routeInfo, 'arguments') ?? undefined;
}
