import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clock, setClockForTesting } from '../../platform/clock';
import { MemoryKeyValueStore, setKeyValueStoreForTesting } from '../../platform/key-value-store';
import { MemoryRecordingJournalStore } from '../../platform/recording-journal-store';
import { Route } from '../../platform/navigator/route';
import { Point } from '../models/geometry';
import { UserActionEvent } from '../models/user-action-event';
import type { UserActionEventType } from '../models/event-enums';
import { EventCaptureService } from './event-capture-service';
import { EventUploadService } from '../upload/event-upload-service';
import { NavigationCaptureService } from './navigation-capture-service';
import {
  readJournal,
  recoverUnfinishedRecordings,
  resetRecoveryForTesting,
  setRecordingJournalStoreForTesting,
} from './recording-journal';
import { replayActivity } from '../shared/replay-activity';
import { SESSIONS_KEY, StorageService } from '../store/storage-service';
import { UploadConfig } from '../shared/upload-config';

let store: MemoryKeyValueStore;
let logLines: string[];
let nowMs: number;
const recorder = EventCaptureService.instance;

beforeEach(() => {
  store = new MemoryKeyValueStore();
  setKeyValueStoreForTesting(store);
  logLines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)));
  nowMs = 1_718_000_000_000;
  setClockForTesting(() => nowMs * 1000);
  recorder.resetForTesting();
  NavigationCaptureService.instance.resetForTesting();
  UploadConfig.resetForTesting('');
  replayActivity.value = 'stopped';
});
afterEach(() => {
  setClockForTesting(null);
  replayActivity.value = 'stopped';
  vi.unstubAllGlobals();
});

function event(eventType: UserActionEventType = 'panUpdate', id = `e${Math.random()}`): UserActionEvent {
  return new UserActionEvent({
    eventId: id,
    timestamp: recorder.getCurrentTimestamp(),
    eventType,
    screenName: 'home',
    coordinates: new Point(12.5, 40),
  });
}

