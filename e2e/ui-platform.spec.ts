/*
 * Drives a harness page in a real browser and checks how navigation, hit testing, injected touch
 * input, text fields, snackbars, frame callbacks and media settings behave there. A test first
 * loads the harness, then mounts what it needs through window.harness, acts through that object or
 * real browser input, and compares plain data read back with exact expectations. Callbacks given
 * to evaluate run inside the page, so values from the test go in as arguments and results must be
 * serialisable. State that settles later, such as History traversal or selection changes, is
 * polled; the rest is read once.
 */
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';

/**
 * The path is relative, so it depends on a configured base URL. If harnessReady is a promise,
 * evaluate waits for it to settle, so callers can use window.harness as soon as this returns.
 */
async function open(page: Page): Promise<void> {
  await page.goto('/e2e/harness/index.html');
  await page.evaluate(() => window.harnessReady);
}

/**
 * Waits until the route stack is exactly the first route. Tests that compare the whole navigation
 * log rely on this, since their expected lists begin with the push of that route.
 */
async function mountNavigator(page: Page): Promise<void> {
  await open(page);
  await page.evaluate(() => window.harness.mountNavigator());
  await expect.poll(() => page.evaluate(() => window.harness.navState().names)).toEqual(['/']);
}

/**
 * Takes one snapshot without retrying. After an action that the browser finishes later, such as
 * goBack, wrap the call in expect.poll instead of asserting on it directly.
 */
const navState = (page: Page) => page.evaluate(() => window.harness.navState());
const navLog = (page: Page) => page.evaluate(() => window.harness.navigation.log);

/**
 * Gives the middle of the box in CSS pixels relative to the viewport, the same space the injected
 * taps use. A box at x 100 with width 50 gives 125. An element without a box throws here, which is
 * clearer than a tap at a meaningless point.
 */
async function centre(locator: Locator): Promise<[number, number]> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('element has no box');
  return [box.x + box.width / 2, box.y + box.height / 2];
}

