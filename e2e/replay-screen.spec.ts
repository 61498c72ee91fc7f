// The replay screen and the replay controls in the real app: sessions seeded
// into the QA store, opened through the "/replay" route as the sessions list
// opens them.
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { mountApp, watchErrors } from './support/app-test-support';
import { signInInPage } from './support/backend-test-support';
import { Finger } from './support/touch';

/**
 * The kinds as the tests below use them: 'mixed' runs through 18 labels and then starts over,
 * 'mixedWithErrors' also brings up the error banner, 'invalid' gives events that fail their check,
 * 'broken' gives navigation entries that are not maps, and 'quiet' serves for a run that must play
 * to its end.
 */
type SeedKind = 'mixed' | 'mixedWithErrors' | 'invalid' | 'broken' | 'quiet';

/**
 * The hidden marker is excluded, so a match means the screen is on show. A count of 0 therefore
 * holds both when the screen was removed and when it is merely hidden under another route.
 */
const screen = (page: Page): Locator => page.locator('[data-route-name="/replay"]:not([data-route-hidden])');
/**
 * The scope matters: keys such as replay_controls_play exist in the floating panel and in the
 * screen's own controls, so a search over the whole page could press the wrong one.
 */
const byKey = (scope: Page | Locator, key: string): Locator => scope.locator(`[data-key="${key}"]`);
/**
 * Counts the cards that exist in the page, not the events of the session. The two numbers agree
 * just for lists short enough to be built whole.
 */
const cards = (page: Page): Locator => screen(page).locator('[data-replay-event]');
/**
 * The index is the event's place in the recording, not the card's place among the built elements,
 * so it stays valid however far the list is scrolled.
 */
const card = (page: Page, index: number): Locator => screen(page).locator(`[data-replay-event="${index}"]`);
const floatingPanel = (page: Page): Locator => page.locator('[data-replay-controls-overlay]');
const dialog = (page: Page): Locator => page.locator('[data-route-kind="dialog"] [role="dialog"]');
const sheet = (page: Page): Locator => page.locator('[data-route-kind="sheet"] .MuiDrawer-paper');

/**
 * A snapshot taken at the moment of the call. Wrap it in expect.poll where the state changes some
 * time after the action, and read it directly where the change must already have happened.
 */
const engine = (page: Page) => page.evaluate(() => window.harness.replay.screen.engine());
/**
 * The run as the screen keeps it, apart from the engine: replayId, languageCode, languageName and
 * verdictAsked. The two can differ, as after a skipped verdict, when the run is cleared but the
 * engine still says completed.
 */
const run = (page: Page) => page.evaluate(() => window.harness.replay.screen.run());
const routeNames = (page: Page) => page.evaluate(() => window.harness.app.routeNames());
const documentLanguage = (page: Page) => page.evaluate(() => document.documentElement.lang);

/**
 * Resolves to the session id that the open helper needs. Event i lies at startAt + i * gapMs;
 * without startAt the first one stands at 600,000 ms, which is why the cards below begin at "600s
 * 0ms".
 */
async function seed(
  page: Page,
  o: { name: string; kind: SeedKind; count: number; startAt?: number; gapMs?: number },
): Promise<string> {
  return page.evaluate((options) => window.harness.replay.screen.seedSession(options), o);
}

/**
 * Waits for the screen but not for its events, so a test must still wait for the cards, the banner
 * or the empty message it expects.
 */
async function open(page: Page, sessionId: string): Promise<void> {
  await page.evaluate((id) => window.harness.replay.screen.openReplay(id), sessionId);
  await expect(screen(page)).toBeVisible();
}

/** Start, then a language from the sheet; resolves once the run plays on the app. */
async function startIn(page: Page, language: string): Promise<void> {
  // Needs a stopped screen that has events, because the start button is absent on an empty
  // session, during a run and after a completed one.
  await byKey(screen(page), 'replay_start').click();
  await byKey(sheet(page), `replay_language:${language}`).click();
  await expect.poll(async () => (await engine(page)).state).toBe('playing');
}

/**
 * Shared between the two hooks. It gets a new list before each test, so an error from one test is
 * not charged to the next.
 */
let errors: string[] = [];

