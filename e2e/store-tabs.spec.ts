// The QA store shared by two tabs of one browser: recordings, sessions,
// screenshots and marks of both survive, whichever order they write in; a
// damaged stored list loses nothing; a write right before a reload stays.
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import { boundary, mountQaTestApp, overlayButton, watchConsole } from './support/backend-test-support';

/**
 * Pages of one browser context share storage, so two calls with the same context give two tabs
 * over one store. The harness must be ready before its store can be opened, and the returned page
 * has done both.
 */
async function openTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/e2e/harness/index.html');
  await page.evaluate(async () => {
    await window.harnessReady;
    await window.harness.storeTabs.open();
  });
  return page;
}

/**
 * Taken from the harness method itself, so the tests stop compiling if the shape they read
 * changes.
 */
type Summary = Awaited<ReturnType<typeof window.harness.storeTabs.summary>>;

/** What a tab opened now reads. */
async function readInNewTab(context: BrowserContext, screenshotIds: string[] = []): Promise<Summary> {
  // A new page holds nothing in memory from the tabs that wrote, so the summary cannot come from
  // their state. The page is closed again to keep it out of later steps.
  const page = await openTab(context);
  const summary = await page.evaluate((ids) => window.harness.storeTabs.summary(ids), screenshotIds);
  await page.close();
  return summary;
}

test.describe('two tabs of the QA store', () => {
  test('recording at the same time keep both sessions and both recordings', async ({ context }) => {
    // The awaits run one after the other: the first tab has its store open before the second page
    // is created.
    const [first, second] = [await openTab(context), await openTab(context)];
    await first.evaluate(() => window.harness.storeTabs.startRecording('first'));
    await second.evaluate(() => window.harness.storeTabs.startRecording('second'));
    await first.evaluate(() => window.harness.storeTabs.capture(30));
    await second.evaluate(() => window.harness.storeTabs.capture(40));

    // Both stops are sent without waiting for each other, so either tab may write last. The
    // expected list still has a fixed order, since toEqual compares positions.
    await Promise.all([
      first.evaluate(() => window.harness.storeTabs.stopRecording()),
      second.evaluate(() => window.harness.storeTabs.stopRecording()),
    ]);

    const both = [
      { name: 'first', count: 30, events: 30 },
      { name: 'second', count: 40, events: 40 },
    ];
    expect((await readInNewTab(context)).sessions).toEqual(both);
    // Each tab was told of the other's writes: its own reads show both.
    for (const tab of [first, second]) {
      // Word of the other tab's write arrives at a time the test does not control, so the summary
      // is read again until both sessions appear.
      await expect
        .poll(() => tab.evaluate(() => window.harness.storeTabs.summary()))
        .toMatchObject({
          sessions: both,
        });
      expect(await tab.evaluate(() => window.harness.storeTabs.heardChanges())).toBeGreaterThan(0);
    }
  });

  for (const { name, deaf } of [
    { name: 'told of the newer tab', deaf: false },
    { name: 'never told of the newer tab', deaf: true },
  ]) {
    test(`an old tab ${name} recording after a newer one stopped keeps both`, async ({ context }) => {
      const old = await openTab(context);
      // Comes before the newer tab exists, so none of that tab's writes can be heard first.
      if (deaf) await old.evaluate(() => window.harness.storeTabs.deafen());
      const newer = await openTab(context);
      await newer.evaluate(async () => {
        await window.harness.storeTabs.startRecording('newer');
        window.harness.storeTabs.capture(25);
        await window.harness.storeTabs.stopRecording();
      });

      // The old tab opened its store before the newer recording existed. Writing back a list
      // remembered from then would drop the newer session.
      await old.evaluate(async () => {
        await window.harness.storeTabs.startRecording('old');
        window.harness.storeTabs.capture(15);
        await window.harness.storeTabs.stopRecording();
      });

      expect((await readInNewTab(context)).sessions).toEqual([
        { name: 'newer', count: 25, events: 25 },
        { name: 'old', count: 15, events: 15 },
      ]);
    });
  }

  test('screenshots and marks saved by two tabs at once all stay', async ({ context }) => {
    const [first, second] = [await openTab(context), await openTab(context)];
    // The tab letter is passed as an argument because the callback runs in the page and cannot see
    // the test's variables.
    const save = (page: Page, tab: string) =>
      page.evaluate(async (t) => {
        const ids = [1, 2, 3].map((i) => `${t}-shot-${i}`);
        // Three saves overlap within one tab while the other tab does the same. Marks follow only
        // once the tab's three screenshots are saved, as each mark names its screenshot.
        await Promise.all(ids.map((id) => window.harness.storeTabs.saveScreenshot(id)));
        await Promise.all(ids.map((id) => window.harness.storeTabs.saveMark(`${id}-mark`, id)));
      }, tab);

    await Promise.all([save(first, 'a'), save(second, 'b')]);

    // Gives a-shot-1 to a-shot-3, then b-shot-1 to b-shot-3: the order asked for is also the order
    // expected back, whichever tab saved first.
    const ids = ['a', 'b'].flatMap((t) => [1, 2, 3].map((i) => `${t}-shot-${i}`));
    const summary = await readInNewTab(context, ids);
    expect(summary.screenshots).toEqual(ids);
    expect(summary.marks).toEqual(ids.map((id) => `${id}-mark`));
    // Two tabs with three screenshots each make 6 sessions, one per screenshot.
    expect(summary.sessions).toHaveLength(6);
  });
});

