/*
 * Checks that picked dates and times become events only while a recording runs and no replay is
 * playing. The capture function reads the shared recorder singleton and the shared replay state,
 * so both are put back around each test. Events are compared in their JSON form, the numeric event
 * type included.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, setKeyValueStoreForTesting } from '../../platform/key-value-store';
import { replayActivity } from '../shared/replay-activity';
import { EventCaptureService } from './event-capture-service';
import { captureFormFieldValue } from './form-field-capture';

const screen = '/add_edit_task';
const dateValue = { formField: 'add_task_due_date', value: '2026-01-05T00:00:00.000', type: 'date' };
const timeValue = { formField: 'add_task_due_time', value: { hour: 21, minute: 5 }, type: 'time' };

describe('form-field events', () => {
  const recorder = EventCaptureService.instance;

  beforeEach(() => {
    setKeyValueStoreForTesting(new MemoryKeyValueStore());
    recorder.resetForTesting();
  });
  afterEach(() => {
    // The replay state is module-wide: left at 'playing' by the second row below, it would carry
    // over into later tests.
    replayActivity.value = 'stopped';
    recorder.resetForTesting();
  });

  it('records a picked date and a picked time while a recording runs', async () => {
    await recorder.startRecording('s1');
    captureFormFieldValue(screen, dateValue);
    captureFormFieldValue(screen, timeValue);
    const json = recorder.events.map((e) => e.toJson());
    // The event is created with type 'formFieldValue' and serialized as 17. The time's value stays
    // a nested object, not a string.
    expect(json.map((e) => [e['eventType'], e['screenName'], e['metadata']])).toEqual([
      [
        17,
        '/add_edit_task',
        { formField: 'add_task_due_date', value: '2026-01-05T00:00:00.000', type: 'date' },
      ],
      [
        17,
        '/add_edit_task',
        { formField: 'add_task_due_time', value: { hour: 21, minute: 5 }, type: 'time' },
      ],
    ]);
    for (const e of json) {
      expect(e['eventId']).toMatch(/^\d+_\d+$/);
      for (const key of [
        'widgetId',
        'coordinates',
        'normalizedCoordinates',
        'widgetInfo',
        'screenContext',
        'gestureData',
      ]) {
        // A picked value has no widget or touch behind it, so these keys are present but null; a
        // missing key would fail here.
        expect(e[key], key).toBeNull();
      }
    }
  });

  it.each([
    { what: 'no recording runs', record: false, replay: 'stopped' as const },
    { what: 'a replay plays', record: true, replay: 'playing' as const },
  ])('records nothing while $what', async ({ record, replay }) => {
    if (record) await recorder.startRecording('s1');
    replayActivity.value = replay;
    captureFormFieldValue(screen, dateValue);
    captureFormFieldValue(screen, timeValue);
    // The 'playing' row has a recording started, so only the replay can be what keeps the list
    // empty.
    expect(recorder.events).toEqual([]);
  });
});
