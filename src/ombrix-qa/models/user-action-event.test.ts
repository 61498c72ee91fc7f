/*
 * Checks the stored, in-memory and printed forms of recorded events and the records nested in
 * them. Most JSON cases start from the swipe fixture: `edited` turns it into text and back,
 * changes one path, and `UserActionEvent.fromJson` must then read the result or refuse it with a
 * given message. Other cases compare whole JSON texts, since key order, enumeration numbers and
 * the difference between integers and reals are all part of the stored form. The rest build
 * records directly to check copying and freezing, the derived swipe direction and `toString`.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, real } from '../../platform/json';
import type { JsonObject } from '../../platform/json';
import { GestureData } from './gesture-data';
import { Point, Size } from './geometry';
import { NavigationEvent, RouteInfo } from './navigation-event';
import { ScreenContext } from './screen-context';
import { TextInputEvent } from './text-input-event';
import { navigationEvent, swipeEvent, textInputEvent } from '../../../tests/support/qa-event-fixtures';
import { UserActionEvent } from './user-action-event';
import { WidgetInfo } from './widget-info';
import { swipeDirectionEnum, userActionEventTypeEnum } from './event-enums';

/** The event's JSON object with one path replaced (or removed when value is undefined). */
function edited(path: string[], value: unknown): JsonObject {
  // Decoded from text, so the copy is unfrozen and its reals stay reals.
  const copy = decodeJson(encodeJson(swipeEvent().toJson())) as Record<string, unknown>;
  // `target` moves down inside `copy` by reference, so a change made through it shows in the
  // returned object.
  let target = copy;
  // Stops at the parent of the last key: for `['coordinates', 'x']` it ends on the coordinates
  // object. Every key before the last must already lead to an object in the swipe fixture.
  for (const key of path.slice(0, -1)) target = target[key] as Record<string, unknown>;
  // The path needs at least one key.
  const last = path[path.length - 1]!;
  // Undefined removes the key while null is stored as a value, so the cases below can test an
  // absent field and a null one separately.
  if (value === undefined) delete target[last];
  else target[last] = value;
  return copy as JsonObject;
}