test.describe('navigator', () => {
  test('sheets and dialogs are routes, observed with their type names and drawn inside the boundary', async ({
    page,
  }) => {
    await mountNavigator(page);
    await page.evaluate(() => window.harness.pushSheet('/add_edit_task'));
    const sheet = page.getByTestId('sheet-content');
    await expect(sheet).toBeVisible();
    await page.evaluate(() => window.harness.pushDialog(null));
    const dialog = page.getByTestId('dialog-content');
    await expect(dialog).toBeVisible();

    // The dialog was pushed with a null name, which the log prints as empty parentheses. Comparing
    // the full list also proves that no other route event was recorded.
    expect(await navLog(page)).toEqual([
      'push PageRoute(/) over null',
      'push ModalBottomSheetRoute(/add_edit_task) over PageRoute(/)',
      'push DialogRoute() over ModalBottomSheetRoute(/add_edit_task)',
    ]);
    // closest also looks at the element itself, and gives null when no ancestor matches, so this
    // fails if the sheet is rendered in a portal outside the boundary.
    expect(await sheet.evaluate((el) => el.closest('#boundary') !== null)).toBe(true);
    expect(await dialog.evaluate((el) => el.closest('#boundary') !== null)).toBe(true);
    // The dialog is what a finger in the middle of the screen would hit, and it lies in the boundary too.
    const hitInBoundary = await page.evaluate(() => {
      const top = window.harness.hitTest(innerWidth / 2, innerHeight / 2)[0];
      return top?.closest('#boundary') !== null && top?.closest('[data-route-kind="dialog"]') !== null;
    });
    expect(hitInBoundary).toBe(true);
  });

  test('the barrier and Escape close dismissible modals; a non-dismissible sheet stays', async ({ page }) => {
    await mountNavigator(page);
    await page.evaluate(() => window.harness.pushDialog('/d'));
    await expect(page.getByTestId('dialog-content')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('dialog-content')).toHaveCount(0);

    await page.evaluate(() => window.harness.pushSheet('/s'));
    await expect(page.getByTestId('sheet-content')).toBeVisible();
    await page.mouse.click(200, 30); // the barrier above the sheet
    await expect(page.getByTestId('sheet-content')).toHaveCount(0);

    // The second argument makes this sheet non-dismissible. It then gets the same barrier click
    // and Escape key that closed the modals before it.
    await page.evaluate(() => window.harness.pushSheet('/fixed', false));
    await expect(page.getByTestId('sheet-content')).toBeVisible();
    await page.mouse.click(200, 30);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('sheet-content')).toBeVisible();
    // A sheet that is still animating out can count as visible, so visibility alone would not show
    // that it stayed. The route must still be on the stack, and the log must end with its push and
    // hold no pop for it.
    expect((await navState(page)).names).toEqual(['/', '/fixed']);
    expect(await navLog(page)).toEqual([
      'push PageRoute(/) over null',
      'push DialogRoute(/d) over PageRoute(/)',
      'pop DialogRoute(/d) to PageRoute(/)',
      'push ModalBottomSheetRoute(/s) over PageRoute(/)',
      'pop ModalBottomSheetRoute(/s) to PageRoute(/)',
      'push ModalBottomSheetRoute(/fixed) over PageRoute(/)',
    ]);
  });

  test('the back action pops the top route, one per press, until only the first route is left', async ({
    page,
  }) => {
    await mountNavigator(page);
    // Both pushes happen in one evaluate call, so the stack is three routes deep before the first
    // back: the first page, the second page and the sheet.
    await page.evaluate(() => {
      void window.harness.navigation.nav!.pushNamed('/second');
      window.harness.pushSheet('/sheet');
    });
    await expect(page.getByTestId('sheet-content')).toBeVisible();

    await page.goBack();
    // Going back reaches the navigator through the browser's History, so the names are polled.
    // Expecting '/second' to remain shows that one press removed the sheet and nothing beneath it.
    await expect.poll(async () => (await navState(page)).names).toEqual(['/', '/second']);
    await expect(page.getByTestId('sheet-content')).toHaveCount(0);
    await page.goBack();
    await expect.poll(async () => (await navState(page)).names).toEqual(['/']);
    // The last two entries are the two pops, topmost route first. The earlier pushes are cut off
    // by the slice.
    expect((await navLog(page)).slice(-2)).toEqual([
      'pop ModalBottomSheetRoute(/sheet) to PageRoute(/second)',
      'pop PageRoute(/second) to PageRoute(/)',
    ]);
    // With only the first route left, back belongs to the browser: it leaves the page.
    await page.goBack();
    await expect.poll(() => page.evaluate(() => location.href)).not.toContain('/e2e/harness/');
  });

  test('pops made in code take their History entries with them', async ({ page }) => {
    await mountNavigator(page);
    // Everything runs in one synchronous block, so the browser gets no chance to finish a History
    // traversal between the calls. Splitting it into several evaluate calls would no longer
    // exercise the overlap of pops and a new push.
    await page.evaluate(() => {
      const nav = window.harness.navigation.nav!;
      void nav.pushNamed('/second');
      window.harness.pushDialog('/d');
      nav.pop();
      nav.pop();
      // A push right after the pops, before History has finished walking back.
      void nav.pushNamed('/second');
    });
    // Two pushes, two pops and one more push leave one entry: 2 - 2 + 1 = 1. The depth is polled
    // because walking History back is asynchronous.
    await expect.poll(async () => (await navState(page)).historyDepth).toBe(1);
    expect((await navState(page)).names).toEqual(['/', '/second']);
    await page.goBack();
    await expect.poll(async () => (await navState(page)).names).toEqual(['/']);
    expect((await navState(page)).historyDepth).toBe(0);
    // No stale entry is left to pop again: the next back leaves the page.
    await page.goBack();
    await expect.poll(() => page.evaluate(() => location.href)).not.toContain('/e2e/harness/');
  });

  test('a page under a pushed page keeps its state and scroll position, hidden from hits', async ({
    page,
  }) => {
    await mountNavigator(page);
    const counter = page.getByTestId('counter');
    // Two clicks and a scroll offset give the first page state that a remount would lose. The text
    // 'count 2 on /' and the offset 600 are checked again after coming back.
    await counter.click();
    await counter.click();
    await page.getByTestId('scroller').evaluate((el) => (el.scrollTop = 600));
    // The void matters here: without it the arrow function would return the result of pushNamed,
    // and evaluate would wait for that if it were a promise.
    await page.evaluate(() => void window.harness.navigation.nav!.pushNamed('/second'));
    await expect(page.getByTestId('probe')).toBeVisible();
    // The counter must be hidden while its page keeps its layout. Hiding that page with display:
    // none would satisfy this line but make scrollTop read 0, failing the check for 600 below.
    await expect(counter).toBeHidden();

    // Searches the whole hit list, not just its first element, so a hidden page may not show up
    // even behind the visible one.
    const underneath = await page.evaluate(() =>
      window.harness.hitTest(innerWidth / 2, 20).some((el) => el.closest('[data-route-hidden]') !== null),
    );
    expect(underneath).toBe(false);
    // Still laid out underneath, scroll position and all.
    expect(await page.getByTestId('scroller').evaluate((el) => el.scrollTop)).toBe(600);

    await page.goBack();
    await expect(counter).toBeVisible();
    await expect(counter).toHaveText('count 2 on /');
    expect(await page.getByTestId('scroller').evaluate((el) => el.scrollTop)).toBe(600);
  });

  test('a UI context knows its element and route, and stops being mounted when its route goes', async ({
    page,
  }) => {
    await mountNavigator(page);
    await page.evaluate(() => void window.harness.navigation.nav!.pushNamed('/second', { id: 3 }));
    await expect(page.getByTestId('probe')).toBeVisible();
    // Contexts refer to live DOM elements, which cannot be passed out of the page intact. They are
    // reduced here to names, settings, a test id and a flag.
    const live = await page.evaluate(() =>
      window.harness.contexts().map((c) => ({
        name: c.componentName,
        route: c.route?.settings,
        element: c.element?.getAttribute('data-testid') ?? null,
        mounted: c.mounted,
      })),
    );
    expect(live).toContainEqual({
      name: 'ContextProbe',
      route: { name: '/second', arguments: { id: 3 } },
      element: 'probe',
      mounted: true,
    });
    await page.evaluate(() => window.harness.navigation.nav!.pop());
    await expect(page.getByTestId('probe')).toHaveCount(0);
    // No context may still report being mounted, whether the harness keeps the old ones in its
    // list or drops them.
    expect(await page.evaluate(() => window.harness.contexts().map((c) => c.mounted))).not.toContain(true);
  });
});

