// A replay run's life in the real app, against the reference backend: a run
// answered and played again is a run of its own, and a reload during a run
// or over its verdict question loses neither the verdict nor the tester's
// forms (and keeps nothing the replay typed).
import { expect, test } from '@playwright/test';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { mountApp, watchErrors } from './support/app-test-support';
import { backendToken, signInInPage } from './support/backend-test-support';
import { Finger } from './support/touch';
import {
  replayFromSessions,
  routeNames,
  shown,
  startRecording,
  stopRecording,
  verdictDialog,
} from './support/replay-journey';

const interruptedLine = 'The last replay was interrupted by a reload. Start it again to replay the session.';

const byKey = (scope: Page | Locator, key: string): Locator => scope.locator(`[data-key="${key}"]`);
const run = (page: Page) => page.evaluate(() => window.harness.replay.screen.run());
const engine = (page: Page) => page.evaluate(() => window.harness.replay.screen.engine());
const field = (scope: Page | Locator, key: string): Locator =>
  scope
    .locator(
      `input[data-key="${key}"], textarea[data-key="${key}"], [data-key="${key}"] :is(input, textarea)`,
    )
    .first();
const form = (page: Page): Locator => page.locator('[data-route-name="/add_edit_task"]');

interface Verdict {
  readonly sessionId: string;
  readonly body: Record<string, string>;
}

/** The verdicts the app sends, as sent. */
function watchVerdicts(page: Page): { verdicts: Verdict[] } {
  const seen = { verdicts: [] as Verdict[] };
  page.on('request', (request) => {
    if (request.method() !== 'POST') return;
    const url = new URL(request.url());
    const verdict = /^\/api\/sessions\/([^/]+)\/replay$/.exec(url.pathname);
    if (verdict !== null) {
      seen.verdicts.push({
        sessionId: decodeURIComponent(verdict[1]!),
        body: JSON.parse(request.postData() ?? '{}') as Record<string, string>,
      });
    }
  });
  return seen;
}

interface BackendRuns {
  readonly replayEvents: readonly { readonly replayId: string; readonly languageCode: string }[];
  readonly replayResults: readonly {
    readonly replayId: string | null;
    readonly status: string;
    readonly comment: string;
    readonly languageCode: string | null;
    readonly languageName: string | null;
    readonly receivedAt: string;
  }[];
}