describe('UserActionEvent JSON', () => {
  // Compared as text because an object comparison would ignore key order. The numbers are list
  // positions: eventType 8 is swipeUp, gestureType 4 is swipe and swipeDirection 2 is up.
  // Positions and counts such as the duration stay integers, while coordinates, distances and
  // velocities carry a fraction even when whole, as in 100.0. The normalized coordinates are the
  // point divided by the 390 by 844 screen, so the expected digits come from the same division.
  it('writes every key in order, reals with a fraction', () => {
    const text = encodeJson(swipeEvent().toJson());
    expect(text).toBe(
      '{"eventId":"1718000000123_123456","timestamp":1520,"eventType":8,"screenName":"home","widgetId":"task_list",' +
        '"coordinates":{"x":100.0,"y":400.5},' +
        `"normalizedCoordinates":{"x":${100 / 390},"y":${400.5 / 844}},` +
        '"widgetInfo":{"widgetType":"Div","widgetKey":"task_list","widgetPath":"Main > Div",' +
        '"bounds":{"left":0.0,"top":80.0,"right":390.0,"bottom":800.0},"semanticLabel":null,"text":"Buy milk",' +
        '"attributes":{"role":"list","depth":3}},' +
        '"screenContext":{"screenName":"home","routeName":"/home","screenSize":{"width":390.0,"height":844.0},' +
        '"routeArguments":{"taskId":7}},' +
        '"gestureData":{"gestureType":4,"startPoint":{"x":100.0,"y":400.5},"endPoint":{"x":130.0,"y":100.0},' +
        '"velocity":{"x":300.0,"y":-1200.25},"distance":302.0,"duration":250,"scale":null,"rotation":null,' +
        '"touchCount":1,"swipeDirection":2},' +
        '"metadata":{"pointer":3,"endPoint":{"x":130.0,"y":100.0},"velocity":{"x":300.0,"y":-1200.25},' +
        '"distance":302.0,"duration":250,"touchCount":1}}',
    );
  });

  // Metadata is the exception: left out, it is written as an empty object. The other optional keys
  // stay present with null. The eventType 17 is the last position in the list.
  it('writes null for every absent value', () => {
    const event = new UserActionEvent({
      eventId: 'e',
      timestamp: 0,
      eventType: 'formFieldValue',
      screenName: 's',
    });
    expect(encodeJson(event.toJson())).toBe(
      '{"eventId":"e","timestamp":0,"eventType":17,"screenName":"s","widgetId":null,"coordinates":null,' +
        '"normalizedCoordinates":null,"widgetInfo":null,"screenContext":null,"gestureData":null,"metadata":{}}',
    );
  });

  it.each([
    { name: 'a full swipe', event: swipeEvent() },
    { name: 'a text change', event: textInputEvent() },
    { name: 'a navigation', event: navigationEvent(['/home', '/add_edit_task']) },
  ])('reads $name back field by field', ({ event }) => {
    // Goes through text rather than passing the object straight across, so the number forms have
    // to survive encoding and decoding as well.
    const read = UserActionEvent.fromJson(decodeJson(encodeJson(event.toJson())));
    expect(read).toEqual(event);
    // Adds what `toEqual` does not look at, such as the order of keys.
    expect(encodeJson(read.toJson())).toBe(encodeJson(event.toJson()));
  });

  // The stored 0 would mean left, but the fixture's velocity of (300, -1200.25) is mainly vertical
  // and y grows downwards, so the direction is up. Writing the event again gives 2, not the edited
  // 0.
  it('derives the swipe direction again instead of reading it', () => {
    const read = UserActionEvent.fromJson(edited(['gestureData', 'swipeDirection'], 0));
    expect(read.gestureData?.swipeDirection).toBe('up');
    expect(read.toJson()['gestureData']).toMatchObject({ swipeDirection: 2 });
  });

  it('reads a missing or null metadata as an empty map', () => {
    expect(UserActionEvent.fromJson(edited(['metadata'], undefined)).metadata).toEqual({});
    expect(UserActionEvent.fromJson(edited(['metadata'], null)).metadata).toEqual({});
  });

  it.each([
    { name: 'absent', value: undefined },
    { name: 'null', value: null },
  ])('reads a touch count that is $name as one finger', ({ value }) => {
    expect(
      UserActionEvent.fromJson(edited(['gestureData', 'touchCount'], value)).gestureData?.touchCount,
    ).toBe(1);
  });

  // Each message is only a part of the full error text, as `toThrow` with a string looks for a
  // substring. Numbers 18 and 8 lie one past the last event type and gesture type. `real(1)` is
  // refused for its form, since a plain 1 would read as doubleTap; in the other direction, a plain
  // 100 is refused where a real is expected. The coordinates case also checks that a nested
  // failure names the key it happened under.
  it.each([
    {
      name: 'eventType 18',
      path: ['eventType'],
      value: 18,
      message: '18 is not a valid UserActionEventType',
    },
    { name: 'eventType -1', path: ['eventType'], value: -1, message: 'not a valid UserActionEventType' },
    {
      name: 'eventType as a real',
      path: ['eventType'],
      value: real(1),
      message: '"eventType" must be an integer',
    },
    {
      name: 'integer coordinates',
      path: ['coordinates', 'x'],
      value: 100,
      message: 'in "coordinates": "x" must be a real',
    },
    {
      name: 'integer screen width',
      path: ['screenContext', 'screenSize', 'width'],
      value: 390,
      message: '"width"',
    },
    {
      name: 'integer bounds',
      path: ['widgetInfo', 'bounds', 'left'],
      value: 0,
      message: '"left" must be a real',
    },
    {
      name: 'integer distance',
      path: ['gestureData', 'distance'],
      value: 302,
      message: '"distance" must be a real',
    },
    { name: 'a real duration', path: ['gestureData', 'duration'], value: real(250), message: '"duration"' },
    { name: 'gestureType 8', path: ['gestureData', 'gestureType'], value: 8, message: 'GestureType' },
    {
      name: 'missing start point',
      path: ['gestureData', 'startPoint'],
      value: undefined,
      message: '"startPoint"',
    },
    { name: 'missing event id', path: ['eventId'], value: undefined, message: '"eventId" must be text' },
    { name: 'a real timestamp', path: ['timestamp'], value: real(1520), message: '"timestamp"' },
    { name: 'numeric widget id', path: ['widgetId'], value: 5, message: '"widgetId"' },
    { name: 'metadata as a list', path: ['metadata'], value: [], message: '"metadata" must be an object' },
    { name: 'attributes as text', path: ['widgetInfo', 'attributes'], value: 'x', message: '"attributes"' },
    {
      name: 'widgetInfo as text',
      path: ['widgetInfo'],
      value: 'x',
      message: '"widgetInfo" must be an object',
    },
  ])('refuses $name', ({ path, value, message }) => {
    expect(() => UserActionEvent.fromJson(edited(path, value))).toThrow(message);
  });

  // An array is an object to JavaScript, so this checks that the reader tells the two apart.
  it('refuses a value that is not an object', () => {
    expect(() => UserActionEvent.fromJson([])).toThrow('UserActionEvent JSON must be a JSON object');
  });

  // The text holds just the four required keys of an event, and the widget just its two. Maps come
  // back empty instead of null, so code reading metadata or attributes needs no null check.
  it('takes every absent optional value as null', () => {
    const minimal = decodeJson('{"eventId":"e","timestamp":5,"eventType":3,"screenName":"home"}');
    const event = UserActionEvent.fromJson(minimal);
    expect(event).toMatchObject({ widgetId: null, coordinates: null, gestureData: null, metadata: {} });
    const widget = WidgetInfo.fromJson(decodeJson('{"widgetType":"Div","widgetPath":"Div"}'));
    expect(widget).toMatchObject({ widgetKey: null, bounds: null, text: null, attributes: {} });
  });
});

