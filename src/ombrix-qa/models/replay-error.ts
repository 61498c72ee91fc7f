import { Enumeration, memberObject } from './enumeration';
import { userActionEventTypeEnum } from './event-enums';
import type { UserActionEvent } from './user-action-event';

const replayErrorTypeMembers = [
  'coordinateOutOfBounds',
  'navigationFailed',
  'textInputFailed',
  'unknown',
  // A recorded element that the live screen no longer has: the gesture went to its recorded position.
  'elementDrift',
  // A recorded event whose stored form could not be read: reported, nothing replayed for it.
  'damagedEvent',
] as const;

/** The kind of a problem met while checking or replaying an event. */
export type ReplayErrorType = (typeof replayErrorTypeMembers)[number];
export const ReplayErrorType = memberObject(replayErrorTypeMembers);
export const replayErrorTypeEnum = new Enumeration('ReplayErrorType', replayErrorTypeMembers);

/** One problem of a replay run: its kind, a readable message and the event concerned. */
export class ReplayError {
  constructor(
    readonly type: ReplayErrorType,
    readonly message: string,
    readonly event: UserActionEvent,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    const type = replayErrorTypeEnum.describe(this.type);
    const eventType = userActionEventTypeEnum.describe(this.event.eventType);
    return `ReplayError(type: ${type}, message: ${this.message}, event: ${eventType})`;
  }
}
