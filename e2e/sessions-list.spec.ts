// The sessions list inside the real app, over the real store in Chromium:
// what it shows, its menu and dialog, opening the editor, and pull-down
// refresh by a real finger (the browser's own touch input through the
// DevTools protocol) and by replayed touches.
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { watchErrors } from './support/app-test-support';
import { Finger } from './support/touch';
import type { SessionFixture } from './harness/sessions-harness';

/**
 * A point as [x, y] in viewport pixels; being a tuple, it can be spread into a call that takes
 * both numbers.
 */
type Xy = [number, number];

/**
 * Seeds the fixtures before the sessions screen opens, so that its first load finds them. They are
 * stored one after the other and the ids come back in the same order, which lets a test pick out
 * an id by position.
 */
async function openList(page: Page, fixtures: SessionFixture[] = []): Promise<string[]> {
  await page.goto('/e2e/harness/index.html');
  // evaluate waits for a promise it is given, so nothing touches window.harness before the harness
  // has finished starting.
  await page.evaluate(() => window.harnessReady);
  await page.evaluate(() => window.harness.sessions.mountApp());
  const ids: string[] = [];
  for (const fixture of fixtures)
    ids.push(await page.evaluate((f) => window.harness.sessions.seed(f), fixture));
  await page.evaluate(() => window.harness.sessions.openSessions());
  await expect(page.getByRole('heading', { name: 'QA Sessions' })).toBeVisible();
  // The loading mark has to be gone before returning, because many tests go on to read the cards
  // once, without retrying.
  await expect(page.locator('[data-sessions-loading]')).toHaveCount(0);
  return ids;
}

/**
 * Writes to the store directly, past the user interface. Called while the list is open, it leaves
 * a session that the list shows only after loading again, which is how the tests below tell a
 * reload from a list left alone.
 */
const seed = (page: Page, fixture: SessionFixture) =>
  page.evaluate((f) => window.harness.sessions.seed(f), fixture);
const cards = (page: Page) => page.locator('[data-session-card]');
const card = (page: Page, name: string) => page.locator(`[data-key="session_card:${name}"]`);
const menuButton = (page: Page, name: string) => page.locator(`[data-key="session_menu:${name}"]`);
const menuItems = (page: Page) => page.getByRole('menuitem');
const topRoute = (page: Page) => page.evaluate(() => window.harness.sessions.topRoute());
/**
 * Reads the names in document order at one moment, with no retry. Where the list is about to
 * change, wrap it in expect.poll; a plain expect on it suits a list that has settled.
 */
