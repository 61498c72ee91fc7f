// The dashboard's texts made from the backend's values.
import { userActionEventTypeEnum } from '../../src/ombrix-qa/models/event-enums';

/** "14 navigation": the app's number for the event type and its name; a number the app does not know shows alone. */
export function eventTypeText(eventType: number): string {
  return `${eventType} ${userActionEventTypeEnum.members[eventType] ?? ''}`;
}

/** A stored time (ISO, UTC) to the second, for the column heads. */
export function when(iso: string): string {
  const match = /^([0-9]{4}-[0-9]{2}-[0-9]{2})T([0-9]{2}:[0-9]{2}:[0-9]{2})/.exec(iso);
  return match ? `${match[1]} ${match[2]} UTC` : iso;
}

/** The short name of the error's type in the replay's error text, for the mark. */
export function errorMark(text: string): string {
  const type = /ReplayErrorType[.]([A-Za-z]+)/.exec(text)?.[1];
  if (type === undefined) return 'error';
  return type === 'elementDrift' ? 'drift' : type;
}

export interface PageOf {
  /** What the pages hold, in the plural: "events". */
  readonly noun: string;
  readonly total: number;
  readonly offset: number;
  /** How many this page shows. */
  readonly shown: number;
  readonly page: number;
  readonly pages: number;
}

/** "Events 1001–2000 of 20002 (page 2 of 21)". */
export function pageText({ noun, total, offset, shown, page, pages }: PageOf): string {
  const range =
    shown === 0
      ? `No ${noun} on this page`
      : `${noun.charAt(0).toUpperCase()}${noun.slice(1)} ${offset + 1}\u2013${offset + shown} of ${total}`;
  return `${range} (page ${page} of ${pages})`;
}