test.beforeEach(async ({ page }) => {
  // Watching begins before the app is mounted, so errors raised while it starts are caught as
  // well.
  errors = watchErrors(page);
  await mountApp(page);
});

test.afterEach(async ({ page }) => {
  // The reset comes before the check, so that an error it provokes and that has arrived by then
  // fails the test too.
  await page.evaluate(() => window.harness.replay.screen.reset());
  expect(errors).toEqual([]);
});

test.describe('the replay screen', () => {
  test('lists the events with their kinds, screens, positions and times, the first as current', async ({
    page,
  }) => {
    // 18 events give each label of the list below one turn. With a gap of 1,500 ms, event 1 stands
    // at 600,000 + 1,500 = 601,500 ms, shown as "601s 500ms".
    const id = await seed(page, { name: 'Every kind', kind: 'mixed', count: 18, gapMs: 1500 });
    await open(page, id);

    await expect(screen(page).getByRole('heading', { name: 'Replay: Every kind' })).toBeVisible();
    await expect(card(page, 0)).toContainText('Tap');
    await expect(card(page, 0)).toContainText('Screen: home');
    await expect(card(page, 0)).toContainText('Position: (20, 120)');
    await expect(card(page, 0)).toContainText('Time: 600s 0ms');
    await expect(card(page, 1)).toContainText('Screen: settings');
    await expect(card(page, 1)).toContainText('Time: 601s 500ms');
    // Stopped, the engine's index is 0: the first card is the current one, nothing is executed yet.
    await expect(card(page, 0)).toHaveAttribute('data-replay-event-phase', 'current');
    await expect(card(page, 1)).toHaveAttribute('data-replay-event-phase', 'pending');
    // Reads the three values in one call, as the browser resolved them. That is why the expected
    // colours are written in rgb form.
    const currentStyle = await card(page, 0).evaluate((e) => {
      const s = getComputedStyle(e);
      return { border: s.borderTopWidth, color: s.borderTopColor, background: s.backgroundColor };
    });
    expect(currentStyle).toEqual({
      border: '2px',
      color: 'rgb(33, 150, 243)',
      background: 'rgb(227, 242, 253)',
    });

    // Every kind's label, in recorded order, down to the last card.
    const labels = [
      'Tap',
      'Double Tap',
      'Long Press',
      'Pan Start',
      'Pan Update',
      'Pan End',
      'Swipe Left',
      'Swipe Right',
      'Swipe Up',
      'Swipe Down',
      'Other',
      'Other',
      'Other',
      'Text Input',
      'Navigation',
      'Other',
      'Other',
      'Form Field',
    ];
    // Only the cards near the viewport exist: the list is walked by scrolling it row by row.
    const list = screen(page).locator('[data-replay-event-list]');
    // The distance between the tops of two neighbouring cards, so a gap between them is counted
    // along with the card's height.
    const step = (await card(page, 1).boundingBox())!.y - (await card(page, 0).boundingBox())!.y;
    for (let i = 0; i < labels.length; i++) {
      // Brings card i to about the top of the list. Near the end the browser limits scrollTop to
      // its largest value, and the card then sits lower but still in view.
      await list.evaluate((e, top) => (e.scrollTop = top), i * step);
      await expect(card(page, i)).toBeInViewport();
      // toHaveText compares the whole text, so "Double Tap" cannot pass for "Tap". The wait for
      // the viewport just before gives the list time to build the card.
      await expect(card(page, i).locator('p').first()).toHaveText(labels[i]!);
    }
    // Events without a position show none.
    await expect(card(page, 13)).toContainText('Time: 619s 500ms');
    await expect(card(page, 13)).not.toContainText('Position:');

    await expect(byKey(screen(page), 'replay_start')).toBeVisible();
    await expect(byKey(screen(page), 'replay_restart')).toHaveCount(0);
    // The controls belong to a run, so they are absent while the engine is stopped and nothing has
    // been started.
    await expect(screen(page).locator('[data-replay-controls]')).toHaveCount(0);
    await expect(screen(page).locator('[data-replay-error-banner]')).toHaveCount(0);
  });

  test('an empty session says so with Retry, and Retry loads what is stored by then', async ({ page }) => {
    const id = await seed(page, { name: 'Nothing yet', kind: 'mixed', count: 0 });
    await open(page, id);
    await expect(screen(page).getByText('No events found for this session')).toBeVisible();
    // With no events there is nothing to play, so the start button is withheld.
    await expect(byKey(screen(page), 'replay_start')).toHaveCount(0);

    // Stores three events under the same session id while the empty screen stays open. Retry has
    // to read the store again for them to appear.
    await page.evaluate(
      (sessionId) => window.harness.replay.screen.storeEvents(sessionId, { kind: 'mixed', count: 3 }),
      id,
    );
    await byKey(screen(page), 'replay_retry').click();
    await expect(cards(page)).toHaveCount(3);
    await expect(screen(page).getByText('No events found for this session')).toHaveCount(0);
  });

  test('navigation entries that are not maps are one error each, and the list still loads', async ({
    page,
  }) => {
    // Two bad entries must give two cards and also two errors: an entry that cannot be read as a
    // map still keeps its place in the list.
    const id = await seed(page, { name: 'Broken', kind: 'broken', count: 2 });
    await open(page, id);
    await expect(cards(page)).toHaveCount(2);
    await expect(screen(page).locator('[data-replay-error-banner]')).toContainText(
      '2 error(s) during replay',
    );
    // The load error is a separate sign, for a list that could not be loaded at all. Errors in
    // single events must not bring it up.
    await expect(screen(page).locator('[data-replay-load-error]')).toHaveCount(0);
  });

  test('events that fail their check show the banner before any run, and the errors dialog lists them', async ({
    page,
  }) => {
    // Seven events make seven errors: three taps out of bounds, two navigations without a route
    // and two text inputs without a field, recorded in that order.
    const id = await seed(page, { name: 'Bad events', kind: 'invalid', count: 7 });
    await open(page, id);
    const banner = screen(page).locator('[data-replay-error-banner]');
    await expect(banner).toContainText('7 error(s) during replay');

    await byKey(banner, 'replay_view_errors').click();
    await expect(dialog(page).getByRole('heading', { name: 'Replay Errors' })).toBeVisible();
    await expect(dialog(page)).toContainText('Total errors: 7');
    // An array makes toHaveText check the number of rows and their order as well as each text. The
    // counts add up to the total: 3 + 2 + 2 = 7.
    await expect(dialog(page).locator('[data-replay-error-summary]')).toHaveText([
      'ReplayErrorType.coordinateOutOfBounds: 3',
      'ReplayErrorType.navigationFailed: 2',
      'ReplayErrorType.textInputFailed: 2',
    ]);
    const heading = dialog(page).getByText('Recent errors:');
    await expect(heading).toHaveCSS('font-weight', '700');
    const recent = dialog(page).locator('[data-replay-recent-error]');
    // The dialog shows five of the seven. With the newest first, the two oldest taps drop out and
    // the third tap, at x 5002, is the last row.
    await expect(recent).toHaveCount(5);
    // Newest first: the two text events (recorded last), the two navigations, then the last tap.
    await expect(recent.nth(0)).toContainText('ReplayErrorType.textInputFailed');
    await expect(recent.nth(0)).toContainText('Text input event missing field ID');
    await expect(recent.nth(2)).toContainText('Navigation event missing route information');
    await expect(recent.nth(4)).toContainText('Coordinate (5002.0, 5000.0) is out of bounds');

    await byKey(dialog(page), 'replay_errors_close').click();
    await expect(dialog(page)).toHaveCount(0);

    // A tap outside closes it too.
    await byKey(banner, 'replay_view_errors').click();
    await expect(dialog(page)).toBeVisible();
    // The top left corner lies outside the dialog, on the backdrop. The same click must leave the
    // verdict dialog open in a later test.
    await page.mouse.click(5, 5);
    await expect(dialog(page)).toHaveCount(0);
    await expect(screen(page)).toBeVisible();
  });
});

