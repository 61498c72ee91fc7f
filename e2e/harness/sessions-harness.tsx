// Test-page hooks for the sessions list (`window.harness.sessions`): the real
// app under StrictMode with no backend (so the sessions gate asks for no
// sign-in), sessions and screenshots seeded into the real store, and
// synthetic touches as replay delivers them.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TodoApp } from '../../src/todo/app/todo-app';
import { generateId } from '../../src/ombrix-qa/models/generate-id';
import { QASession } from '../../src/ombrix-qa/models/qa-session';
import { Screenshot } from '../../src/ombrix-qa/models/screenshot';
import { swipeEvent } from '../../tests/support/qa-event-fixtures';
import { OmbrixQA } from '../../src/ombrix-qa/ombrix-qa';
import { OmbrixQAKeys } from '../../src/ombrix-qa/shared/ombrix-qa-keys';
import { SCREENSHOTS_KEY, StorageService } from '../../src/ombrix-qa/store/storage-service';
import { UploadConfig } from '../../src/ombrix-qa/shared/upload-config';
import { installIndexedDbKeyValueStore } from '../../src/platform/indexed-db-key-value-store';
import { getKeyValueStore } from '../../src/platform/key-value-store';
import { LocalDateTime } from '../../src/platform/local-date-time';
import { injectPointer } from '../../src/platform/pointer-injection';
import type { PointerPhase } from '../../src/platform/pointer-injection';
import { writeTempFile } from '../../src/platform/temp-files';

export interface SessionFixture {
  name: string;
  /** Local date-time text, e.g. "2025-03-05T10:00:00". */
  createdAt: string;
  /** A real PNG in the temporary folder ("png"), an id with no stored record ("missing"), or none. */
  screenshot?: 'png' | 'missing';
  /** Recorded events stored for the session (and counted on it); none by default. */
  events?: number;
}

/** A stored screenshot: a real PNG file in the temporary folder, flat blue with a white band. */
async function storeScreenshot(): Promise<Screenshot> {
  const canvas = new OffscreenCanvas(360, 780);
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = 'rgb(33, 150, 243)';
  ctx.fillRect(0, 0, 360, 780);
  ctx.fillStyle = 'rgb(255, 255, 255)';
  ctx.fillRect(0, 300, 360, 120);
  const png = await canvas.convertToBlob({ type: 'image/png' });
  const id = generateId();
  const imagePath = await writeTempFile(`screenshot_${id}.png`, png);
  const screenshot = new Screenshot({ id, imagePath, createdAt: LocalDateTime.now() });
  await StorageService.saveScreenshot(screenshot);
  return screenshot;
}

export const sessionsHarness = {
  async mountApp(): Promise<void> {
    installIndexedDbKeyValueStore();
    await OmbrixQA.init();
    await UploadConfig.setBaseUrl('');
    const root = document.getElementById('root');
    if (root === null) throw new Error('no #root');
    createRoot(root).render(
      <StrictMode>
        <TodoApp />
      </StrictMode>,
    );
    // The app draws its navigator once the language to open in is known: what a test pushes waits for it.
    const deadline = performance.now() + 10_000;
    while (
      OmbrixQAKeys.navigatorKey.current === null ||
      document.querySelector('[data-navigator]') === null
    ) {
      if (performance.now() > deadline) throw new Error('the app did not draw its navigator');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  },

  /** Stores a session as the app would have left it; returns its id. */
  async seed(fixture: SessionFixture): Promise<string> {
    const sessionID = generateId();
    let screenshotIds: string[] = [];
    if (fixture.screenshot === 'png') screenshotIds = [(await storeScreenshot()).id];
    if (fixture.screenshot === 'missing') screenshotIds = [`missing_${sessionID}`];
    const events = fixture.events ?? 0;
    if (events > 0) {
      await StorageService.saveUserActionEvents(
        sessionID,
        Array.from({ length: events }, (_, i) => swipeEvent(`${sessionID}_${i}`)),
      );
    }
    await StorageService.saveSession(
      new QASession({
        sessionID,
        sessionName: fixture.name,
        screenshotIds,
        createdAt: LocalDateTime.parse(fixture.createdAt),
        hasRecording: events > 0,
        recordingEventsCount: events,
      }),
    );
    return sessionID;
  },

  /** Names of the stored sessions, in stored order. */
  async storedNames(): Promise<string[]> {
    return (await StorageService.getAllSessions()).map((s) => s.sessionName);
  },

  /** How many screenshot records are stored. */
  async storedScreenshotCount(): Promise<number> {
    return (await getKeyValueStore()).getStringList(SCREENSHOTS_KEY)?.length ?? 0;
  },

  openSessions(): void {
    void OmbrixQAKeys.navigatorKey.current?.pushNamed('/sessions');
  },

  /** The top route's name and the id of the record it was given. */
  topRoute(): { name: string | null; recordId: string | null } {
    const route = OmbrixQAKeys.navigatorKey.current?.currentRoute ?? null;
    const args = route?.settings.arguments;
    const recordId = args instanceof QASession ? args.sessionID : args instanceof Screenshot ? args.id : null;
    return { name: route?.settings.name ?? null, recordId };
  },

  pop(): void {
    OmbrixQAKeys.navigatorKey.current?.pop();
  },

  /** One phase of a synthetic touch, as replay delivers it. */
  inject(phase: PointerPhase, x: number, y: number, pointerId = 7): void {
    injectPointer({ phase, x, y, pointerId });
  },
};