/** Lets background work (the store answering, the upload starting) run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('recording', () => {
  it('is one service: every construction gives the shared instance', () => {
    expect(new EventCaptureService()).toBe(recorder);
  });

  it('stamps time from the start of the recording, 0 before any start', async () => {
    expect(recorder.getCurrentTimestamp()).toBe(0);
    await recorder.startRecording('s');
    nowMs += 1500;
    expect(recorder.getCurrentTimestamp()).toBe(1500);
    await recorder.stopRecording();
    nowMs += 100;
    // The last start stays the reference after a stop.
    expect(recorder.getCurrentTimestamp()).toBe(1600);
  });

  it('saves the events and then the recording information when it stops', async () => {
    const id = await StorageService.createNewSession('Checkout');
    await recorder.startRecording(id);
    recorder.captureEvent(event('tap'));
    recorder.captureEvent(event());
    await recorder.stopRecording();
    recorder.captureEvent(event());

    expect(recorder.isRecording).toBe(false);
    expect(recorder.events).toHaveLength(2);
    expect(await StorageService.getUserActionEvents(id)).toEqual(recorder.events);
    expect(await StorageService.getSession(id)).toMatchObject({
      hasRecording: true,
      recordingEventsCount: 2,
    });
    const saved = logLines.indexOf(`Saved 2 user action events for session ${id}`);
    const updated = logLines.indexOf(`Updated session ${id} with recording info: 2 events`);
    expect(saved).toBeGreaterThan(0);
    expect(updated).toBeGreaterThan(saved);
    expect(logLines.slice(updated + 1, updated + 3)).toEqual([
      `EventCapture: Saved 2 events for session ${id}`,
      'EventCapture: Stopped recording. Total events: 2',
    ]);
    expect(recorder.currentSessionId).toBeNull();
  });

  it('saves nothing for a recording without events', async () => {
    const id = await StorageService.createNewSession('Empty');
    await recorder.startRecording(id);
    logLines.length = 0;
    await recorder.stopRecording();
    expect(logLines).toEqual(['EventCapture: Stopped recording. Total events: 0']);
    expect(await StorageService.getSession(id)).toMatchObject({
      hasRecording: false,
      recordingEventsCount: 0,
    });
  });

  it('stops and saves the running recording before starting another', async () => {
    await recorder.startRecording('A');
    recorder.captureEvent(event());
    await recorder.startRecording('B');
    expect(logLines[1]).toBe('Warning: Recording already in progress. Stopping previous recording.');
    expect(logLines.at(-1)).toBe('EventCapture: Started recording for session B');
    expect(await StorageService.getUserActionEvents('A')).toHaveLength(1);
    expect(recorder.events).toEqual([]);
    expect(recorder.currentSessionId).toBe('B');
  });

  it('only warns when stopped while idle', async () => {
    await recorder.stopRecording();
    expect(logLines).toEqual(['Warning: No recording in progress.']);
  });

  it('keeps going when the events cannot be saved, and drops what comes during the save', async () => {
    await recorder.startRecording('s');
    recorder.captureEvent(event());
    store.writesSucceed = false;
    const stopping = recorder.stopRecording();
    recorder.captureEvent(event());
    await expect(stopping).resolves.toBeUndefined();
    expect(logLines).toContain(
      'EventCapture: Error saving events: Error: Failed to save user action events to the key-value store',
    );
    expect(recorder.events).toHaveLength(1);
  });

  it('reads false while a replay plays or pauses, and records again after it', async () => {
    await recorder.startRecording('s');
    for (const [state, recording] of [
      ['playing', false],
      ['paused', false],
      ['completed', true],
      ['stopped', true],
    ] as const) {
      replayActivity.value = state;
      expect(recorder.isRecording).toBe(recording);
    }
  });

  it('logs taps and pointer downs with their position and screen, nothing else', async () => {
    await recorder.startRecording('s');
    logLines.length = 0;
    for (const type of ['tap', 'panStart', 'panUpdate', 'panEnd', 'textInput', 'navigation'] as const) {
      recorder.captureEvent(event(type));
    }
    expect(logLines).toEqual([
      'EventCapture: UserActionEventType.tap at Point(12.5, 40.0) on home',
      'EventCapture: UserActionEventType.panStart at Point(12.5, 40.0) on home',
    ]);
  });

  it('seeds navigation capture with the current route when it starts', async () => {
    const navigation = NavigationCaptureService.instance;
    navigation.initializeWithCurrentRoute('/old');
    await recorder.startRecording('s');
    expect(navigation.navigationStack).toEqual([]);
    navigation.didPush(new Route({ settings: { name: '/home' }, builder: () => null }), null);
    await recorder.stopRecording();
    await recorder.startRecording('t');
    expect(navigation.navigationStack).toEqual(['/home']);
  });
});

describe('background upload', () => {
  function spyUploads() {
    return vi.spyOn(EventUploadService.instance, 'uploadEvent').mockResolvedValue(undefined);
  }

  it('uploads each event with its session name when a backend is set', async () => {
    UploadConfig.resetForTesting('http://backend.test');
    const upload = spyUploads();
    const id = await StorageService.createNewSession('Checkout flow');
    await recorder.startRecording(id);
    const first = event('panStart');
    const second = event('tap');
    recorder.captureEvent(first);
    recorder.captureEvent(second);
    expect(upload).not.toHaveBeenCalled();
    await settle();
    // With the moment each event happened (its timestamp on the recording's clock), for its picture.
    const started = clock.nowMillis() - recorder.getCurrentTimestamp();
    expect(upload.mock.calls).toEqual([
      [first, id, 'Checkout flow', started + first.timestamp],
      [second, id, 'Checkout flow', started + second.timestamp],
    ]);
  });

  it('names the upload after the session id when the session is not stored', async () => {
    UploadConfig.resetForTesting('http://backend.test');
    const upload = spyUploads();
    await recorder.startRecording('ghost');
    recorder.captureEvent(event());
    await settle();
    expect(upload).toHaveBeenCalledWith(expect.any(UserActionEvent), 'ghost', 'ghost', expect.any(Number));
  });

  it('uploads nothing without a backend address, yet saves at the stop', async () => {
    const upload = spyUploads();
    await recorder.startRecording('s');
    recorder.captureEvent(event());
    await settle();
    await recorder.stopRecording();
    expect(upload).not.toHaveBeenCalled();
    expect(await StorageService.getUserActionEvents('s')).toHaveLength(1);
  });

  it('logs a failed upload and goes on capturing', async () => {
    UploadConfig.resetForTesting('http://backend.test');
    vi.spyOn(EventUploadService.instance, 'uploadEvent').mockRejectedValue(new Error('offline'));
    await recorder.startRecording('s');
    recorder.captureEvent(event());
    recorder.captureEvent(event());
    await settle();
    expect(recorder.events).toHaveLength(2);
    expect(logLines.filter((l) => l === 'EventCapture: Error uploading event: Error: offline')).toHaveLength(
      2,
    );
  });
});

describe('the session name the uploads carry', () => {
  it('is read from the store once per recording, and again after the stored sessions changed', async () => {
    UploadConfig.resetForTesting('http://backend.test');
    const upload = vi.spyOn(EventUploadService.instance, 'uploadEvent').mockResolvedValue(undefined);
    const id = await StorageService.createNewSession('Checkout flow');
    const other = await StorageService.createNewSession('Other');
    const lookups = vi.spyOn(StorageService, 'getSession');
    await recorder.startRecording(id);
    for (let i = 0; i < 5; i++) recorder.captureEvent(event());
    await settle();
    expect(lookups).toHaveBeenCalledTimes(1);

    const stored = await StorageService.getSession(id);
    await StorageService.saveSession(stored!.copyWith({ sessionName: 'Renamed' }));
    recorder.captureEvent(event());
    await settle();
    await StorageService.deleteSession(other);
    recorder.captureEvent(event());
    await settle();
    await StorageService.deleteSession(id);
    recorder.captureEvent(event());
    await settle();
    expect(upload.mock.calls.map((call) => call[2])).toEqual([
      ...Array<string>(5).fill('Checkout flow'),
      'Renamed',
      'Renamed',
      id,
    ]);
  });

  it('belongs to its recording: the next one reads its own session', async () => {
    UploadConfig.resetForTesting('http://backend.test');
    const upload = vi.spyOn(EventUploadService.instance, 'uploadEvent').mockResolvedValue(undefined);
    const first = await StorageService.createNewSession('First');
    const second = await StorageService.createNewSession('Second');
    await recorder.startRecording(first);
    recorder.captureEvent(event());
    await settle();
    await recorder.startRecording(second);
    recorder.captureEvent(event());
    await settle();
    expect(upload.mock.calls.map((call) => [call[1], call[2]])).toEqual([
      [first, 'First'],
      [second, 'Second'],
    ]);
  });
});

describe('events completed after the frame', () => {
  const pending = (id: string) => () => event('panUpdate', id);
  const ids = () => recorder.events.map((e) => e.eventId);

  it.each([
    {
      name: 'a later event',
      next: () => {
        recorder.captureEvent(event('tap', 'later'));
        return ids();
      },
      expected: ['m1', 'm2', 'later'],
    },
    { name: 'a read of the events', next: () => ids(), expected: ['m1', 'm2'] },
  ])('are completed, in order, before $name', async ({ next, expected }) => {
    await recorder.startRecording('s');
    recorder.capturePending(pending('m1'));
    recorder.capturePending(pending('m2'));
    expect(next()).toEqual(expected);
  });

  it('are completed once, when the producer asks or at the stop, and saved', async () => {
    const id = await StorageService.createNewSession('Drag');
    await recorder.startRecording(id);
    const complete = vi.fn(pending('m1'));
    recorder.capturePending(complete);
    expect(complete).not.toHaveBeenCalled();
    recorder.flushPendingEvents();
    recorder.flushPendingEvents();
    expect(complete).toHaveBeenCalledTimes(1);
    recorder.capturePending(pending('m2'));
    await recorder.stopRecording();
    expect((await StorageService.getUserActionEvents(id)).map((e) => e.eventId)).toEqual(['m1', 'm2']);
  });

  it('are dropped without a recording; one that fails or gives nothing leaves the others', async () => {
    recorder.capturePending(pending('idle'));
    await recorder.startRecording('s');
    recorder.capturePending(() => {
      throw new Error('detached');
    });
    recorder.capturePending(() => null);
    recorder.capturePending(pending('m1'));
    expect(ids()).toEqual(['m1']);
    expect(logLines).toContain('EventCapture: Error completing event: Error: detached');
  });

  it('are uploaded when completed, after the events taken before them', async () => {
    UploadConfig.resetForTesting('http://backend.test');
    const upload = vi.spyOn(EventUploadService.instance, 'uploadEvent').mockResolvedValue(undefined);
    await recorder.startRecording('s');
    recorder.capturePending(pending('m1'));
    await settle();
    expect(upload).not.toHaveBeenCalled();
    recorder.captureEvent(event('panEnd', 'end'));
    await settle();
    expect(upload.mock.calls.map((call) => call[0].eventId)).toEqual(['m1', 'end']);
  });
});

/** A store whose writes wait until `release` is called: a save that takes its time. */
class SlowStore extends MemoryKeyValueStore {
  private gate: Promise<void> | null = null;
  private open: () => void = () => undefined;

  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    this.gate = null;
    this.open();
  }

  override async setStringList(key: string, value: readonly string[]): Promise<boolean> {
    const written = super.setStringList(key, value);
    if (this.gate !== null) await this.gate;
    return written;
  }
}

