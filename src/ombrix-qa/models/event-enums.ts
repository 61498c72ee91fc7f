/**
 * The enumerations of the recorded-event model. Each member's number in JSON
 * is its position in the list below.
 */
import { Enumeration, memberObject } from './enumeration';

const userActionEventTypeMembers = [
  'tap',
  'doubleTap',
  'longPress',
  'panStart',
  'panUpdate',
  'panEnd',
  'swipeLeft',
  'swipeRight',
  'swipeUp',
  'swipeDown',
  'pinchStart',
  'pinchUpdate',
  'pinchEnd',
  'textInput',
  'navigation',
  'scroll',
  'other',
  'formFieldValue',
] as const;
export type UserActionEventType = (typeof userActionEventTypeMembers)[number];
export const UserActionEventType = memberObject(userActionEventTypeMembers);
export const userActionEventTypeEnum = new Enumeration('UserActionEventType', userActionEventTypeMembers);

/** The kinds recorded from pointer gestures: everything before text input in the list. */
export const pointerGestureEventTypes: ReadonlySet<UserActionEventType> = new Set(
  userActionEventTypeMembers.slice(0, userActionEventTypeMembers.indexOf('textInput')),
);

const gestureTypeMembers = [
  'tap',
  'doubleTap',
  'longPress',
  'pan',
  'swipe',
  'pinch',
  'rotation',
  'unknown',
] as const;
export type GestureType = (typeof gestureTypeMembers)[number];
export const GestureType = memberObject(gestureTypeMembers);
export const gestureTypeEnum = new Enumeration('GestureType', gestureTypeMembers);

/** Numbers fixed here and sent to the backend: left 0, right 1, up 2, down 3. */
const swipeDirectionMembers = ['left', 'right', 'up', 'down'] as const;
export type SwipeDirection = (typeof swipeDirectionMembers)[number];
export const SwipeDirection = memberObject(swipeDirectionMembers);
export const swipeDirectionEnum = new Enumeration('SwipeDirection', swipeDirectionMembers);

/**
 * Numbers fixed here and sent to the backend: backspace 0, delete 1, enter 2,
 * arrowLeft 3, arrowRight 4, space 5.
 */
const keyboardActionMembers = ['backspace', 'delete', 'enter', 'arrowLeft', 'arrowRight', 'space'] as const;
export type KeyboardAction = (typeof keyboardActionMembers)[number];
export const KeyboardAction = memberObject(keyboardActionMembers);
export const keyboardActionEnum = new Enumeration('KeyboardAction', keyboardActionMembers);

const navigationTypeMembers = ['push', 'pop', 'replace', 'remove'] as const;
export type NavigationType = (typeof navigationTypeMembers)[number];
export const NavigationType = memberObject(navigationTypeMembers);
export const navigationTypeEnum = new Enumeration('NavigationType', navigationTypeMembers);