describe('immutability', () => {
  it('freezes records and their maps, and owns its copies', () => {
    const stack = ['/home'];
    const attributes: Record<string, unknown> = { a: { b: [1] } };
    const event = swipeEvent();
    // The cast is needed because a map of unknown values does not fit the attribute type.
    const widget = new WidgetInfo({ widgetType: 'Div', widgetPath: 'Div', attributes: attributes as never });
    stack.push('/later');
    // Changes an array two levels down, after the widget was built. A shallow copy would still
    // share that array, and the widget would then show [1, 2].
    (attributes['a'] as { b: number[] }).b.push(2);
    expect(navigationEvent(['/home']).metadata['navigation']).toMatchObject({ navigationStack: ['/home'] });
    expect(widget.attributes).toEqual({ a: { b: [1] } });
    expect(
      Object.isFrozen(event) && Object.isFrozen(event.metadata) && Object.isFrozen(event.gestureData),
    ).toBe(true);
    // Assigning to a frozen object throws because modules run in strict mode; in sloppy mode the
    // write would be silently ignored.
    expect(() => {
      (event.metadata as Record<string, unknown>)['pointer'] = 9;
    }).toThrow(TypeError);
  });

  it('keeps the navigation stack as it stood at that navigation', () => {
    const liveStack = ['/home', '/add_edit_task'];
    const navigation = new NavigationEvent({
      navigationType: 'push',
      toRoute: '/add_edit_task',
      routeInfo: new RouteInfo({ routeName: '/add_edit_task', routeType: 'PageRoute' }),
      timestamp: 1,
      navigationStack: liveStack,
    });
    // Pops the caller's array after the event was built. If the constructor kept a reference
    // instead of a copy, the JSON would list only "/home".
    liveStack.pop();
    expect(navigation.toJson()['navigationStack']).toEqual(['/home', '/add_edit_task']);
  });
});

describe('GestureData.swipeDirection', () => {
  // The larger velocity component picks the axis and its sign picks the side. A tie goes to the
  // vertical axis, so (300, -300) is up, and a vertical velocity of zero counts as up, which is
  // why (0, 0) has a direction too. Start and end points are equal in every case, so only the
  // velocity can decide.
  it.each([
    { vx: 300, vy: -300, direction: 'up' },
    { vx: -500, vy: 20, direction: 'left' },
    { vx: 500, vy: -20, direction: 'right' },
    { vx: 10, vy: 30, direction: 'down' },
    { vx: 0, vy: 0, direction: 'up' },
  ])('($vx, $vy) is $direction', ({ vx, vy, direction }) => {
    const gesture = new GestureData({
      gestureType: 'swipe',
      startPoint: Point.zero,
      endPoint: Point.zero,
      velocity: new Point(vx, vy),
      duration: 100,
    });
    expect(gesture.swipeDirection).toBe(direction);
  });

  // The pan has a velocity of (100, 0), which would be right for a swipe, so it is the gesture
  // type that rules it out. A missing velocity differs from a zero one, which gives up.
  it('is none for a pan or a swipe without velocity, written as null', () => {
    const pan = new GestureData({
      gestureType: 'pan',
      startPoint: Point.zero,
      endPoint: Point.zero,
      velocity: new Point(100, 0),
      duration: 1,
    });
    const swipe = new GestureData({
      gestureType: 'swipe',
      startPoint: Point.zero,
      endPoint: Point.zero,
      duration: 1,
    });
    expect([pan.swipeDirection, swipe.swipeDirection]).toEqual([null, null]);
    expect(pan.toJson()['swipeDirection']).toBeNull();
  });
});