test('a stored list with items that are not text loses none of them to the next recording', async ({
  context,
}) => {
  const page = await context.newPage();
  await page.goto('/e2e/harness/index.html');
  await page.evaluate(async () => {
    await window.harnessReady;
    const entry = (id: string, name: string): string =>
      JSON.stringify({
        sessionID: id,
        sessionName: name,
        screenshotIds: [],
        createdAt: '2025-03-05T09:07:00.000',
      });
    // Seeded before the store opens, so the store meets the mixed list from its start: two JSON
    // texts, a number and a null.
    await window.harness.storeTabs.seed('ombrix_qa_sessions', [entry('1', 'A'), entry('2', 'B'), 42, null]);
    await window.harness.storeTabs.open();
    await window.harness.storeTabs.startRecording('C');
    window.harness.storeTabs.capture(3);
    await window.harness.storeTabs.stopRecording();
  });

  expect((await readInNewTab(context)).sessions).toEqual([
    { name: 'A', count: 0, events: 0 },
    { name: 'B', count: 0, events: 0 },
    { name: 'C', count: 3, events: 3 },
  ]);
  // The new recording rewrote the list, yet the items that are not text are still there, unchanged
  // and in order.
  expect(await page.evaluate(() => window.harness.storeTabs.storedNonText())).toEqual([42, null]);
});

// Big enough that IndexedDB is still busy with the write when the page goes.
const SIZE = 4_000_000;

test('writes made in the same task as a reload all reach storage', async ({ page }) => {
  await page.goto('/e2e/harness/index.html');
  const times = 20;
  for (let i = 0; i < times; i++) {
    await page.evaluate(async () => {
      await window.harnessReady;
      await window.harness.storeTabs.open();
    });
    // Starts listening before the write is sent; a load that finished before the wait began would
    // be missed and the round would hang.
    const reloaded = page.waitForEvent('load');
    await page
      .evaluate(([n, size]) => window.harness.storeTabs.writeAndReload(n, size), [i, SIZE] as const)
      .catch(() => {
        // The reload may tear the evaluation down before it answers.
      });
    await reloaded;
  }
  // The last reload discarded the page's script state, so the store has to be opened once more
  // before reading.
  await page.evaluate(async () => {
    await window.harnessReady;
    await window.harness.storeTabs.open();
  });
  // One answer per round, so a failure shows which round's write was lost.
  const stored = await page.evaluate(
    ([n, size]) => Array.from({ length: n }, (_, i) => window.harness.storeTabs.hasReloadString(i, size)),
    [times, SIZE] as const,
  );
  expect(stored).toEqual(Array.from({ length: times }, () => true));
  const names = (await page.evaluate(() => window.harness.storeTabs.summary())).sessions.map((s) => s.name);
  // Both sides are sorted as text, where "reload 10" comes before "reload 2"; only the set of
  // names matters here, not their order.
  expect(names.sort()).toEqual(Array.from({ length: times }, (_, i) => `reload ${i}`).sort());
});

test('a damaged screenshot entry does not stop the camera: every capture is stored beside it', async ({
  page,
}) => {
  // Attached before the page loads, so lines logged during start-up are seen too.
  const seen = watchConsole(page);
  await page.goto('/e2e/harness/index.html');
  await page.evaluate(async () => {
    await window.harnessReady;
    await window.harness.storeTabs.seed('ombrix_qa_screenshots', ['{"id":"broken",']);
    await window.harness.backend.mountQaTestApp();
    await window.harness.backend.setBaseUrl('');
  });
  const routeNames = () => page.evaluate(() => window.harness.backend.routeNames());

  // The second round shows that the first capture did not leave the list unusable. Waiting for the
  // start route alone ensures the editor has gone before the camera is pressed again.
  for (let capture = 1; capture <= 2; capture++) {
    await overlayButton(page, 'screenshot').click();
    await expect.poll(routeNames).toEqual(['/', '/editor']);
    await page.locator('button[data-key="editor_back"]').click();
    await expect.poll(routeNames).toEqual(['/']);
  }

  expect(seen.lines.filter((line) => line.includes('Error capturing screenshot'))).toEqual([]);
  const sessions = await page.evaluate(() => window.harness.backend.sessions());
  expect(sessions).toHaveLength(2);
  // Sessions come back as JSON texts; each of the two captures made its own session, so its first
  // id is the one to look up.
  const shots = sessions.map((s) => (JSON.parse(s) as { screenshotIds: string[] }).screenshotIds[0]!);
  for (const id of shots)
    expect(await page.evaluate((i) => window.harness.backend.screenshot(i), id)).not.toBeNull();
  // The broken text must still be stored exactly as seeded, neither repaired nor dropped.
  expect(await page.evaluate(() => window.harness.storeTabs.storedTexts('ombrix_qa_screenshots'))).toContain(
    '{"id":"broken",',
  );
});

test("the app's sessions page shows a recording another tab made while it was open", async ({ context }) => {
  const app = await context.newPage();
  await mountQaTestApp(app);
  await app.evaluate(() => window.harness.backend.setBaseUrl(''));
  // Opened after the app is mounted, so the recording below cannot have been in storage when the
  // app started.
  const other = await openTab(context);

  await other.evaluate(async () => {
    await window.harness.storeTabs.startRecording('Made in the other tab');
    window.harness.storeTabs.capture(12);
    await window.harness.storeTabs.stopRecording();
  });

  await overlayButton(app, 'sessions').click();
  await expect(boundary(app).getByText('Made in the other tab')).toBeVisible();
});