test('hit test, type names, text and bounds describe a small DOM', async ({ page }) => {
  await open(page);
  const described = await page.evaluate(() => {
    const h = window.harness;
    h.mountHtml(`
      <div id="box" style="position:absolute; left:10px; top:20px; width:200px; height:100px; margin:0">
        <p id="para" style="margin:0; font-size:16px">Hello <b>world</b></p>
        <section id="sec" style="height:20px"><span>  </span></section>
        <svg width="40" height="40" style="display:block"><path id="path" d="M0 0 H40 V40 H0 Z"/></svg>
      </div>`);
    const p = document.getElementById('para')!;
    // The box starts at 10, 20, so this point lies 2 pixels inside its corner and over the
    // paragraph, which has no margin. The expected list runs from the innermost element outwards.
    const hits = h.hitTest(12, 22);
    const path = document.getElementById('path')!;
    // The path sits below a paragraph whose line height depends on the font, so its place is
    // measured rather than written as a fixed number.
    const pathBox = path.getBoundingClientRect();
    // The second entry of key uses a comma expression: it sets data-key and then reads the key
    // again, so the pair shows the result before and after. The order inside the array therefore
    // matters.
    return {
      hits: hits.map((el) => h.elementTypeName(el)),
      parent: h.elementTypeName(h.elementParent(p)!),
      pathHits: h
        .hitTest(pathBox.left + 5, pathBox.top + 5)
        .map((el) => h.elementTypeName(el))
        .slice(0, 3),
      section: [
        h.elementTypeName(document.getElementById('sec')!),
        h.isTextBlock(document.getElementById('sec')!),
      ],
      text: [h.isTextBlock(p), h.elementText(p), h.elementText(document.getElementById('box')!)],
      bounds: h.elementBounds(document.getElementById('box')!),
      key: [h.elementKey(p), (p.setAttribute('data-key', 'greeting'), h.elementKey(p))],
    };
  });
  // The bounds are edges, not sizes: right is 10 + 200 = 210 and bottom is 20 + 100 = 120. A
  // paragraph with inline bold text counts as one text block, a section holding only blanks does
  // not, and the outer div has no text of its own to report.
  expect(described).toEqual({
    // #root and body hold only an absolutely placed box, so they have no height to hit.
    hits: ['Paragraph', 'Div', 'Html'],
    parent: 'Div',
    pathHits: ['Path', 'SVG', 'Div'],
    section: ['Section', false],
    text: [true, 'Hello world', null],
    bounds: { left: 10, top: 20, right: 210, bottom: 120 },
    key: [null, 'greeting'],
  });
});