async function backendRuns(request: APIRequestContext, sessionId: string): Promise<BackendRuns> {
  const token = await backendToken(request);
  const response = await request.get(`/api/dashboard/sessions/${sessionId}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(response.status()).toBe(200);
  return (await response.json()) as BackendRuns;
}

/**
 * Records a short session: the task form opened from home and "Call" typed
 * into its title key by key, then, after a pause, a tap on the description
 * (so a replay of it is still under way for a while after the typing).
 */
async function recordTyping(page: Page, finger: Finger, name: string): Promise<void> {
  await finger.tap(page.getByRole('button', { name: "Let's Start" }));
  await expect(shown(page, '/home')).toBeVisible();
  await startRecording(page, finger, name);
  await finger.tap(byKey(page, 'home_create_new'));
  await expect(shown(page, '/add_edit_task')).toBeVisible();
  await page.waitForTimeout(400);
  await finger.tap(field(page, 'task_form_title'));
  await expect(field(page, 'task_form_title')).toBeFocused();
  await page.keyboard.type('Call', { delay: 250 });
  await page.waitForTimeout(2500);
  await finger.tap(field(page, 'task_form_description'));
  await page.waitForTimeout(300);
  await stopRecording(page, finger);
  // Back home, so that what a replay types is the only text in a form.
  await page.goBack();
  await expect.poll(() => routeNames(page)).toEqual(['/', '/home']);
}

/** The reload of the tab, and the app mounted again on the test page. */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.evaluate(async () => {
    await window.harnessReady;
    await window.harness.app.mountTodoApp();
  });
}

let errors: string[] = [];

test.beforeEach(async ({ page }) => {
  errors = watchErrors(page);
  await mountApp(page);
  await signInInPage(page);
});

test.afterEach(async ({ page }) => {
  await page.evaluate(() => window.harness.replay.screen.reset());
  expect(errors).toEqual([]);
});

test('a run answered and then played again asks for a language and is a run of its own', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const uploads = watchVerdicts(page);
  const finger = await Finger.of(page);
  await recordTyping(page, finger, 'Played twice');

  await replayFromSessions(page, finger, 'Played twice', 'fr');
  await expect(verdictDialog(page)).toBeVisible({ timeout: 30_000 });
  const first = (await run(page)).replayId!;
  expect(first).toMatch(/^replay_\d+_[0-9a-z]+$/);
  await byKey(verdictDialog(page), 'replay_comment').fill('Title cut short');
  await byKey(verdictDialog(page), 'replay_verdict_fail').click();
  await expect(verdictDialog(page)).toHaveCount(0);
  await expect.poll(() => uploads.verdicts.length).toBe(1);

  // Play on the finished run: a new run, with its language asked first.
  await byKey(shown(page, '/replay'), 'replay_controls_play').click();
  await expect(page.getByText('Select language for replay')).toBeVisible();
  expect((await engine(page)).state).toBe('completed');
  await byKey(page, 'replay_language:ja').click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ja');
  await expect.poll(async () => (await engine(page)).state).toBe('playing');
  const second = (await run(page)).replayId!;
  expect(second).toMatch(/^replay_\d+_[0-9a-z]+$/);
  expect(second).not.toBe(first);
  expect((await engine(page)).uploadConfig).toEqual({ languageCode: 'ja', languageName: 'Japanese' });

  await expect(verdictDialog(page)).toBeVisible({ timeout: 30_000 });
  await byKey(verdictDialog(page), 'replay_verdict_pass').click();
  await expect.poll(() => uploads.verdicts.length).toBe(2);

  // Each run's pictures and verdict under its own id; the dashboard sees both runs apart.
  expect(uploads.verdicts.map((v) => v.body)).toEqual([
    {
      replay_status: 'failed',
      comment: 'Title cut short',
      replay_id: first,
      language_code: 'fr',
      language_name: 'French',
    },
    {
      replay_status: 'passed',
      comment: '',
      replay_id: second,
      language_code: 'ja',
      language_name: 'Japanese',
    },
  ]);
  const sessionId = uploads.verdicts[0]!.sessionId;
  await expect
    .poll(async () =>
      (await backendRuns(request, sessionId)).replayResults.map((r) => [r.replayId, r.status]),
    )
    .toEqual([
      [first, 'failed'],
      [second, 'passed'],
    ]);
  // Each run's pictures under its own id and language, none of the second run's under the first's.
  await expect
    .poll(async () => {
      const runs = new Set(
        (await backendRuns(request, sessionId)).replayEvents.map((e) => `${e.replayId} ${e.languageCode}`),
      );
      return [...runs].sort();
    })
    .toEqual([`${first} fr`, `${second} ja`].sort());
});

test('a reload over the verdict question asks it again, and the verdict goes under that run', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const uploads = watchVerdicts(page);
  const finger = await Finger.of(page);
  await recordTyping(page, finger, 'Reloaded at the verdict');

  await replayFromSessions(page, finger, 'Reloaded at the verdict', 'fr');
  await expect(verdictDialog(page)).toBeVisible({ timeout: 30_000 });
  const first = (await run(page)).replayId!;

  await reload(page);
  // The saved language again, and the replay screen back with its question.
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(verdictDialog(page)).toBeVisible();
  await expect(verdictDialog(page)).toContainText('Did the test pass or fail?');
  expect((await routeNames(page)).at(-2)).toBe('/replay');
  await expect(shown(page, '/replay').getByText(interruptedLine)).toHaveCount(0);
  await byKey(verdictDialog(page), 'replay_comment').fill('  Asked again  ');
  await byKey(verdictDialog(page), 'replay_verdict_fail').click();
  await expect(verdictDialog(page)).toHaveCount(0);
  await expect(byKey(shown(page, '/replay'), 'replay_start')).toBeVisible();

  await expect
    .poll(() => uploads.verdicts.map((v) => v.body))
    .toEqual([
      {
        replay_status: 'failed',
        comment: 'Asked again',
        replay_id: first,
        language_code: 'fr',
        language_name: 'French',
      },
    ]);
  const sessionId = uploads.verdicts[0]!.sessionId;
  await expect
    .poll(async () =>
      (await backendRuns(request, sessionId)).replayResults.map(({ receivedAt: _at, ...result }) => result),
    )
    .toEqual([
      {
        replayId: first,
        status: 'failed',
        comment: 'Asked again',
        languageCode: 'fr',
        languageName: 'French',
      },
    ]);

  // Answered, the question is not asked by a later reload.
  await reload(page);
  await expect(byKey(shown(page, '/replay'), 'replay_start')).toBeVisible();
  await page.waitForTimeout(500);
  await expect(verdictDialog(page)).toHaveCount(0);
  expect(uploads.verdicts).toHaveLength(1);
});

test('a reload mid-run says the run was cut off, sends nothing for it, and keeps none of its typing', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const uploads = watchVerdicts(page);
  const finger = await Finger.of(page);
  await recordTyping(page, finger, 'Reloaded mid-run');

  await replayFromSessions(page, finger, 'Reloaded mid-run', 'hi');
  // The replay has typed into the form it opened, and goes on.
  await expect(field(page, 'task_form_title')).toHaveValue(/^C/, { timeout: 15_000 });
  expect((await engine(page)).state).toBe('playing');

  await reload(page);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect.poll(() => routeNames(page)).toEqual(['/', '/home', '/add_edit_task', '/replay']);
  const screen = shown(page, '/replay');
  await expect(screen.getByText(interruptedLine)).toBeVisible();
  await expect(byKey(screen, 'replay_start')).toBeVisible();
  await page.waitForTimeout(500);
  await expect(verdictDialog(page)).toHaveCount(0);

  // The form under it, as it was before the replay typed into it.
  await byKey(screen, 'replay_back').click();
  await expect(shown(page, '/add_edit_task')).toBeVisible();
  await expect(field(form(page), 'task_form_title')).toHaveValue('');
  expect(uploads.verdicts).toEqual([]);
});