test.describe('starting a replay', () => {
  test('closing the language sheet changes nothing; choosing French switches the app and starts the run on it', async ({
    page,
  }) => {
    // Ten minutes between events: the run plays its first at once, then waits on the second's turn.
    const id = await seed(page, { name: 'In French', kind: 'mixed', count: 18, gapMs: 600_000 });
    await open(page, id);

    await byKey(screen(page), 'replay_start').click();
    await expect(sheet(page).getByText('Select language for replay')).toBeVisible();
    const french = byKey(sheet(page), 'replay_language:fr');
    await expect(french).toContainText('French');
    await expect(french).toContainText('Français');
    await expect(byKey(sheet(page), 'replay_language:en')).toContainText('English');

    // Escape leaves the sheet without a choice. The checks after it cover the language, the engine
    // and the run, since a start that was half made could show in one of them alone.
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    expect(await documentLanguage(page)).toBe('en');
    expect((await engine(page)).state).toBe('stopped');
    expect(await run(page)).toMatchObject({ languageCode: null, languageName: null, replayId: null });
    await expect(byKey(screen(page), 'replay_start')).toBeVisible();

    await byKey(screen(page), 'replay_start').click();
    await byKey(sheet(page), 'replay_language:fr').click();
    // The language changes at once; the run starts after the app has had time to settle in it.
    await expect.poll(() => documentLanguage(page)).toBe('fr');
    // Polled after the language, because the run waits for the app to settle. Reading the state
    // once here could still find it stopped.
    await expect.poll(async () => (await engine(page)).state).toBe('playing');
    expect(await run(page)).toMatchObject({ languageCode: 'fr', languageName: 'French' });
    // The id differs from run to run, so its shape is checked: "replay_", digits, an underscore,
    // then digits or lowercase letters.
    expect((await run(page)).replayId).toMatch(/^replay_\d+_[0-9a-z]+$/);
    // toEqual also fails on an extra defined field, so the upload configuration must hold the
    // language and nothing more.
    expect((await engine(page)).uploadConfig).toEqual({ languageCode: 'fr', languageName: 'French' });

    // The run plays on the app: the replay screen has left, the floating panel stands in for it.
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await expect(floatingPanel(page)).toBeVisible();
    // The count shown is one more than the engine's index: the first event has been played, the
    // index is 1, and the panel says 2.
    await expect(floatingPanel(page)).toContainText('Event: 2 / 18');
  });

  test('the controls: speed menu, pause and play in the floating panel, then the screen and stop', async ({
    page,
  }) => {
    // The ten-minute gap holds the run at its second event, so that the state and the count change
    // just through the controls pressed here and not because the recording moves on.
    const id = await seed(page, { name: 'Controls', kind: 'mixed', count: 18, gapMs: 600_000 });
    await open(page, id);
    await startIn(page, 'en');
    const panel = floatingPanel(page);
    await expect(panel).toBeVisible();

    const speed = byKey(panel, 'replay_controls_speed');
    // The button and the menu write the same number differently: the button keeps at least one
    // decimal, "1.0x", while the entry reads "1x".
    await expect(speed).toHaveText('1.0x');
    await speed.click();
    const entries = panel.locator('[role="menuitem"]');
    await expect(entries).toHaveText(['0.25x', '0.5x', '1x', '1.5x', '2x', '4x']);
    await byKey(panel, 'replay_speed:2').click();
    await expect(entries).toHaveCount(0);
    await expect(speed).toHaveText('2.0x');
    // Choosing a speed must not interrupt the run, so the state is checked together with the new
    // speed.
    expect(await engine(page)).toMatchObject({ replaySpeed: 2, state: 'playing' });

    await byKey(panel, 'replay_controls_pause').click();
    await expect.poll(async () => (await engine(page)).state).toBe('paused');
    await expect(byKey(panel, 'replay_controls_play')).toBeVisible();
    await byKey(panel, 'replay_controls_play').click();
    await expect.poll(async () => (await engine(page)).state).toBe('playing');

    // The way back to the list pauses the run and brings the screen over the app.
    await byKey(panel, 'replay_controls_events').click();
    await expect(screen(page)).toBeVisible();
    await expect(panel).toHaveCount(0);
    // Read once, without polling: the pause must already be in force when the screen is visible,
    // or the run would play on underneath the list.
    expect((await engine(page)).state).toBe('paused');
    const controls = screen(page).locator('[data-replay-controls]');
    // The screen's controls show the same position as the panel did, so changing places neither
    // restarts the run nor moves it on.
    await expect(controls).toContainText('Event: 2 / 18');
    await expect(byKey(controls, 'replay_controls_play')).toBeVisible();
    await expect(byKey(screen(page), 'replay_start')).toHaveCount(0);

    await byKey(controls, 'replay_controls_speed').click();
    await byKey(controls, 'replay_speed:0.25').click();
    await expect(byKey(controls, 'replay_controls_speed')).toHaveText('0.25x');
    expect((await engine(page)).replaySpeed).toBe(0.25);

    await byKey(controls, 'replay_controls_stop').click();
    await expect.poll(async () => (await engine(page)).state).toBe('stopped');
    // Stopping ends the run altogether. The controls go and Start comes back, whereas a pause
    // keeps the controls and hides Start.
    await expect(controls).toHaveCount(0);
    await expect(byKey(screen(page), 'replay_start')).toBeVisible();
  });

  test('closing the screen over a paused run ends the run; the app stays where it was', async ({ page }) => {
    const id = await seed(page, { name: 'Closed while paused', kind: 'mixed', count: 18 });
    await open(page, id);
    await startIn(page, 'en');
    // This button pauses the run, which is what closing the screen needs to be tested against
    // here.
    await byKey(floatingPanel(page), 'replay_controls_events').click();
    await expect(screen(page)).toBeVisible();
    expect((await engine(page)).state).toBe('paused');

    await byKey(screen(page), 'replay_back').click();
    await expect(screen(page)).toHaveCount(0);
    // Leaving the screen has to stop the engine too. A run left paused would have no controls on
    // show to resume or end it, as the next check finds no floating panel.
    await expect.poll(async () => (await engine(page)).state).toBe('stopped');
    await expect(floatingPanel(page)).toHaveCount(0);
    expect(await routeNames(page)).toEqual(['/home']);
  });

  test('a completed run asks for the verdict once; after it, Play starts a new run in a language asked again; Restart asks again', async ({
    page,
  }, testInfo) => {
    // No backend: the verdict is not sent anywhere.
    await page.evaluate(() => window.harness.backend.setBaseUrl(''));
    // Filled by the listener from here on and compared at the end, so it covers the skipped
    // verdict, the passed one and both runs.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) sent.push(r.url());
    });
    // Events at 100, 200 and 300 ms let the run finish by itself soon after it starts.
    const id = await seed(page, { name: 'Short run', kind: 'quiet', count: 3, startAt: 100, gapMs: 100 });
    await open(page, id);
    await startIn(page, 'en');

    // The screen comes back over the app when the run completes, and asks.
    await expect(dialog(page).getByRole('heading', { name: 'Replay complete' })).toBeVisible({
      timeout: 10_000,
    });
    await expect(dialog(page)).toContainText('Did the test pass or fail?');
    // The array fixes the order of the buttons as well as their labels.
    await expect(dialog(page).getByRole('button')).toHaveText(['Skip', 'Pass', 'Fail']);
    await expect(byKey(dialog(page), 'replay_verdict_pass')).toHaveCSS(
      'background-color',
      'rgb(76, 175, 80)',
    );
    await expect(byKey(dialog(page), 'replay_verdict_fail')).toHaveCSS(
      'background-color',
      'rgb(244, 67, 54)',
    );
    // Unlike the errors dialog, this one ignores a click outside, so the run cannot lose its
    // question by a stray tap.
    await page.mouse.click(5, 5);
    await expect(dialog(page)).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('verdict.png') });

    await byKey(dialog(page), 'replay_verdict_skip').click();
    await expect(dialog(page)).toHaveCount(0);
    // Skip clears the id and the language, but verdictAsked stays true. That mark keeps the
    // finished run from asking a second time.
    expect(await run(page)).toMatchObject({ replayId: null, languageCode: null, verdictAsked: true });
    // The engine stays completed after the verdict. That is why the controls still show 3 / 3 and
    // Restart stands where Start was.
    expect((await engine(page)).state).toBe('completed');
    const controls = screen(page).locator('[data-replay-controls]');
    await expect(controls).toContainText('Event: 3 / 3');
    await expect(controls.locator('[data-replay-progress="completed"]')).toBeVisible();
    await expect(byKey(screen(page), 'replay_restart')).toBeVisible();
    await expect(byKey(screen(page), 'replay_start')).toHaveCount(0);

    // Play after the verdict: a new run, so the language is asked again; it asks for its own verdict.
    await byKey(controls, 'replay_controls_play').click();
    await byKey(sheet(page), 'replay_language:en').click();
    // An id that is set again proves a new run before its dialog is awaited.
    await expect.poll(async () => (await run(page)).replayId).not.toBeNull();
    await expect(dialog(page).getByRole('heading', { name: 'Replay complete' })).toBeVisible({
      timeout: 10_000,
    });
    // The comment has spaces around it and a line break, so the field must accept text over
    // several lines.
    await byKey(dialog(page), 'replay_comment').fill('  Looks fine\nmostly  ');
    await byKey(dialog(page), 'replay_verdict_pass').click();
    await expect(dialog(page)).toHaveCount(0);
    // Pass clears the run just as Skip does. It is polled because the dialog can be gone before
    // the clearing is done.
    await expect.poll(async () => (await run(page)).replayId).toBeNull();

    await byKey(screen(page), 'replay_restart').click();
    await expect.poll(async () => (await engine(page)).state).toBe('stopped');
    // Restart goes back to the stopped screen without opening the sheet. With the upload
    // configuration cleared, the next start has to ask for a language.
    expect((await engine(page)).uploadConfig).toBeNull();
    await expect(byKey(screen(page), 'replay_start')).toBeVisible();
    await expect(byKey(screen(page), 'replay_restart')).toHaveCount(0);
    expect(sent).toEqual([]);
  });
});