test.describe('pointer injection', () => {
  test('an injected tap clicks a MUI button, with the events a finger gives', async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.harness.mountControls());
    const [x, y] = await centre(page.getByTestId('button'));
    // The recorder puts the target's label after the event name. The replace drops that label,
    // turning 'pointerdown x id=7 touch' into 'pointerdown id=7 touch', so the expectation does
    // not depend on which element inside the button was hit.
    const events = await page.evaluate(
      async ([x, y]) => {
        const rec = window.harness.recordEvents([
          'pointerdown',
          'touchstart',
          'pointerup',
          'touchend',
          'mousedown',
          'mouseup',
          'click',
        ]);
        await window.harness.tap(x!, y!, 7);
        return rec.stop().map((line) => line.replace(/^(\w+) \S+/, '$1'));
      },
      [x, y],
    );
    // One tap must count as one click, although pointer, touch and mouse events are all sent for
    // it.
    expect(await page.evaluate(() => window.harness.controlsSeen.clicks)).toBe(1);
    // At touchend the finger has left the touches list but is still named as changed. The mouse
    // events and the click follow the touch sequence, as they do for a real tap.
    expect(events).toEqual([
      'pointerdown id=7 touch primary=true buttons=1',
      'touchstart touches=7 changed=7',
      'pointerup id=7 touch primary=true buttons=0',
      'touchend touches= changed=7',
      'mousedown',
      'mouseup',
      'click',
    ]);
    // Mouse events dispatched from script do not move focus by themselves, so focus is checked
    // separately from the click.
    await expect(page.getByTestId('button')).toBeFocused();
  });

  test('an injected drag moves a MUI slider, and gives no click', async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.harness.mountControls());
    const box = (await page.getByTestId('slider').boundingBox())!;
    // The drag stays on the middle line of the slider, from 2 pixels inside its left edge to 75%
    // of its width. With a left edge of 100 and a width of 200 it goes from 102 to 250.
    const y = box.y + box.height / 2;
    const clicks = await page.evaluate(
      async ([left, width, y]) => {
        let clicks = 0;
        const count = (): void => void clicks++;
        // Listening on window in the capture phase counts a click even if a handler further down
        // stops it from propagating.
        window.addEventListener('click', count, true);
        await window.harness.drag([left! + 2, y!], [left! + width! * 0.75, y!]);
        window.removeEventListener('click', count, true);
        return clicks;
      },
      [box.x, box.width, y],
    );
    expect(clicks).toBe(0);
    const value = await page.evaluate(() => window.harness.controlsSeen.slider);
    // The end point aims at 75; the band of 5 either way leaves room for rounding and the slider's
    // own geometry.
    expect(value).toBeGreaterThanOrEqual(70);
    expect(value).toBeLessThanOrEqual(80);
    // A finished drag must leave no injected pointer held down, or later input would start with a
    // stale finger.
    expect(await page.evaluate(() => window.harness.activeInjectedPointers())).toEqual([]);
  });

  test('an injected tap picks a list item', async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.harness.mountControls());
    const [x, y] = await centre(page.getByTestId('item-Beta'));
    await page.evaluate(([x, y]) => window.harness.tap(x!, y!), [x, y]);
    expect(await page.evaluate(() => window.harness.controlsSeen.item)).toBe('Beta');
  });

  test('two fingers: touch lists stay consistent, only the first is primary, moves keep their target', async ({
    page,
  }) => {
    await open(page);
    await page.evaluate(() =>
      window.harness.mountHtml(`
        <div id="a" style="position:absolute; left:0; top:0; width:100px; height:100px"></div>
        <div id="b" style="position:absolute; left:200px; top:0; width:100px; height:100px"></div>`),
    );
    const events = await page.evaluate(() => {
      const h = window.harness;
      const rec = h.recordEvents([
        'pointerdown',
        'pointermove',
        'pointerup',
        'touchstart',
        'touchmove',
        'touchend',
      ]);
      // The boxes cover x from 0 to 100 and from 200 to 300, so the fingers land on different
      // targets. The order of these five calls fixes the expected log, with one pointer and one
      // touch line for each.
      h.injectPointer({ phase: 'down', x: 50, y: 50, pointerId: 1 });
      h.injectPointer({ phase: 'down', x: 250, y: 50, pointerId: 2 });
      h.injectPointer({ phase: 'move', x: 250, y: 50, pointerId: 1 }); // over b, still a's
      h.injectPointer({ phase: 'up', x: 250, y: 50, pointerId: 1 });
      h.injectPointer({ phase: 'up', x: 250, y: 60, pointerId: 2 });
      return rec.stop();
    });
    // The touches list holds the fingers still down, and changed holds the one causing the event.
    // When finger 1 lifts, touches is 2 and changed is 1. Finger 2 stays non-primary even after
    // finger 1 has gone.
    expect(events).toEqual([
      'pointerdown a id=1 touch primary=true buttons=1',
      'touchstart a touches=1 changed=1',
      'pointerdown b id=2 touch primary=false buttons=1',
      'touchstart b touches=1,2 changed=2',
      'pointermove a id=1 touch primary=true buttons=1',
      'touchmove a touches=1,2 changed=1',
      'pointerup a id=1 touch primary=true buttons=0',
      'touchend a touches=2 changed=1',
      'pointerup b id=2 touch primary=false buttons=0',
      'touchend b touches= changed=2',
    ]);
  });
});