describe('enumeration numbers', () => {
  // These numbers are stored and sent, so inserting or reordering members would change the meaning
  // of existing recordings. Position 1.5 must raise an error instead of being rounded to a
  // neighbour.
  it('follow the member order', () => {
    expect(userActionEventTypeEnum.indexOf('formFieldValue')).toBe(17);
    expect(userActionEventTypeEnum.fromIndex(13)).toBe('textInput');
    expect(swipeDirectionEnum.members).toEqual(['left', 'right', 'up', 'down']);
    expect(() => userActionEventTypeEnum.fromIndex(1.5)).toThrow(RangeError);
  });
});

describe('text forms', () => {
  it.each([
    {
      name: 'UserActionEvent',
      value: swipeEvent(),
      text: 'UserActionEvent(eventId: 1718000000123_123456, type: UserActionEventType.swipeUp, screen: home, timestamp: 1520)',
    },
    {
      name: 'ScreenContext',
      value: new ScreenContext({ screenName: 'home', routeName: '/home', screenSize: new Size(390, 844.5) }),
      text: 'ScreenContext(screen: home, size: 390.0x844.5)',
    },
    {
      name: 'WidgetInfo',
      value: new WidgetInfo({ widgetType: 'Button', widgetPath: 'Div > Button' }),
      text: 'WidgetInfo(type: Button, path: Div > Button, key: null)',
    },
    {
      name: 'TextInputEvent',
      value: new TextInputEvent({
        fieldId: 'add_task_title',
        previousText: 'Buy',
        newText: 'Buy ',
        selectionStart: 4,
        selectionEnd: 4,
        keyboardAction: 'space',
        timestamp: 9,
      }),
      text: 'TextInputEvent(fieldId: add_task_title, text: "Buy ", action: KeyboardAction.space)',
    },
    {
      name: 'NavigationEvent',
      value: new NavigationEvent({
        navigationType: 'pop',
        fromRoute: '/add_edit_task',
        toRoute: '/home',
        routeInfo: new RouteInfo({ routeName: '/home', routeType: 'PageRoute' }),
        timestamp: 1,
        navigationStack: ['/home'],
      }),
      text: 'NavigationEvent(type: NavigationType.pop, from: /add_edit_task, to: /home)',
    },
    {
      name: 'RouteInfo',
      value: new RouteInfo({ routeName: '/home', routeType: 'Unknown' }),
      text: 'RouteInfo(name: /home, type: Unknown)',
    },
  ])('of $name', ({ value, text }) => {
    // `String` calls the record's own `toString`. The screen size case shows a whole 390 printed
    // as 390.0, the same form that reals have in JSON.
    expect(String(value)).toBe(text);
  });

  // Both records are built without their optional field, `fromRoute` in one and `keyboardAction`
  // in the other. The action prints as a bare "null", without the "KeyboardAction." prefix that a
  // real member gets.
  it('print absent values as null', () => {
    const navigation = new NavigationEvent({
      navigationType: 'push',
      toRoute: '/home',
      routeInfo: new RouteInfo({ routeName: '/home', routeType: 'PageRoute' }),
      timestamp: 1,
      navigationStack: [],
    });
    expect(String(navigation)).toBe('NavigationEvent(type: NavigationType.push, from: null, to: /home)');
    const change = {
      fieldId: 'f',
      previousText: '',
      newText: 'a',
      selectionStart: 1,
      selectionEnd: 1,
      timestamp: 0,
    };
    expect(String(new TextInputEvent(change))).toBe('TextInputEvent(fieldId: f, text: "a", action: null)');
  });
});
