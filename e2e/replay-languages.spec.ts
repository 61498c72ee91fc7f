// Record once, replay in any language: a journey recorded with real touch in
// English, and one recorded in Arabic, replayed in all six languages (and at
// 4x), each run ending with the same task and on the recording's last route.
import { devices, expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import type { CarriedRecording } from './harness/recording-harness';
import { backendToken, watchConsole } from './support/backend-test-support';
import {
  allTasks,
  journey,
  openAtHome,
  replayImported,
  routeNames,
  startRecording,
  stopRecording,
  verdictDialog,
} from './support/replay-journey';

/**
 * The part of the backend's answer that the drift test reads, laid out as a table: `runs` are its
 * columns, and a row's `cells` are looked up by a run's position in `runs`.
 */
interface RunsPage {
  runs: { replayId: string; verdict: { status: string } | null; errorCount: number }[];
  rows: { index: number; cells: ({ replayError: string | null } | null)[] }[];
}

interface Recorded {
  readonly recording: CarriedRecording;
  readonly task: Record<string, unknown>;
  readonly endRoutes: (string | null)[];
}

const taskFields = ['title', 'description', 'dueDate', 'progress'] as const;

async function record(page: Page, locale: string, name: string): Promise<Recorded> {
  const finger = await openAtHome(page, { locale });
  await startRecording(page, finger, name);
  await journey(page, finger);
  await stopRecording(page, finger);
  const task = (await allTasks(page)).find((t) => t.title === 'Plan the offsite');
  // A missing task fails here as well, since undefined is not above 0, so the cast further down
  // cannot hide one.
  expect(task?.progress).toBeGreaterThan(0);
  return {
    recording: await page.evaluate((n) => window.harness.recording.exportRecording(n), name),
    task: task as unknown as Record<string, unknown>,
    endRoutes: await routeNames(page),
  };
}

/** Replays the carried recording in `locale` on a fresh app and checks how the run ended. */
async function replay(
  page: Page,
  recorded: Recorded,
  name: string,
  locale: string,
  speed = 1,
  verdict: 'Skip' | 'Pass' = 'Skip',
): Promise<string[]> {
  const seen = watchConsole(page);
  const finger = await openAtHome(page);
  await replayImported(page, finger, recorded.recording, name, locale, speed);
  const dialog = verdictDialog(page);
  await expect(dialog).toBeVisible({ timeout: 150_000 });
  const made = (await allTasks(page)).filter((t) => t.title === 'Plan the offsite');
  expect(made).toHaveLength(1);
  for (const field of taskFields) expect(made[0]?.[field], field).toEqual(recorded.task[field]);
  // Null names are dropped from the current list but not from the recorded one, so `endRoutes` has
  // to be free of them. A recording that ended on ['/', '/home'] must give ['/', '/home',
  // '/replay'] here.
  expect((await routeNames(page)).filter((n) => n !== null)).toEqual([...recorded.endRoutes, '/replay']);
  // Read before the verdict is given, and returned instead of checked, because the plain replays
  // expect an empty list while the drift test expects one error.
  const errors = await page.evaluate(() => window.harness.replay.errors());
  await finger.tap(dialog.getByRole('button', { name: verdict }));
  await expect(dialog).toHaveCount(0);
  expect(seen.errors).toEqual([]);
  return errors;
}

/**
 * Each entry is one recording with the replays that share it. The three English entries together
 * cover all six languages, and so do the two Arabic ones.
 */
const groups: { recordIn: string; runs: { locale: string; speed?: number }[] }[] = [
  { recordIn: 'en', runs: [{ locale: 'en' }, { locale: 'fr' }, { locale: 'en', speed: 4 }] },
  { recordIn: 'en', runs: [{ locale: 'ar' }, { locale: 'hi' }] },
  { recordIn: 'en', runs: [{ locale: 'ja' }, { locale: 'zh' }] },
  { recordIn: 'ar', runs: [{ locale: 'ar' }, { locale: 'en' }, { locale: 'fr' }] },
  { recordIn: 'ar', runs: [{ locale: 'hi' }, { locale: 'ja' }, { locale: 'zh' }] },
];

for (const [g, group] of groups.entries()) {
  test.describe(`a journey recorded in ${group.recordIn} (${g + 1})`, () => {
    // Keeps a group's tests in order in one worker even under a fully parallel setup, so they can
    // share `recorded`. Unlike serial mode, a failing replay does not cause the later ones to be
    // skipped.
    test.describe.configure({ mode: 'default' });
    const name = `Journey recorded in ${group.recordIn}`;
    let recorded: Recorded | null = null;

    test.beforeAll(async ({ browser }, testInfo) => {
      testInfo.setTimeout(120_000);
      const context = await browser.newContext({
        ...devices['Pixel 7'],
        baseURL: testInfo.project.use.baseURL,
      });
      const page = await context.newPage();
      recorded = await record(page, group.recordIn, name);
      await context.close();
    });

    for (const run of group.runs) {
      test(`replays in ${run.locale}${run.speed ? ` at ${run.speed}x` : ''} with no error, the same task and the same last route`, async ({
        page,
      }) => {
        test.setTimeout(180_000);
        if (recorded === null) throw new Error('no recording');
        expect(await replay(page, recorded, name, run.locale, run.speed)).toEqual([]);
      });
    }

    if (g === 0) {
      test('with the settings icon gone, its tap is one drift error, the run goes on to the end, and the backend marks it', async ({
        page,
        request,
      }) => {
        test.setTimeout(180_000);
        if (recorded === null) throw new Error('no recording');
        // Must be registered before replay() opens the app, as init scripts run on page loads that
        // come after. The style waits for DOMContentLoaded because document.head may not exist
        // yet; hiding by visibility leaves the icon in the DOM and its space in the layout.
        await page.addInitScript(() => {
          document.addEventListener('DOMContentLoaded', () => {
            const style = document.createElement('style');
            style.textContent = '[data-key="home_settings"] { visibility: hidden !important; }';
            document.head.append(style);
          });
        });
        // The 'Pass' answer makes this run findable: the backend checks below pick it out by the
        // status 'passed'.
        const errors = await replay(page, recorded, name, 'en', 1, 'Pass');
        expect(errors).toHaveLength(1);
        expect(errors[0]).toMatch(
          /^ReplayError\(type: ReplayErrorType\.elementDrift, message: .*home_settings.*, event: UserActionEventType\.tap\)$/,
        );

        // The backend's runs of the session: this run's column, its verdict, the drift on its cell.
        const sessionId = (JSON.parse(recorded.recording.session) as { sessionID: string }).sessionID;
        const token = await backendToken(request);
        let runs: RunsPage | null = null;
        await expect
          .poll(
            async () => {
              const response = await request.get(`/api/dashboard/sessions/${sessionId}/runs?limit=500`, {
                headers: { Authorization: `Bearer ${token}` },
              });
              runs = (await response.json()) as RunsPage;
              // Gives -1 while no passed run is listed, so the poll goes on until the verdict has
              // arrived and the run counts exactly one error.
              return runs.runs.find((r) => r.verdict?.status === 'passed')?.errorCount ?? -1;
            },
            { timeout: 30_000 },
          )
          .toBe(1);
        const page_ = runs as RunsPage | null;
        const column = page_?.runs.findIndex((r) => r.verdict?.status === 'passed') ?? -1;
        // With no passed run the column is -1, the lookups give undefined, and the length check
        // fails. The loose comparison drops null cells and cells without an error alike.
        const drifted = (page_?.rows ?? []).filter((row) => row.cells[column]?.replayError != null);
        expect(drifted).toHaveLength(1);
        expect(drifted[0]?.cells[column]?.replayError).toContain('home_settings');
      });
    }
  });
}
