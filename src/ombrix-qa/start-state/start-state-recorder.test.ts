/*
 * Runs the start state recorder against a running test backend and in-memory stores, with a fake
 * host app whose database, rows and settings the tests change between calls. One backend serves
 * all the tests, while the stores, sign-in, upload address and host are renewed before each. The
 * recorder sends in the background, so the tests poll for its uploads but read the local store
 * straight after the awaited call.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryCredentialStore, setCredentialStoreForTesting } from '../../platform/credential-store';
import { MemoryKeyValueStore, setKeyValueStoreForTesting } from '../../platform/key-value-store';
import { startBackend } from '../../../tests/support/qa-backend-server';
import type { RunningBackend } from '../../../tests/support/qa-backend-server';
import { OmbrixQAAuthService } from '../auth/ombrix-qa-auth-service';
import { UploadConfig } from '../shared/upload-config';
import type { HostAppState, TaskRow } from './host-app-state';
import { registerHostAppState } from './host-app-state';
import { startStateRecorder } from './start-state-recorder';
import { START_STATES_KEY, StartStateStore } from './start-state-store';
import { uploadPendingStartStates } from './start-state-upload';

/**
 * Shared by the tests, which therefore use a different session id for each recording.
 */
let backend: RunningBackend;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

/** A database image as the backend checks it: the header, then whole pages. */
function databaseImage(fill: number): Uint8Array {
  // Filled first, then the header is written over the start; the other order would wipe the
  // header. It takes 16 bytes with its closing zero, so bytes 16 to 1023 carry the fill that tells
  // two images apart.
  const bytes = new Uint8Array(1024).fill(fill);
  bytes.set(new TextEncoder().encode('SQLite format 3\u0000'));
  return bytes;
}

/** The app's state in memory: what it holds now, changed by the tests. */
class FakeHost implements HostAppState {
  database = databaseImage(1);
  rows: TaskRow[] = [{ id: 1, title: 'Alpha', is_completed: 0 }];
  settings: Record<string, string> = { app_locale: 'fr' };
  /**
   * Hands out a copy, so a state already captured cannot change along with the host's array.
   */
  exportTaskDatabase = () => Promise.resolve(this.database.slice());
  importTaskDatabase = (bytes: Uint8Array) => {
    this.database = bytes.slice();
    return Promise.resolve();
  };
  readTaskRows = () => Promise.resolve(this.rows.map((row) => ({ ...row })));
  readSettings = () => Promise.resolve({ ...this.settings });
  writeSettings = (settings: Readonly<Record<string, string>>) => {
    this.settings = { ...settings };
    return Promise.resolve();
  };
}

let host: FakeHost;
let kv: MemoryKeyValueStore;

async function stored(sessionId: string) {
  const response = await fetch(`${backend.base}/api/sessions/${sessionId}/start-state`, {
    headers: { Authorization: `Bearer ${await OmbrixQAAuthService.getToken()}` },
  });
  // Any status but 200 becomes null, so a poll can ask before the upload has arrived.
  return response.status === 200 ? ((await response.json()) as Record<string, unknown>) : null;
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // A new store per test, as `latest` and the item count would otherwise see states of earlier
  // tests.
  kv = new MemoryKeyValueStore();
  setKeyValueStoreForTesting(kv);
  setCredentialStoreForTesting(new MemoryCredentialStore());
  OmbrixQAAuthService.resetForTesting();
  await OmbrixQAAuthService.setToken(await backend.signIn());
  // Set before each test because one of them points uploads elsewhere.
  UploadConfig.resetForTesting(backend.base);
  host = new FakeHost();
  registerHostAppState(host);
});

describe('the start state of a recording', () => {
  it('keeps the database, settings and start time, then the rows at the stop, locally and on the backend', async () => {
    // The last digits, 123, are microseconds below a millisecond: they show below that the start
    // time is not rounded on its way to the backend.
    const state = await startStateRecorder.recordStart('1700000000000_10', 1_767_520_800_000_123);
    // What changes after the start is not the start state.
    host.database = databaseImage(2);
    host.rows = [{ id: 1, title: 'Alpha', is_completed: 1 }];
    expect(state?.taskDatabase).toEqual(databaseImage(1));

    await startStateRecorder.recordEnd('1700000000000_10');
    const local = await StartStateStore.get('1700000000000_10');
    expect(local).toMatchObject({
      recordedAtMicros: 1_767_520_800_000_123,
      settings: { app_locale: 'fr' },
      endRows: [{ id: 1, title: 'Alpha', is_completed: 1 }],
    });
    expect(local?.taskDatabase).toEqual(databaseImage(1));

    // `recordEnd` resolves after the local save, with the upload merely begun. Until it lands, the
    // backend may have nothing or the version sent at the start, which has no end rows.
    await expect.poll(async () => (await stored('1700000000000_10'))?.endRows).toEqual(local?.endRows);
    const remote = await stored('1700000000000_10');
    expect(remote).toMatchObject({ settings: { app_locale: 'fr' } });
    expect(String(remote?.recordedAt)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.000123$/);
    expect(new Uint8Array(Buffer.from(String(remote?.taskDatabase), 'base64'))).toEqual(databaseImage(1));
    // `recordEnd` itself saves the state with `uploaded` false; the flag turns true later, through
    // the background send.
    await expect.poll(async () => (await StartStateStore.get('1700000000000_10'))?.uploaded).toBe(true);
  });

  it('sends a start state the backend could not take later, and keeps one item per session', async () => {
    // Uploads are meant to fail here, so the state must stay marked as not uploaded.
    UploadConfig.resetForTesting('http://127.0.0.1:9');
    await startStateRecorder.recordStart('1700000000000_11', 1_767_520_800_000_000);
    await startStateRecorder.recordEnd('1700000000000_11');
    expect((await StartStateStore.get('1700000000000_11'))?.uploaded).toBe(false);
    // Start and stop each save this session, so the second save has to replace the first item, not
    // add another.
    expect(kv.getStringList(START_STATES_KEY)).toHaveLength(1);

    UploadConfig.resetForTesting(backend.base);
    // Awaited, unlike the recorder's own sends, so the flag and the backend are read without
    // polling.
    await uploadPendingStartStates();
    expect((await StartStateStore.get('1700000000000_11'))?.uploaded).toBe(true);
    expect((await stored('1700000000000_11'))?.endRows).toEqual([{ id: 1, title: 'Alpha', is_completed: 0 }]);
  });

  it('keeps nothing for an app that registered no state, and the newest state is the last recorded one', async () => {
    registerHostAppState(null);
    // Without a host, `recordStart` returns before it captures or saves anything, which is why the
    // store is empty too.
    expect(await startStateRecorder.recordStart('1700000000000_12', 1)).toBeNull();
    expect(await StartStateStore.latest()).toBeNull();

    registerHostAppState(host);
    await startStateRecorder.recordStart('1700000000000_13', 2_000);
    // The second recording gets fill 3 where the first had fill 1, so the image alone shows which
    // state came back.
    host.database = databaseImage(3);
    await startStateRecorder.recordStart('1700000000000_14', 3_000);
    expect((await StartStateStore.latest())?.taskDatabase).toEqual(databaseImage(3));
  });
});