const cardNames = (page: Page) =>
  cards(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-session-card')));

/**
 * A box at x 10, y 100 that is 340 wide and 80 high gives [180, 140]. An element that is not
 * visible has no box, and throwing here beats sending touches to a meaningless point.
 */
async function centre(locator: Locator): Promise<Xy> {
  const b = await locator.boundingBox();
  if (b === null) throw new Error('no box');
  return [b.x + b.width / 2, b.y + b.height / 2];
}

test.describe('what the list shows', () => {
  test('an empty store shows the empty state under the app bar with its back arrow', async ({ page }) => {
    const errors = watchErrors(page);
    await openList(page);
    await expect(page.locator('[data-sessions-empty]')).toContainText('No sessions yet');
    await expect(page.locator('[data-sessions-empty]')).toContainText('Start by capturing a screenshot');
    await expect(page.locator('[data-sessions-empty] svg')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    // Polled, since the route may change some time after the click has returned.
    await expect.poll(() => topRoute(page)).toEqual({ name: '/', recordId: null });
    expect(errors).toEqual([]);
  });

  test('sessions newest first, each with its avatar letter, counts and creation time', async ({ page }) => {
    // The fixtures are stored as 10:00, 11:00 and 9:07, but have to appear as 11:00, 10:00 and
    // 9:07, so the order of insertion would not pass.
    await openList(page, [
      { name: 'bug hunt', createdAt: '2025-03-05T10:00:00', screenshot: 'png' },
      { name: '', createdAt: '2025-03-05T11:00:00' },
      { name: 'checkout flow', createdAt: '2025-03-05T09:07:00', events: 3 },
    ]);
    expect(await cardNames(page)).toEqual(['', 'bug hunt', 'checkout flow']);
    // The session without a name gets the letter Q; the others show their first letter in upper
    // case.
    await expect(cards(page).locator('[data-session-avatar]')).toHaveText(['Q', 'B', 'C']);
    await expect(cards(page).nth(0)).toContainText('0 screenshot(s)');
    await expect(cards(page).nth(1)).toContainText('1 screenshot(s)');
    // The date reads day, month, year without leading zeros, and so does the hour, while minutes
    // keep two digits: 2025-03-05T09:07 becomes "5/3/2025 9:07".
    await expect(cards(page).nth(1)).toContainText('Created: 5/3/2025 10:00');
    await expect(cards(page).nth(2)).toContainText('Created: 5/3/2025 9:07');
  });

  test('a recorded session shows its badge and recording line and offers Replay, which opens "/replay" on it', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    // The first id belongs to the first fixture; it is compared below with the record that the
    // replay route was opened on.
    const [recorded] = await openList(page, [
      { name: 'recorded', createdAt: '2025-03-05T10:00:00', events: 12 },
      { name: 'plain', createdAt: '2025-03-05T09:00:00', screenshot: 'png' },
    ]);
    const recordedCard = page.locator('[data-session-card="recorded"]');
    await expect(recordedCard.locator('[data-recording-badge]')).toHaveText('12');
    await expect(recordedCard.getByText('Recording: 12 events')).toHaveCSS('color', 'rgb(198, 40, 40)');
    await expect(page.locator('[data-session-card="plain"] [data-recording-badge]')).toHaveCount(0);
    await expect(page.locator('[data-session-card="plain"]')).not.toContainText('Recording:');

    await menuButton(page, 'plain').click();
    await expect(menuItems(page)).toHaveText(['View', 'Delete']);
    await page.keyboard.press('Escape');
    // Waits until the first menu has left the document. Its items would otherwise be counted
    // together with those of the next menu.
    await expect(menuItems(page)).toHaveCount(0);

    await menuButton(page, 'recorded').click();
    await expect(menuItems(page)).toHaveText(['View', 'Replay', 'Delete']);
    await expect(page.locator('[data-key="session_menu_replay"] svg')).toBeVisible();
    await page.locator('[data-key="session_menu_replay"]').click();
    await expect.poll(() => topRoute(page)).toEqual({ name: '/replay', recordId: recorded });
    expect(errors).toEqual([]);
  });

  test('the menu opens inside the screenshot boundary, below its button and on screen', async ({ page }) => {
    await openList(page, [{ name: 'one', createdAt: '2025-03-05T10:00:00' }]);
    await menuButton(page, 'one').click();
    const menu = page.getByRole('menu');
    await expect(menu).toBeVisible();
    const boundary = page.locator('[data-qa-layer="screenshot-boundary"]');
    // MUI puts menus at the end of the body by default, outside the boundary; the count of 1 shows
    // that this one is rendered within it.
    expect(await boundary.locator('[role="menu"]').count()).toBe(1);
    const button = (await menuButton(page, 'one').boundingBox())!;
    const paper = (await page.locator('.MuiMenu-paper').boundingBox())!;
    const viewport = page.viewportSize()!;
    // With a button at y 100 and 48 high, the menu has to start between 146 and 150. Further down,
    // its right edge may lie up to 17 pixels from the button's.
    expect(Math.abs(paper.y - (button.y + button.height))).toBeLessThanOrEqual(2);
    expect(paper.x + paper.width).toBeLessThanOrEqual(viewport.width);
    expect(Math.abs(paper.x + paper.width - (button.x + button.width))).toBeLessThanOrEqual(17);
  });
});

test.describe('layout', () => {
  const long = 'A very long session name that goes on and on about the checkout flow and its many steps';

  // Declares one test per entry. Arabic runs both upright and on its side, English upright only.
  for (const { locale, size } of [
    { locale: 'en', size: { width: 360, height: 780 } },
    { locale: 'ar', size: { width: 360, height: 780 } },
    { locale: 'ar', size: { width: 780, height: 360 } },
  ]) {
    test(`a long name ends in an ellipsis and the card stays on screen (${locale}, ${size.width} x ${size.height})`, async ({
      page,
    }) => {
      // Set before the app is mounted, so the list is laid out at this size from the start.
      await page.setViewportSize(size);
      await openList(page, [{ name: long, createdAt: '2025-03-05T10:00:00', events: 1234 }]);
      if (locale === 'ar') await page.evaluate(() => window.harness.app.hooks.onSetLocale?.('ar'));
      // The direction on the html element shows that the language switch has reached the document
      // before anything is measured.
      await expect(page.locator('html')).toHaveAttribute('dir', locale === 'ar' ? 'rtl' : 'ltr');
      const longCard = page.locator(`[data-session-card="${long}"]`);
      const title = longCard.locator('[data-session-title]');
      // This style alone does not mean that text is cut off; the comparison of scrollWidth with
      // clientWidth below shows that the name really is too long for its box.
      await expect(title).toHaveCSS('text-overflow', 'ellipsis');
      // A switch of language takes effect once its texts are here: the card lays out again then.
      await expect.poll(() => title.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
      // The assertion drops the null that boundingBox gives for an invisible element; reading a
      // coordinate of such a box would then fail the test.
      const box = async (l: Locator) => (await l.boundingBox())!;
      const [cardBox, avatar, titleBox, badge, menu] = await Promise.all([
        box(longCard),
        box(longCard.locator('[data-session-avatar]')),
        box(title),
        box(longCard.locator('[data-recording-badge]')),
        box(menuButton(page, long)),
      ]);
      expect(cardBox.x).toBeGreaterThanOrEqual(0);
      expect(cardBox.x + cardBox.width).toBeLessThanOrEqual(size.width);
      for (const inner of [avatar, titleBox, badge, menu]) {
        expect(inner.x).toBeGreaterThanOrEqual(cardBox.x);
        expect(inner.x + inner.width).toBeLessThanOrEqual(cardBox.x + cardBox.width);
      }
      // Mirrored right to left: avatar, then name, then badge, then menu from the start side.
      const order = [avatar, titleBox, badge, menu].map((b) => b.x);
      // sort works in place, so it gets a copy. For x positions 300, 120, 60 and 10 the sorted
      // copy is 10, 60, 120, 300, and only its reverse equals the original, as Arabic demands;
      // English demands the sorted order itself.
      const sorted = [...order].sort((a, b) => a - b);
      expect(order).toEqual(locale === 'ar' ? [...sorted].reverse() : sorted);
      // English text reads left to right in both directions, its first letter in view.
      expect(await title.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
      // A range around the first character gives the place where that letter is laid out, even if
      // the title clips it. Text running over on the wrong side would put the letter outside the
      // title's box; half a pixel is allowed for rounding.
      const firstLetterShown = await title.evaluate((el) => {
        const range = document.createRange();
        range.setStart(el.firstChild!, 0);
        range.setEnd(el.firstChild!, 1);
        const letter = range.getBoundingClientRect();
        const box = el.getBoundingClientRect();
        return letter.left >= box.left - 0.5 && letter.right <= box.right + 0.5;
      });
      expect(firstLetterShown).toBe(true);
    });
  }

  test('switching the language loads the list again', async ({ page }) => {
    await openList(page, [{ name: 'first', createdAt: '2025-03-05T10:00:00' }]);
    // Stored after the list was loaded, so its name can tell a fresh load from the old cards
    // merely drawn again in the other language.
    await seed(page, { name: 'added meanwhile', createdAt: '2025-03-05T11:00:00' });
    await page.evaluate(() => window.harness.app.hooks.onSetLocale?.('ar'));
    await expect.poll(() => cardNames(page)).toEqual(['added meanwhile', 'first']);
  });
});

test.describe('choices', () => {
  test('a tap on a card opens its screenshot in the editor; closing the editor reloads the list', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await openList(page, [{ name: 'with picture', createdAt: '2025-03-05T10:00:00', screenshot: 'png' }]);
    await card(page, 'with picture').click();
    await expect(page.getByRole('heading', { name: 'Edit Screenshot' })).toBeVisible();
    // Waits until the browser is no longer fetching the picture, so the editor is not closed
    // halfway through loading it.
    await expect(page.locator('[data-editor-content] img')).toHaveJSProperty('complete', true);
    const route = await topRoute(page);
    expect(route.name).toBe('/editor');
    expect(route.recordId).not.toBeNull();

    // Changed meanwhile, as another part of the app might do while the editor is open.
    await seed(page, { name: 'added meanwhile', createdAt: '2025-03-05T12:00:00' });
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => cardNames(page)).toEqual(['added meanwhile', 'with picture']);
    expect(errors).toEqual([]);
  });

  test('View from the menu does what a tap on the card does', async ({ page }) => {
    await openList(page, [{ name: 'menu view', createdAt: '2025-03-05T10:00:00', screenshot: 'png' }]);
    await menuButton(page, 'menu view').click();
    await page.locator('[data-key="session_menu_view"]').click();
    await expect(page.getByRole('heading', { name: 'Edit Screenshot' })).toBeVisible();
  });

  // "as const" keeps 'missing' a literal type; as a plain string it would be too wide for a field
  // that takes certain words only.
  for (const { screenshot, message } of [
    { screenshot: undefined, message: 'No screenshots in this session' },
    { screenshot: 'missing' as const, message: 'Screenshot not found' },
  ]) {
    test(`a session with ${screenshot ?? 'no'} screenshot says "${message}" and opens nothing`, async ({
      page,
    }) => {
      await openList(page, [{ name: 'bare', createdAt: '2025-03-05T10:00:00', screenshot }]);
      await card(page, 'bare').click();
      await expect(page.getByText(message)).toBeVisible();
      // The message has already appeared by now, so the tap has been handled and the route can be
      // read once.
      expect((await topRoute(page)).name).toBe('/sessions');
    });
  }

  test('Delete asks first: Cancel keeps the session, Delete removes it and says so', async ({ page }) => {
    await openList(page, [
      { name: 'keep me', createdAt: '2025-03-05T10:00:00', screenshot: 'png' },
      { name: 'other', createdAt: '2025-03-05T09:00:00' },
    ]);
    // The baseline for the end of the test: one picture is stored now, and the same number has to
    // remain after its session is deleted.
    expect(await page.evaluate(() => window.harness.sessions.storedScreenshotCount())).toBe(1);
    await menuButton(page, 'keep me').click();
    await page.locator('[data-key="session_menu_delete"]').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading', { name: 'Delete Session' })).toBeVisible();
    await expect(dialog).toContainText('Are you sure you want to delete this session?');
    // The dialog is a route of the app, inside what screenshots show.
    expect((await topRoute(page)).name).toBeNull();
    await expect(page.locator('[data-qa-layer="screenshot-boundary"] [role="dialog"]')).toHaveCount(1);
    await page.locator('[data-key="delete_dialog_cancel"]').click();
    // The cards are read once right after this, so the dialog has to be gone first.
    await expect(dialog).toHaveCount(0);
    expect(await cardNames(page)).toEqual(['keep me', 'other']);
    await expect(page.getByText('Session deleted')).toHaveCount(0);

    await menuButton(page, 'keep me').click();
    await page.locator('[data-key="session_menu_delete"]').click();
    await expect(page.locator('[data-key="delete_dialog_confirm"]')).toHaveCSS('color', 'rgb(176, 0, 32)');
    await page.locator('[data-key="delete_dialog_confirm"]').click();
    await expect(page.getByText('Session deleted')).toBeVisible();
    // The list may change later than the message appears, hence the poll. The store is then read
    // directly, because a card that is gone from the screen does not prove that the session was
    // removed.
    await expect.poll(() => cardNames(page)).toEqual(['other']);
    expect(await page.evaluate(() => window.harness.sessions.storedNames())).toEqual(['other']);
    // Only the session entry goes.
    expect(await page.evaluate(() => window.harness.sessions.storedScreenshotCount())).toBe(1);
  });

  test('a tap outside the delete dialog answers no', async ({ page }) => {
    await openList(page, [{ name: 'stays', createdAt: '2025-03-05T10:00:00' }]);
    await menuButton(page, 'stays').click();
    await page.locator('[data-key="session_menu_delete"]').click();
    await expect(page.getByRole('dialog')).toBeVisible();
    // A point near the top left corner, away from the dialog.
    await page.mouse.click(10, 10);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await cardNames(page)).toEqual(['stays']);
    expect(await page.evaluate(() => window.harness.sessions.storedNames())).toEqual(['stays']);
  });
});

