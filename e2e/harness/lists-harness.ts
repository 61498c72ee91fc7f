// Test hooks for the browser tests of this area, on `window.harness.lists`:
// long lists seeded in one step (a thousand tasks in one SQLite batch, a
// thousand sessions in one store write), and the figures of a list's first
// paint measured inside the page.
import { QASession } from '../../src/ombrix-qa/models/qa-session';
import { OmbrixQAKeys } from '../../src/ombrix-qa/shared/ombrix-qa-keys';
import { ScreenshotRenderer } from '../../src/ombrix-qa/screenshot/screenshot-renderer';
import { SESSIONS_KEY } from '../../src/ombrix-qa/store/storage-service';
import { encodeJson } from '../../src/platform/json';
import { getKeyValueStore } from '../../src/platform/key-value-store';
import { LocalDateTime } from '../../src/platform/local-date-time';
import { Task } from '../../src/todo/models/task';
import { DatabaseService } from '../../src/todo/services/database-service';

export interface TaskSeed {
  count: number;
  /** Every n-th task is completed (0: none). Default 2. */
  completedEvery?: number;
  /** All tasks fall on today between 07:00 and 21:00, spread evenly (for the schedule). Default false. */
  today?: boolean;
}

/** "Task 0001": titles sort and read in list order, and every title is distinct. */
export const seedTitle = (i: number): string => `Task ${String(i).padStart(4, '0')}`;

export interface PaintFigures {
  /** From the push of the route to the end of the frame that first showed `selector`. */
  paintMs: number;
  /** The longest task the long-task observer saw meanwhile (0 when none passed 50 ms). */
  longestBlockMs: number;
  /** Elements matching `selector` in the document once painted. */
  rendered: number;
}

const frame = (): Promise<number> => new Promise((resolve) => requestAnimationFrame(resolve));

export const listsHarness = {
  /**
   * Replaces all tasks with `count` new ones in one batch. Task i is created i minutes before
   * the newest, so the home list shows them as `seedTitle(0)`, `seedTitle(1)`, ...
   * within each group.
   */
  async seedTasks(seed: TaskSeed): Promise<void> {
    const every = seed.completedEvery ?? 2;
    const now = LocalDateTime.now();
    const base = LocalDateTime.local(now.year, now.month, now.day, 7, 0);
    const span = 14 * 60;
    const statements = Array.from({ length: seed.count }, (_, i) => {
      const createdAt = LocalDateTime.local(2026, 1, 1, 12, 0 - i);
      const dueDate = seed.today
        ? LocalDateTime.local(base.year, base.month, base.day, 7, Math.floor((i * span) / seed.count))
        : null;
      const task = new Task({
        id: null,
        title: seedTitle(i),
        description: i % 3 === 0 ? '' : `Details of task ${i}`,
        isCompleted: every > 0 && i % every === every - 1,
        createdAt,
        dueDate,
        priority: i % 3,
        category: i % 3,
        progress: (i * 7) % 101,
      });
      const map = task.toMap();
      delete map['id'];
      const columns = Object.keys(map);
      return {
        sql: `INSERT INTO tasks (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        args: columns.map((c) => map[c] ?? null),
      };
    });
    const db = await DatabaseService.instance.database;
    await db.executeBatch([{ sql: 'DELETE FROM tasks' }, ...statements]);
  },

  /** Stores `count` sessions in one write, the newest first in list order; every other one has a recording. */
  async seedSessions(count: number): Promise<void> {
    const store = await getKeyValueStore();
    const entries = Array.from({ length: count }, (_, i) =>
      encodeJson(
        new QASession({
          sessionID: `list_session_${i}`,
          sessionName: `Session ${String(i).padStart(4, '0')}`,
          screenshotIds: [],
          createdAt: LocalDateTime.local(2026, 1, 1, 12, 0 - i),
          hasRecording: i % 2 === 0,
          recordingEventsCount: i % 2 === 0 ? 10 + i : 0,
        }).toJson(),
      ),
    );
    if (!(await store.setStringList(SESSIONS_KEY, entries))) throw new Error('the sessions were not stored');
  },

  /**
   * Pushes `route` and measures until `selector` first appears and its frame
   * has been drawn.
   */
  async measurePaint(route: string, selector: string): Promise<PaintFigures> {
    const navigator = OmbrixQAKeys.navigatorKey.current;
    if (navigator === null) throw new Error('no navigator');
    let longest = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const start = performance.now();
    void navigator.pushNamed(route);
    const visible = (): boolean =>
      [...document.querySelectorAll(selector)].some((el) => el.closest('[data-route-hidden]') === null);
    while (!visible()) {
      await frame();
      if (performance.now() - start > 30_000) throw new Error(`${selector} never appeared`);
    }
    // The frame in which it was found is being drawn; the next one starts after it.
    await frame();
    const paintMs = performance.now() - start;
    // Long tasks are reported after they end.
    await new Promise((resolve) => setTimeout(resolve, 50));
    for (const entry of observer.takeRecords()) longest = Math.max(longest, entry.duration);
    observer.disconnect();
    return { paintMs, longestBlockMs: longest, rendered: document.querySelectorAll(selector).length };
  },

  /**
   * Takes a picture of the screenshot boundary as the app does and reads the
   * colour at each point (page coordinates), as "#rrggbb".
   */
  async pictureColorsAt(points: readonly { x: number; y: number }[]): Promise<string[]> {
    const boundary = OmbrixQAKeys.screenshotKey.current;
    if (boundary === null) throw new Error('no screenshot boundary');
    const png = await ScreenshotRenderer.shared.render(boundary, { prompt: true });
    if (png === null) throw new Error('no picture');
    const image = await createImageBitmap(new Blob([png.slice()], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no canvas');
    context.drawImage(image, 0, 0);
    const origin = boundary.getBoundingClientRect();
    return points.map(({ x, y }) => {
      const [r = 0, g = 0, b = 0] = context.getImageData(
        Math.round(x - origin.left),
        Math.round(y - origin.top),
        1,
        1,
      ).data;
      return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
    });
  },

  /** Counts frames from now until `stopFps()`. */
  startFps(): void {
    const state = { frames: 0, start: performance.now(), running: true };
    fps = state;
    const tick = (): void => {
      if (!state.running) return;
      state.frames += 1;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  },
  stopFps(): number {
    const state = fps;
    if (state === null) return NaN;
    state.running = false;
    fps = null;
    return (state.frames * 1000) / (performance.now() - state.start);
  },
};

let fps: { frames: number; start: number; running: boolean } | null = null;