test.describe('as a tester sees it', () => {
  /** Nothing sticks out sideways, and the parts lie inside the screen and do not cover each other. */
  async function checkLayout(page: Page): Promise<void> {
    // All measuring is done in one call, so the rectangles belong to the same layout. Problems are
    // collected instead of stopping at the first, and a failure then lists them together.
    const problems = await page.evaluate(() => {
      const found: string[] = [];
      const root = document.querySelector('[data-route-name="/replay"]:not([data-route-hidden])')!;
      const width = window.innerWidth;
      const height = window.innerHeight;
      for (const e of root.querySelectorAll<HTMLElement>('*')) {
        // A progress bar's fill is moved sideways within its clipped track.
        if (e.closest('.MuiLinearProgress-root') !== null) continue;
        const r = e.getBoundingClientRect();
        // Elements without width or made invisible cannot stick out in sight, so they are skipped.
        // The half pixel allowed below absorbs fractional positions.
        if (r.width === 0 || getComputedStyle(e).visibility === 'hidden') continue;
        if (r.left < -0.5 || r.right > width + 0.5) found.push(`sideways: ${e.tagName} ${e.className}`);
      }
      if (root.scrollWidth > root.clientWidth) found.push('the screen scrolls sideways');
      // The list, the title and the error banner must exist, or the function throws in the page.
      // Call it on a session with errors, as below; the controls are checked if they are there.
      const list = root.querySelector('[data-replay-event-list]')!.getBoundingClientRect();
      const controls = root.querySelector('[data-replay-controls]')?.getBoundingClientRect();
      if (controls !== undefined && (controls.bottom > height + 0.5 || controls.top < list.bottom - 0.5))
        found.push('controls overlap the list or leave the screen');
      // On a screen 360 pixels high the title, the banner and the controls take most of the
      // height, so the list is required to keep at least 60 pixels.
      if (list.height < 60) found.push(`list too short: ${list.height}`);
      // English lines read left to right in a right-to-left app too: a cut title keeps its
      // beginning, and the count comes before its words.
      const textRect = (e: Element, from: number, to: number): DOMRect => {
        // Measures the characters from one offset up to another in the element's first child,
        // which has to be a text node. The box of the element would not tell where its text is
        // drawn.
        const range = document.createRange();
        range.setStart(e.firstChild!, from);
        range.setEnd(e.firstChild!, to);
        return range.getBoundingClientRect();
      };
      const title = root.querySelector('h1')!;
      const titleBox = title.getBoundingClientRect();
      // Covers the first seven characters. Text that is cut off still has a rectangle, so a hidden
      // beginning shows up as one lying outside the title's box.
      const titleStart = textRect(title, 0, 'Replay:'.length);
      if (titleStart.left < titleBox.left - 0.5 || titleStart.right > titleBox.right + 0.5)
        found.push('the title does not begin with "Replay:" in sight');
      const count = [...root.querySelectorAll('[data-replay-error-banner] p')].find((e) =>
        e.textContent!.includes('error(s)'),
      )!;
      // The offset of the first space, which is also the length of the number. For "7 error(s)
      // during replay" it is 1: characters 0 to 1 are "7" and 2 to 10 are "error(s)", whose left
      // edge must not come before that of the number.
      const digits = count.textContent!.indexOf(' ');
      if (textRect(count, 0, digits).left > textRect(count, digits + 1, digits + 9).left)
        found.push('the error count stands after its words');
      return found;
    });
    expect(problems).toEqual([]);
  }

  for (const viewport of [
    { name: 'phone', width: 360, height: 740 },
    { name: 'landscape', width: 740, height: 360 },
  ]) {
    for (const language of ['en', 'ar']) {
      test(`${viewport.name} ${viewport.width}x${viewport.height}, ${language}`, async ({
        page,
      }, testInfo) => {
        // Set before the session is opened, so the screen is laid out for this size from the
        // start.
        await page.setViewportSize({ width: viewport.width, height: viewport.height });
        // The run's first event plays at once and its picture goes to the backend: signed in, it is taken.
        await signInInPage(page);
        // Arabic turns the app right to left before the screen opens, so the list and the sheet
        // are seen in that direction too and not just what follows the start.
        if (language === 'ar') await page.evaluate(() => window.harness.app.hooks.onSetLocale?.('ar'));
        // The name is long on purpose: the title has to be cut for the check on its beginning to
        // mean anything, and the scrollWidth comparison below confirms that it is.
        const id = await seed(page, {
          name: 'Add a task with a date, edit it, then check the schedule and the settings in every language',
          kind: 'mixedWithErrors',
          count: 40,
          // Ten minutes between events: the run plays its first, then stays on the second's turn.
          gapMs: 600_000,
        });
        await open(page, id);
        await expect(screen(page).locator('[data-replay-error-banner]')).toBeVisible();
        const title = screen(page).getByRole('heading');
        expect(await title.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
        const fab = byKey(screen(page), 'replay_start');
        await expect(fab).toBeInViewport({ ratio: 1 });
        await page.screenshot({ path: testInfo.outputPath('stopped.png') });

        await fab.click();
        await expect(sheet(page)).toBeVisible();
        // The last language can be reached, even on a short screen.
        await byKey(sheet(page), 'replay_language:zh').scrollIntoViewIfNeeded();
        await expect(byKey(sheet(page), 'replay_language:zh')).toBeInViewport();
        await page.screenshot({ path: testInfo.outputPath('sheet.png') });
        await byKey(sheet(page), `replay_language:${language}`).click();
        await expect.poll(async () => (await engine(page)).state).toBe('playing');
        await expect(floatingPanel(page)).toBeVisible();
        // The overlay's child is measured, since that is the panel itself; a ratio of 1 demands
        // that no part of it is cut off.
        await expect(floatingPanel(page).locator('> div')).toBeInViewport({ ratio: 1 });
        await page.screenshot({ path: testInfo.outputPath('floating.png') });

        await byKey(floatingPanel(page), 'replay_controls_events').click();
        await expect(screen(page).locator('[data-replay-controls]')).toBeVisible();
        // Made while the run is paused, because the banner, the list and the controls are then on
        // the screen together and leave the least room.
        await checkLayout(page);
        await page.screenshot({ path: testInfo.outputPath('paused.png') });

        await byKey(screen(page), 'replay_view_errors').click();
        // The dialog fades in, so full opacity is awaited before the text is measured and the
        // picture is taken.
        await expect(page.locator('[data-route-kind="dialog"] .MuiDialog-container')).toHaveCSS(
          'opacity',
          '1',
        );
        const recent = dialog(page).getByText('Recent errors:');
        // Measures the text instead of its element, whose box may be wider. The range is then
        // narrowed to the last character: in "Recent errors:" that is offset 13 to 14, the colon,
        // and its distance from the left edge of the text is returned.
        const recentBox = (await recent.evaluate((e) => {
          const range = document.createRange();
          range.selectNodeContents(e);
          const r = range.getBoundingClientRect();
          const text = e.firstChild!.textContent!;
          range.setStart(e.firstChild!, text.length - 1);
          range.setEnd(e.firstChild!, text.length);
          return { text: r, colon: range.getBoundingClientRect().left - r.left };
        }))!;
        // The colon ends the line on its right, where English puts it.
        expect(recentBox.colon).toBeGreaterThan(recentBox.text.width / 2);
        await page.screenshot({ path: testInfo.outputPath('errors.png') });
      });
    }
  }

  test('a 20,000-event recording opens quickly, builds only the cards in view and scrolls through', async ({
    page,
  }, testInfo) => {
    test.setTimeout(120_000);
    const id = await seed(page, { name: 'Long recording', kind: 'mixed', count: 20_000, gapMs: 50 });
    // This call opens the screen in place of the open helper and takes the time inside the page,
    // so the trips between test and browser are not counted. The result is reported in the
    // annotation and the log.
    const ms = await page.evaluate(
      (sessionId) => window.harness.replay.screen.timeToScrollableList(sessionId),
      id,
    );
    testInfo.annotations.push({ type: 'time to a scrollable list', description: `${Math.round(ms)} ms` });
    console.log(`20,000 events: a scrollable list after ${Math.round(ms)} ms`);

    const built = await cards(page).count();
    // Guards the next check, which an empty list would also pass.
    expect(built).toBeGreaterThan(0);
    expect(built).toBeLessThan(40);

    // A finger flings the list a few times; the cards follow and stay few.
    const finger = await Finger.of(page);
    const list = screen(page).locator('[data-replay-event-list]');
    const box = (await list.boundingBox())!;
    const x = box.x + box.width / 2;
    // Begins after the list is up, so the work of seeding and opening is not counted as part of
    // the flinging.
    await page.evaluate(() => window.harness.backend.watchLongTasks());
    for (let i = 0; i < 5; i++) {
      // Each drag goes up by 70% of the list's height, so a list 600 pixels high is dragged 420
      // pixels, from 510 to 90.
      await finger.drag([x, box.y + box.height * 0.85], [x, box.y + box.height * 0.15], 10, 12);
    }
    // Lets the momentum of the last fling run out before the position is read.
    await page.waitForTimeout(800);
    const scrolled = await list.evaluate((e) => e.scrollTop);
    expect(scrolled).toBeGreaterThan(box.height);
    const longTasks = await page.evaluate(() => window.harness.backend.longTasks());
    testInfo.annotations.push({ type: 'long tasks while flinging', description: JSON.stringify(longTasks) });
    console.log(`20,000 events: long tasks while flinging: ${JSON.stringify(longTasks.map(Math.round))}`);
    await page.screenshot({ path: testInfo.outputPath('flung.png') });
    // An index above 0 shows that the cards at the top were taken away, not just that new ones
    // were added below.
    const first = Number(await cards(page).first().getAttribute('data-replay-event'));
    expect(first).toBeGreaterThan(0);
    expect(await cards(page).count()).toBeLessThan(40);

    // The far end: the last event is there with its own label and time.
    await list.evaluate((e) => (e.scrollTop = e.scrollHeight));
    await expect(card(page, 19_999)).toBeInViewport();
    // The 18 labels repeat: 19,999 = 1,111 * 18 + 1, so the last event carries the second label.
    await expect(card(page, 19_999)).toContainText('Double Tap');
    // 600,000 + 19,999 * 50 = 1,599,950 ms, which reads "1599s 950ms".
    await expect(card(page, 19_999)).toContainText(
      `Time: ${Math.trunc((600_000 + 19_999 * 50) / 1000)}s 950ms`,
    );
    expect(await cards(page).count()).toBeLessThan(40);
  });
});