test.describe('text field', () => {
  test('typing updates the controller: text, caret and selection, also mid-text', async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.harness.mountTextFields());
    const input = page.locator('#title');
    await input.click();
    await page.keyboard.type('ab');
    // A composing range of -1, -1 means that no composition is in progress.
    expect(await page.evaluate(() => window.harness.fieldState('title'))).toEqual({
      text: 'ab',
      selection: [2, 2],
      composing: [-1, -1],
    });
    await page.keyboard.press('ArrowLeft');
    // The browser reports caret moves made without an edit asynchronously, so the controller is
    // polled here, unlike after typing.
    await expect
      .poll(() => page.evaluate(() => window.harness.fieldState('title')))
      .toMatchObject({
        selection: [1, 1],
      });
    // The caret stands between a and b, so Q goes in at offset 1 and the caret ends at 2.
    await page.keyboard.type('Q');
    expect(await page.evaluate(() => window.harness.fieldState('title'))).toMatchObject({
      text: 'aQb',
      selection: [2, 2],
    });
    // Checks the real input as well as the controller. Writing the value back to an input from
    // code can throw the caret to the end, which would be 3 here.
    expect(await input.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([
      2, 2,
    ]);
    await page.keyboard.press('Shift+ArrowRight');
    await expect
      .poll(() => page.evaluate(() => window.harness.fieldState('title')))
      .toMatchObject({
        selection: [2, 3],
      });
  });

  test('an IME composition shows as the composing range until committed', async ({ page }) => {
    await open(page);
    await page.evaluate(() => window.harness.mountTextFields());
    await page.locator('#title').click();
    await page.keyboard.type('x');
    const cdp = await page.context().newCDPSession(page);
    // The DevTools protocol starts a composition without needing an input method on the machine.
    // The two composed characters go in after 'x', so they span offsets 1 to 3 with the caret at
    // 3.
    await cdp.send('Input.imeSetComposition', { text: 'にほ', selectionStart: 2, selectionEnd: 2 });
    await expect
      .poll(() => page.evaluate(() => window.harness.fieldState('title')))
      .toEqual({
        text: 'xにほ',
        selection: [3, 3],
        composing: [1, 3],
      });
    // Committing replaces the composed text instead of adding to it, so the length stays 3 and the
    // composing range is cleared.
    await cdp.send('Input.insertText', { text: '日本' });
    await expect
      .poll(() => page.evaluate(() => window.harness.fieldState('title')))
      .toEqual({
        text: 'x日本',
        selection: [3, 3],
        composing: [-1, -1],
      });
  });

  test('a change made in code shows in the field; the password field is never registered', async ({
    page,
  }) => {
    await open(page);
    await page.evaluate(() => window.harness.mountTextFields());
    const input = page.locator('#title');
    await page.evaluate(() => {
      const h = window.harness;
      h.fields.title.text = 'Buy milk';
    });
    await expect(input).toHaveValue('Buy milk');
    // MUI's label follows a value written in code as it follows typing.
    await expect(page.locator('label[for="title"]')).toHaveAttribute('data-shrink', 'true');
    // 'Buy milk' has 8 characters, so the caret is expected at the end of the new text.
    expect(await input.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([
      8, 8,
    ]);
    await page.evaluate(() => {
      // Offsets 4 to 8 select 'milk'. The assignment must reach the DOM selection, which is
      // polled.
      window.harness.fields.title.selection = { baseOffset: 4, extentOffset: 8 };
    });
    await expect
      .poll(() => input.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd]))
      .toEqual([4, 8]);

    // The identity comparison has to happen inside the page, because a controller passed out of
    // evaluate would arrive as a copy.
    const lookup = await page.evaluate(() => {
      const h = window.harness;
      return {
        title: h.controllerOfElement(document.getElementById('title')!) === h.fields.title,
        password: h.controllerOfElement(document.getElementById('password')!),
      };
    });
    expect(lookup).toEqual({ title: true, password: null });
    // The password field still updates its own controller; it is just not found when looking up by
    // element.
    await page.locator('#password').fill('secret');
    expect(await page.evaluate(() => window.harness.fields.password.text)).toBe('secret');
  });
});

