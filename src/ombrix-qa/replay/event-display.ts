/**
 * How the replay screen names and colours the kinds of recorded event. Kept
 * free of React so the tables can be read (and tested) on their own.
 */
import type { UserActionEventType } from '../models/event-enums';

/** The families of kinds that share a colour and an icon on the event cards. */
export type EventKindFamily = 'tap' | 'pan' | 'swipe' | 'other' | 'textInput' | 'navigation' | 'formField';

const families: Readonly<Record<UserActionEventType, EventKindFamily>> = {
  tap: 'tap',
  doubleTap: 'tap',
  longPress: 'tap',
  panStart: 'pan',
  panUpdate: 'pan',
  panEnd: 'pan',
  swipeLeft: 'swipe',
  swipeRight: 'swipe',
  swipeUp: 'swipe',
  swipeDown: 'swipe',
  pinchStart: 'other',
  pinchUpdate: 'other',
  pinchEnd: 'other',
  scroll: 'other',
  other: 'other',
  textInput: 'textInput',
  navigation: 'navigation',
  formFieldValue: 'formField',
};

const labels: Readonly<Record<UserActionEventType, string>> = {
  tap: 'Tap',
  doubleTap: 'Double Tap',
  longPress: 'Long Press',
  panStart: 'Pan Start',
  panUpdate: 'Pan Update',
  panEnd: 'Pan End',
  swipeLeft: 'Swipe Left',
  swipeRight: 'Swipe Right',
  swipeUp: 'Swipe Up',
  swipeDown: 'Swipe Down',
  pinchStart: 'Other',
  pinchUpdate: 'Other',
  pinchEnd: 'Other',
  scroll: 'Other',
  other: 'Other',
  textInput: 'Text Input',
  navigation: 'Navigation',
  formFieldValue: 'Form Field',
};

const familyColors: Readonly<Record<EventKindFamily, string>> = {
  tap: '#2196F3',
  pan: '#FF9800',
  swipe: '#9C27B0',
  other: '#9E9E9E',
  textInput: '#4CAF50',
  navigation: '#F44336',
  formField: '#009688',
};

export function eventKindFamily(type: UserActionEventType): EventKindFamily {
  return families[type];
}

/** The event card's title for a kind. */
export function _getEventTypeDisplay(type: UserActionEventType): string {
  return labels[type];
}

/** The colour of the card's round badge for a kind. */
export function _getEventColor(type: UserActionEventType): string {
  return familyColors[families[type]];
}

/** 65432 gives "65s 432ms": whole seconds, then the milliseconds left over. */
export function _formatTimestamp(ms: number): string {
  return `${Math.trunc(ms / 1000)}s ${ms % 1000}ms`;
}

/** "Position: (12, 400)": both coordinates cut to whole numbers. */
export function positionText(x: number, y: number): string {
  return `Position: (${Math.trunc(x)}, ${Math.trunc(y)})`;
}