test.describe('pull-down refresh', () => {
  /** Notes in the page whether the loading indicator showed at any moment from now on. */
  const watchLoading = (page: Page) =>
    page.evaluate(() => {
      // The flag sits on window because it has to outlast this evaluate call: the observer sets it
      // later and sawLoading reads it in another call. The cast gives the field a type.
      const w = window as unknown as { sawLoading: boolean };
      w.sawLoading = false;
      // An observer also catches an indicator that comes and goes between two looks from the test.
      // It reacts to nodes being added or removed, not to attributes, so a change in the document
      // is what triggers the look.
      new MutationObserver(() => {
        if (document.querySelector('[data-sessions-loading]') !== null) w.sawLoading = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
  const sawLoading = (page: Page) =>
    page.evaluate(() => (window as unknown as { sawLoading: boolean }).sawLoading);

  test('a finger pulling down from the top of the list shows the indicator and, let go, loads again', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    await openList(page, [{ name: 'first', createdAt: '2025-03-05T10:00:00', screenshot: 'png' }]);
    // Seeded before watching starts, and after the first load is over, so that whatever sets the
    // flag comes from the pull.
    await seed(page, { name: 'added meanwhile', createdAt: '2025-03-05T11:00:00' });
    await watchLoading(page);
    const finger = await Finger.of(page);
    const [x, y] = await centre(card(page, 'first'));
    // The finger stays down after 220 pixels, which leaves time to see the armed indicator and the
    // unchanged list before letting go.
    await finger.slide([x, y], [x, y + 220], 14, { lift: false });
    await expect(page.locator('[data-pull-indicator="armed"]')).toBeVisible();
    // Reaching the threshold loads nothing yet; the load starts with the lift.
    expect(await cardNames(page)).toEqual(['first']);
    await finger.up();
    await expect.poll(() => cardNames(page)).toEqual(['added meanwhile', 'first']);
    expect(await sawLoading(page)).toBe(true);
    // Starting on a card, the pull was no tap on it.
    expect((await topRoute(page)).name).toBe('/sessions');
    // Once the load is over the indicator is still in the document, but back at rest and fully
    // transparent.
    await expect(page.locator('[data-pull-indicator="resting"]')).toHaveCSS('opacity', '0');
    expect(errors).toEqual([]);
  });

  test('a pull let go short of the threshold loads nothing', async ({ page }) => {
    await openList(page, [{ name: 'first', createdAt: '2025-03-05T10:00:00' }]);
    await seed(page, { name: 'added meanwhile', createdAt: '2025-03-05T11:00:00' });
    await watchLoading(page);
    const finger = await Finger.of(page);
    const [x, y] = await centre(card(page, 'first'));
    // After 60 pixels the indicator says "pulling", where 220 pixels made it "armed": the
    // threshold lies somewhere in between.
    await finger.slide([x, y], [x, y + 60], 6, { lift: false });
    await expect(page.locator('[data-pull-indicator="pulling"]')).toBeVisible();
    await finger.up();
    // The indicator is back at rest before the two checks that nothing was loaded, so they look at
    // the pull's outcome and not at its middle.
    await expect(page.locator('[data-pull-indicator="resting"]')).toHaveCount(1);
    expect(await sawLoading(page)).toBe(false);
    expect(await cardNames(page)).toEqual(['first']);
  });

  test('away from the top a downward drag scrolls the list; back at the top it pulls', async ({ page }) => {
    // Hours run from 08 to 17 and then start over, while the minutes keep counting: index 9 gives
    // 17:09, index 10 gives 08:10 and index 13 gives 11:13. Each time is therefore valid and
    // different.
    const fixtures = Array.from({ length: 14 }, (_, i) => ({
      name: `session ${String(i + 1).padStart(2, '0')}`,
      createdAt: `2025-03-05T${String(8 + (i % 10)).padStart(2, '0')}:${String(i).padStart(2, '0')}:00`,
    }));
    await openList(page, fixtures);
    const list = page.locator('[data-key="sessions_list"]');
    const scrollTop = () => list.evaluate((el) => el.scrollTop);
    const finger = await Finger.of(page);
    const [x] = await centre(list);
    // The finger moves up by 450 pixels, which scrolls the list down and away from its top.
    await finger.slide([x, 700], [x, 250], 12);
    await expect.poll(scrollTop).toBeGreaterThan(200);
    // Away from the top the browser handles vertical drags both ways as scrolling.
    await expect(list).toHaveCSS('touch-action', 'pan-y');
    // The lift flings the list on; the distance of the next drag is counted once it has stopped.
    await expect
      .poll(() =>
        list.evaluate(async (el) => {
          const frame = () => new Promise((r) => requestAnimationFrame(r));
          // The position is compared with the one three frames later; the poll repeats this until
          // both are equal, meaning that the fling is over.
          const first = el.scrollTop;
          for (let i = 0; i < 3; i++) await frame();
          return el.scrollTop === first;
        }),
      )
      .toBe(true);

    // Dated a day after the others, so that a reload would put it first.
    await seed(page, { name: 'added meanwhile', createdAt: '2025-03-06T10:00:00' });
    await watchLoading(page);
    const before = await scrollTop();
    await finger.slide([x, 250], [x, 400], 10);
    // The finger travels 150 pixels, but part of that can go into recognising the drag as a
    // scroll, so more than 100 is enough.
    await expect.poll(scrollTop).toBeLessThan(before - 100);
    expect(await sawLoading(page)).toBe(false);

    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    // In touch-action, pan-down means scrolling towards the end, a finger moving up. A finger
    // moving down is then left to the page, which can treat it as a pull. Waiting for the style
    // also makes sure that the list has noticed it is back at the top.
    await expect(list).toHaveCSS('touch-action', 'pan-down');
    await finger.slide([x, 250], [x, 480], 14);
    // Comparing the first name is enough here: only a new load can put the added session above the
    // fourteen others.
    await expect.poll(() => cardNames(page).then((names) => names[0])).toBe('added meanwhile');
  });

  /** A replayed drag: down, `steps` moves a frame apart, up. */
  const injectDrag = (page: Page, from: Xy, to: Xy, steps: number) =>
    page.evaluate(
      async ({ from, to, steps }) => {
        // This function runs in the page and cannot see the test's variables, so the points and
        // the step count are handed over as one object.
        const { inject } = window.harness.sessions;
        // Gives the point at the fraction t of the way. From [180, 300] to [180, 520] in 10 steps,
        // the fifth move has t = 0.5 and lands on [180, 410].
        const at = (t: number): [number, number] => [
          from[0] + (to[0] - from[0]) * t,
          from[1] + (to[1] - from[1]) * t,
        ];
        inject('down', ...from);
        for (let i = 1; i <= steps; i++) {
          // Without the wait for a frame, the moves would follow each other at once and the page
          // could not draw between them.
          await new Promise((r) => requestAnimationFrame(r));
          inject('move', ...at(i / steps));
        }
        // The last move, with i equal to steps, has already reached this point, so the lift adds
        // no distance.
        inject('up', ...to);
      },
      { from, to, steps },
    );

  test('replayed touches pull to refresh as a finger does', async ({ page }) => {
    await openList(page, [{ name: 'first', createdAt: '2025-03-05T10:00:00', screenshot: 'png' }]);
    await seed(page, { name: 'added meanwhile', createdAt: '2025-03-05T11:00:00' });
    const [x, y] = await centre(card(page, 'first'));
    // The same 220 pixels that arm the indicator under a real finger, here without a stop before
    // the lift.
    await injectDrag(page, [x, y], [x, y + 220], 10);
    await expect.poll(() => cardNames(page)).toEqual(['added meanwhile', 'first']);
    // The replayed pull also begins on a card, and must not count as a tap that opens the editor.
    expect((await topRoute(page)).name).toBe('/sessions');
  });

  test('a replayed drag down a list scrolled away from its top scrolls it and loads nothing', async ({
    page,
  }) => {
    // The minutes run from 00 to 13, so "session 14" is the newest and stands first as long as
    // nothing is loaded again.
    const fixtures = Array.from({ length: 14 }, (_, i) => ({
      name: `session ${String(i + 1).padStart(2, '0')}`,
      createdAt: `2025-03-05T10:${String(i).padStart(2, '0')}:00`,
    }));
    await openList(page, fixtures);
    const list = page.locator('[data-key="sessions_list"]');
    await list.evaluate((el) => el.scrollTo({ top: 400 }));
    await seed(page, { name: 'added meanwhile', createdAt: '2025-03-06T10:00:00' });
    await watchLoading(page);
    const [x] = await centre(list);
    await injectDrag(page, [x, 250], [x, 450], 10);
    // The drag covers 200 pixels from a scroll position of 400, which would end near 200; falling
    // below 300 shows that the list followed it.
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeLessThan(300);
    expect(await sawLoading(page)).toBe(false);
    // The added session is dated a day later, so it would stand here if the drag had caused a
    // load.
    expect((await cardNames(page))[0]).toBe('session 14');
  });
});