/** The page declaring a language and direction, as `<html lang dir>` does. */
function pageLocale(lang: string, dir: string): { documentElement: { lang: string; dir: string } } {
  const page = { documentElement: { lang, dir } };
  vi.stubGlobal('document', page);
  return page;
}

describe('a start while the previous stop is still saving', () => {
  it('keeps the new recording and its session; the stop saves only its own events', async () => {
    const slow = new SlowStore();
    setKeyValueStoreForTesting(slow);
    const a = await StorageService.createNewSession('A');
    const b = await StorageService.createNewSession('B');
    await recorder.startRecording(a);
    recorder.captureEvent(event('tap', 'a1'));
    slow.hold();
    const stopping = recorder.stopRecording();
    await settle();
    await recorder.startRecording(b);
    recorder.captureEvent(event('tap', 'b1'));
    slow.release();
    await stopping;

    expect(recorder.isRecording).toBe(true);
    expect(recorder.currentSessionId).toBe(b);
    expect(recorder.events.map((e) => e.eventId)).toEqual(['b1']);
    await recorder.stopRecording();
    expect((await StorageService.getUserActionEvents(a)).map((e) => e.eventId)).toEqual(['a1']);
    expect((await StorageService.getUserActionEvents(b)).map((e) => e.eventId)).toEqual(['b1']);
  });
});

