/*
 * Pins the stored JSON of sessions and screenshots: the exact text written, the record read back
 * from it, and the errors raised for malformed values. The session cases share one record, `full`,
 * which is safe to share because it is frozen and copyWith builds a new session. The refusal cases
 * come from a table in which each row spoils one value of that record's JSON.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson } from '../../platform/json';
import type { JsonObject } from '../../platform/json';
import { LocalDateTime } from '../../platform/local-date-time';
import { QASession } from './qa-session';
import { Screenshot } from './screenshot';

/**
 * The last argument is milliseconds, so 45 must appear as ".045" in the written text.
 */
const created = LocalDateTime.local(2025, 3, 5, 9, 7, 3, 45);

describe('QASession', () => {
  const full = new QASession({
    sessionID: '1_1',
    sessionName: 'Checkout',
    screenshotIds: ['s1', 's2'],
    createdAt: created,
    updatedAt: LocalDateTime.local(2025, 3, 5, 10, 0, 0, 0, 1),
    hasRecording: true,
    recordingEventsCount: 12,
  });

  // Compares the whole text, so a changed key order fails here even though an object comparison
  // would not notice it.
  it('writes all seven keys in order and reads them back', () => {
    const text = encodeJson(full.toJson());
    expect(text).toBe(
      '{"sessionID":"1_1","sessionName":"Checkout","screenshotIds":["s1","s2"],' +
        '"createdAt":"2025-03-05T09:07:03.045","updatedAt":"2025-03-05T10:00:00.000001",' +
        '"hasRecording":true,"recordingEventsCount":12}',
    );
    expect(QASession.fromJson(decodeJson(text))).toEqual(full);
  });

  // Only the four required keys are present, and the date ends in "Z", which the parser must
  // accept too.
  it('reads a session without recording information as none', () => {
    const read = QASession.fromJson(
      decodeJson(
        '{"sessionID":"1_1","sessionName":"n","screenshotIds":[],"createdAt":"2025-03-05T09:07:03Z"}',
      ),
    );
    expect(read).toMatchObject({ updatedAt: null, hasRecording: false, recordingEventsCount: 0 });
  });

  it('writes the recorded language and direction after the seven keys, only when set', () => {
    const recorded = full.copyWith({ recordedLanguage: 'ar', recordedTextDirection: 'rtl' });
    const text = encodeJson(recorded.toJson());
    // slice(0, -1) drops the closing brace of the plain text, so the two extra keys must follow
    // recordingEventsCount directly.
    expect(text).toBe(
      encodeJson(full.toJson()).slice(0, -1) + ',"recordedLanguage":"ar","recordedTextDirection":"rtl"}',
    );
    expect(QASession.fromJson(decodeJson(text))).toEqual(recorded);
    expect(full).toMatchObject({ recordedLanguage: null, recordedTextDirection: null });
    // A field left out of the changes is carried over, while null below clears it. Once cleared,
    // the keys vanish instead of being written as null, which makes the text equal to the original
    // again.
    expect(recorded.copyWith({ sessionName: 'Renamed' }).recordedLanguage).toBe('ar');
    const cleared = recorded.copyWith({ recordedLanguage: null, recordedTextDirection: null });
    expect(encodeJson(cleared.toJson())).toBe(encodeJson(full.toJson()));
  });

  // Each message is a fragment of the expected error, usually the quoted key, so the row also
  // proves which value was refused.
  const deviations: { name: string; edit: JsonObject; message: string }[] = [
    { name: 'a numeric id', edit: { sessionID: 1 }, message: '"sessionID"' },
    { name: 'a mixed screenshot list', edit: { screenshotIds: ['a', 2] }, message: '"screenshotIds"' },
    { name: 'a bad creation date', edit: { createdAt: '5/3/2025' }, message: 'Invalid date-time' },
    { name: 'a text flag', edit: { hasRecording: 'yes' }, message: '"hasRecording"' },
    { name: 'a real count', edit: { recordingEventsCount: 1.5 }, message: '"recordingEventsCount"' },
    { name: 'a numeric language', edit: { recordedLanguage: 7 }, message: '"recordedLanguage"' },
    {
      name: 'a list direction',
      edit: { recordedTextDirection: ['rtl'] },
      message: '"recordedTextDirection"',
    },
  ];
  it.each(deviations)('refuses $name', ({ edit, message }) => {
    // The edit is spread last and replaces one valid value; everything else stays valid, so the
    // error can only come from that key.
    expect(() => QASession.fromJson({ ...full.toJson(), ...edit })).toThrow(message);
  });

  it('copies with changes, keeping the rest; updatedAt can be cleared', () => {
    const copy = full.copyWith({ sessionName: 'Renamed', updatedAt: null });
    // Spreading a session yields its fields but not its methods, which is all the constructor
    // needs.
    expect(copy).toEqual(new QASession({ ...full, sessionName: 'Renamed', updatedAt: null }));
    expect(full.copyWith({}).toJson()).toEqual(full.toJson());
    expect(Object.isFrozen(copy.screenshotIds)).toBe(true);
  });
});

describe('Screenshot', () => {
  it('writes four keys, title null, and reads them back', () => {
    const shot = new Screenshot({
      id: 's1',
      imagePath: '/tmp/screenshot_20250305_090703.png',
      createdAt: created,
    });
    const text = encodeJson(shot.toJson());
    expect(text).toBe(
      '{"id":"s1","imagePath":"/tmp/screenshot_20250305_090703.png","createdAt":"2025-03-05T09:07:03.045","title":null}',
    );
    expect(Screenshot.fromJson(decodeJson(text))).toEqual(shot);
    expect(Screenshot.fromJson(decodeJson(text.replace(',"title":null', ''))).title).toBeNull();
    // replace() changes only the first match, which is the id, so this reads a null id.
    expect(() => Screenshot.fromJson(decodeJson(text.replace('"s1"', 'null')))).toThrow('"id" must be text');
  });
});