test('a snackbar shows its text inside the host and goes away after its duration', async ({ page }) => {
  await mountNavigator(page);
  // Not awaited here, since the promise settles when the snackbar closes. Awaiting it at once
  // would leave no open bar to inspect.
  const closed = page.evaluate(
    () =>
      window.harness.navigation.messenger.current!.showSnackBar({ content: 'Saved!', duration: 800 }).closed,
  );
  const bar = page.getByText('Saved!');
  await expect(bar).toBeVisible();
  expect(await bar.evaluate((el) => el.closest('#boundary') !== null)).toBe(true);
  // Waits out the 800 ms and checks the reported reason. The count after it retries, so the bar
  // may take a little longer to leave the DOM.
  expect(await closed).toBe('timeout');
  await expect(bar).toHaveCount(0);
});

test('frame callbacks: post-frame ones run after the frame with its time stamp; persistent ones until removed', async ({
  page,
}) => {
  await open(page);
  const result = await page.evaluate(async () => {
    const h = window.harness;
    const order: string[] = [];
    let rafStamp = -1;
    // The post-frame callback is registered before the animation frame request, yet must run after
    // it. The outer promise settles with the time stamp given to the post-frame callback, which is
    // then compared with the one the browser gave to the frame.
    const postStamp = await new Promise<number>((resolve) => {
      h.addPostFrameCallback((ts) => {
        order.push('post');
        resolve(ts);
      });
      requestAnimationFrame((ts) => {
        rafStamp = ts;
        order.push('raf');
      });
      order.push('sync');
    });
    let frames = 0;
    const remove = h.addPersistentFrameCallback(() => frames++);
    // Three awaited frames should give at least three calls; the check allows more.
    for (let i = 0; i < 3; i++) await h.endOfFrame();
    remove();
    const seen = frames;
    // Two further frames give a callback that was not really removed the chance to raise the count
    // above the saved value.
    for (let i = 0; i < 2; i++) await h.endOfFrame();
    return {
      order,
      sameStamp: postStamp === rafStamp,
      seen,
      after: frames,
      last: h.lastFrameTimeStamp() !== null,
    };
  });
  expect(result.order).toEqual(['sync', 'raf', 'post']);
  expect(result.sameStamp).toBe(true);
  expect(result.seen).toBeGreaterThanOrEqual(3);
  expect(result.after).toBe(result.seen);
  expect(result.last).toBe(true);
});

test('media settings report the window; NoTextScaling keeps content at nominal size under a larger font', async ({
  page,
}) => {
  await open(page);
  // Set before the probes mount. The root size of 24px against the nominal 16px gives the expected
  // factor: 24 / 16 = 1.5.
  await page.evaluate(() => (document.documentElement.style.fontSize = '24px'));
  await page.evaluate(() => window.harness.mountMediaProbes());
  const m = await page.evaluate(() => window.harness.getMediaSettings());
  const viewport = page.viewportSize()!;
  expect(m).toMatchObject({
    logicalWidth: viewport.width,
    logicalHeight: viewport.height,
    textScaleFactor: 1.5,
  });
  // The ratio depends on the device being emulated, so it is only required to be positive.
  expect(m.devicePixelRatio).toBeGreaterThan(0);
  // Pairs the computed size with the scale written on the element. Data attributes are strings,
  // hence '1.5' and '1'. The unscaled probe must stay at 16px although the root is at 24px.
  const sizes = await page.evaluate(() =>
    ['scaled', 'unscaled'].map((id) => {
      const el = document.getElementById(id)!;
      return [getComputedStyle(el).fontSize, el.dataset.scale];
    }),
  );
  expect(sizes).toEqual([
    ['24px', '1.5'],
    ['16px', '1'],
  ]);
});