describe('the language a session was recorded in', () => {
  it('is the page language and direction at the start, saved with the recording information', async () => {
    const page = pageLocale('ar', 'rtl');
    const id = await StorageService.createNewSession('Arabic');
    await recorder.startRecording(id);
    recorder.captureEvent(event('tap'));
    // A switch during the recording does not change the language it was started in.
    Object.assign(page.documentElement, { lang: 'en', dir: 'ltr' });
    await recorder.stopRecording();
    expect(await StorageService.getSession(id)).toMatchObject({
      recordedLanguage: 'ar',
      recordedTextDirection: 'rtl',
    });

    await recorder.startRecording(id);
    recorder.captureEvent(event('tap'));
    await recorder.stopRecording();
    expect(await StorageService.getSession(id)).toMatchObject({
      recordedLanguage: 'en',
      recordedTextDirection: 'ltr',
    });
  });

  it('goes to the session of its own recording when a start comes during a stop', async () => {
    const slow = new SlowStore();
    setKeyValueStoreForTesting(slow);
    const page = pageLocale('en', 'ltr');
    const a = await StorageService.createNewSession('A');
    const b = await StorageService.createNewSession('B');
    await recorder.startRecording(a);
    recorder.captureEvent(event('tap'));
    slow.hold();
    const stopping = recorder.stopRecording();
    Object.assign(page.documentElement, { lang: 'ar', dir: 'rtl' });
    await recorder.startRecording(b);
    recorder.captureEvent(event('tap'));
    slow.release();
    await stopping;
    await recorder.stopRecording();
    expect(await StorageService.getSession(a)).toMatchObject({ recordedLanguage: 'en' });
    expect(await StorageService.getSession(b)).toMatchObject({ recordedLanguage: 'ar' });
  });

  it('is none without a declared language, and the direction is the computed one without a dir', async () => {
    pageLocale('', '');
    vi.stubGlobal('getComputedStyle', () => ({ direction: 'rtl' }));
    const id = await StorageService.createNewSession('Bare');
    await recorder.startRecording(id);
    recorder.captureEvent(event('tap'));
    await recorder.stopRecording();
    const stored = store.getStringList(SESSIONS_KEY)?.at(-1) ?? '';
    expect(stored).not.toContain('recordedLanguage');
    expect(await StorageService.getSession(id)).toMatchObject({
      recordedLanguage: null,
      recordedTextDirection: 'rtl',
    });
  });
});

