/**
 * The texts and order of the sessions list, free of React so they can be
 * checked on their own.
 */
import type { LocalDateTime } from '../../platform/local-date-time';
import type { QASession } from '../models/qa-session';

/**
 * "{day}/{month}/{year} {hour}:{minute}", 24-hour clock, only the minute
 * padded: 5 March 2025 at 09:07 gives "5/3/2025 9:07". (Session names made
 * by a capture use the store's unpadded form; this one is for display.)
 */
export function _formatDate(dateTime: LocalDateTime): string {
  const { day, month, year, hour, minute } = dateTime;
  return `${day}/${month}/${year} ${hour}:${String(minute).padStart(2, '0')}`;
}

/** A new list, newest `createdAt` first; the store's list is left as it is. */
export function sortNewestFirst(sessions: readonly QASession[]): QASession[] {
  return [...sessions].sort((a, b) => b.createdAt.compareTo(a.createdAt));
}

/**
 * The avatar's letter: the name's first character in upper case, "Q" for an
 * empty name. A character is a whole code point, so a name starting with an
 * emoji or a supplementary-plane letter does not show half a surrogate pair.
 */
export function avatarLetter(sessionName: string): string {
  const first = sessionName.codePointAt(0);
  return first === undefined ? 'Q' : String.fromCodePoint(first).toUpperCase();
}
