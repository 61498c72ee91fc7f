// Typed records for the tests of the QA records and their store.
import { LocalDateTime } from '../../src/platform/local-date-time';
import { real } from '../../src/platform/json';
import { Annotation } from '../../src/ombrix-qa/models/annotation';
import { GestureData } from '../../src/ombrix-qa/models/gesture-data';
import { Point, Rect, Size } from '../../src/ombrix-qa/models/geometry';
import { NavigationEvent, RouteInfo } from '../../src/ombrix-qa/models/navigation-event';
import { QASession } from '../../src/ombrix-qa/models/qa-session';
import { ScreenContext } from '../../src/ombrix-qa/models/screen-context';
import { TextInputEvent } from '../../src/ombrix-qa/models/text-input-event';
import { UserActionEvent } from '../../src/ombrix-qa/models/user-action-event';
import { WidgetInfo } from '../../src/ombrix-qa/models/widget-info';

/**
 * Builds a swipe whose parts agree with one another, so a change to one number means changing the
 * others. The start (100, 400.5) is divided by the 390 x 844 screen to give the normalized point.
 * Moving to (130, 100) is 30 across and 300.5 up, which makes the distance about 302. The metadata
 * repeats the gesture as plain JSON, with coordinates, velocity and distance passed through real()
 * while the duration and the counts stay bare numbers.
 */
export function swipeEvent(eventId = '1718000000123_123456'): UserActionEvent {
  return new UserActionEvent({
    eventId,
    timestamp: 1520,
    eventType: 'swipeUp',
    screenName: 'home',
    widgetId: 'task_list',
    coordinates: new Point(100, 400.5),
    normalizedCoordinates: new Point(100 / 390, 400.5 / 844),
    widgetInfo: new WidgetInfo({
      widgetType: 'Div',
      widgetKey: 'task_list',
      widgetPath: 'Main > Div',
      bounds: new Rect(0, 80, 390, 800),
      text: 'Buy milk',
      attributes: { role: 'list', depth: 3 },
    }),
    screenContext: new ScreenContext({
      screenName: 'home',
      routeName: '/home',
      screenSize: new Size(390, 844),
      routeArguments: { taskId: 7 },
    }),
    gestureData: new GestureData({
      gestureType: 'swipe',
      startPoint: new Point(100, 400.5),
      endPoint: new Point(130, 100),
      velocity: new Point(300, -1200.25),
      distance: 302.0,
      duration: 250,
      touchCount: 1,
    }),
    metadata: {
      pointer: 3,
      endPoint: { x: real(130), y: real(100) },
      velocity: { x: real(300), y: real(-1200.25) },
      distance: real(302),
      duration: 250,
      touchCount: 1,
    },
  });
}

/**
 * The typed record travels as JSON under metadata.textInput, and its field id and timestamp match
 * the event's widgetId and timestamp. Both selection ends are 3, the length of "Buy", so the caret
 * stands after the last letter.
 */
export function textInputEvent(): UserActionEvent {
  const textInput = new TextInputEvent({
    fieldId: 'add_task_title',
    previousText: 'Bu',
    newText: 'Buy',
    selectionStart: 3,
    selectionEnd: 3,
    keyboardAction: null,
    timestamp: 2000,
  });
  return new UserActionEvent({
    eventId: '1718000000200_200000',
    timestamp: 2000,
    eventType: 'textInput',
    screenName: 'add_edit_task',
    widgetId: 'add_task_title',
    metadata: { textInput: textInput.toJson() },
  });
}

/**
 * Just the stack varies between calls. It is passed on unchecked, so it need not contain the fixed
 * routes "/home" and "/add_edit_task".
 */
export function navigationEvent(stack: readonly string[]): UserActionEvent {
  const navigation = new NavigationEvent({
    navigationType: 'push',
    fromRoute: '/home',
    toRoute: '/add_edit_task',
    routeInfo: new RouteInfo({ routeName: '/add_edit_task', routeType: 'ModalBottomSheetRoute' }),
    timestamp: 3000,
    navigationStack: stack,
  });
  return new UserActionEvent({
    eventId: '1718000000300_300000',
    timestamp: 3000,
    eventType: 'navigation',
    screenName: '/add_edit_task',
    metadata: { navigation: navigation.toJson() },
  });
}

/**
 * The changes are spread last and so win over the defaults, even where a key is given as
 * undefined. The name comes from the sessionID argument: session('a') is called "Session a", also
 * when the changes replace the id.
 */
export function session(
  sessionID: string,
  changes: Partial<ConstructorParameters<typeof QASession>[0]> = {},
) {
  return new QASession({
    sessionID,
    sessionName: `Session ${sessionID}`,
    screenshotIds: [],
    createdAt: LocalDateTime.local(2025, 3, 5, 9, 7),
    ...changes,
  });
}

/**
 * The colour equals 0xfff44336, which is above the signed 32-bit range, so bitwise operators would
 * turn it negative.
 */
export function annotation(id: string, screenshotId: string): Annotation {
  return new Annotation({
    id,
    type: 'rectangle',
    points: [new Point(10, 20), new Point(110, 220)],
    colorValue: 4294198070,
    strokeWidth: 3,
    screenshotId,
    createdAt: LocalDateTime.local(2024, 6, 10, 8, 13, 20, 123, 456),
  });
}