describe('the journal of the running recording', () => {
  let journals: MemoryRecordingJournalStore;
  beforeEach(() => {
    journals = new MemoryRecordingJournalStore();
    setRecordingJournalStoreForTesting(journals);
    resetRecoveryForTesting();
  });
  afterEach(() => {
    vi.useRealTimers();
    setRecordingJournalStoreForTesting(null);
  });

  const journalledIds = async (id: string) =>
    (await readJournal(await journals.read(id))).events.map((e) => e.eventId);

  it('holds the completed events only, in capture order, pending ones once completed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const id = await StorageService.createNewSession('Journalled');
    await recorder.startRecording(id);
    await recorder.journal?.whenReady();
    recorder.captureEvent(event('tap', 'a'));
    recorder.capturePending(() => event('panUpdate', 'b'));
    vi.advanceTimersByTime(1000);
    expect(await journalledIds(id)).toEqual(['a']);
    recorder.captureEvent(event('panEnd', 'c'));
    vi.advanceTimersByTime(1000);
    expect(await journalledIds(id)).toEqual(['a', 'b', 'c']);
    // The page leaving completes what is still pending.
    recorder.capturePending(() => event('panUpdate', 'd'));
    recorder.journal?.writeNow();
    expect(await journalledIds(id)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('is cleared once the stop saved the events', async () => {
    const id = await StorageService.createNewSession('Stopped');
    await recorder.startRecording(id);
    await recorder.journal?.whenReady();
    recorder.captureEvent(event('tap', 'a'));
    recorder.journal?.writeNow();
    recorder.captureEvent(event('tap', 'b'));
    await recorder.stopRecording();
    await recorder.journalEnded;
    expect(await journals.names()).toEqual([]);
    expect((await StorageService.getUserActionEvents(id)).map((e) => e.eventId)).toEqual(['a', 'b']);
  });

  it('keeps every event when the stop cannot save them, for the next start to recover', async () => {
    const id = await StorageService.createNewSession('Unsaved');
    await recorder.startRecording(id);
    await recorder.journal?.whenReady();
    recorder.captureEvent(event('tap', 'a'));
    recorder.journal?.writeNow();
    recorder.captureEvent(event('tap', 'b'));
    store.writesSucceed = false;
    await recorder.stopRecording();
    await recorder.journalEnded;
    expect(await journalledIds(id)).toEqual(['a', 'b']);

    // The next start reads what reached storage: the session, stored before the failure.
    const next = new MemoryKeyValueStore();
    await next.setStringList(SESSIONS_KEY, store.getStringList(SESSIONS_KEY)!);
    setKeyValueStoreForTesting(next);
    expect(await recoverUnfinishedRecordings(journals)).toBe(2);
    expect((await StorageService.getUserActionEvents(id)).map((e) => e.eventId)).toEqual(['a', 'b']);
    expect(await StorageService.getSession(id)).toMatchObject({
      hasRecording: true,
      recordingEventsCount: 2,
    });
  });
});

describe('the time of an input handled late', () => {
  it("is the input's own time, never before an event taken earlier", async () => {
    const id = await StorageService.createNewSession('Late');
    await recorder.startRecording(id);
    let pageNow = 50_000;
    vi.spyOn(performance, 'now').mockImplementation(() => pageNow);
    nowMs += 1000;
    // Three moves 16 ms apart that waited for a busy page and are handled together, at 1000 ms.
    pageNow += 1000;
    const times = [pageNow - 40, pageNow - 24, pageNow - 8].map((t) => recorder.takePlaceAt(t).timestamp);
    expect(times).toEqual([960, 976, 992]);
    // Handled on time, or stamped with nothing: the recording's time now.
    expect(recorder.takePlaceAt(pageNow).timestamp).toBe(1000);
    expect(recorder.takePlaceAt(undefined).timestamp).toBe(1000);
    // An input older than an event already given a time comes after it.
    expect(recorder.takePlaceAt(pageNow - 500).timestamp).toBe(1000);
    const ids = [recorder.takePlaceAt(pageNow).eventId, recorder.takePlaceAt(pageNow).eventId];
    expect(new Set(ids).size).toBe(2);
  });
});
