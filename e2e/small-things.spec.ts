// Small things a phone user meets: the keyboard stays down until asked for,
// labels stay in their boxes, the first screen needs no network, and the
// editor's tools all fit on a small phone and in landscape.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mountApp, watchErrors } from './support/app-test-support';
import { Finger, centreOf } from './support/touch';
import { openRealApp, showHome } from './support/real-app-support';

test('the backend address sheet opens without focusing its field; a tap on the field focuses it', async ({
  page,
}) => {
  await mountApp(page);
  await page.evaluate(() => window.harness.app.tryPush('/settings'));
  await page.locator('[data-settings-entry="backend"]').click();
  const field = page.getByRole('textbox', { name: 'QA Upload Backend URL' });
  await expect(field).toBeVisible();
  // "Not focused" is true at the first look, so without this pause a focus that arrives late would
  // go unnoticed.
  await page.waitForTimeout(400);
  await expect(field).not.toBeFocused();
  const finger = await Finger.of(page);
  await finger.tapAt(await centreOf(page, '[data-key="backend_address_field"] input'), 0);
  await expect(field).toBeFocused();
});

test('the sign-in labels stay inside their boxes once the fields hold text', async ({ page }) => {
  await mountApp(page);
  await page.evaluate(() => window.harness.app.tryPush('/ombrix_qa/login'));
  for (const [name, text] of [
    ['Email', 'tester@example.com'],
    ['Password', 'secret'],
  ] as const) {
    await page.getByLabel(name, { exact: true }).fill(text);
  }
  // With both fields filled, Email is measured focused and Password unfocused, so the label is
  // checked in both states.
  await page.getByLabel('Email', { exact: true }).focus();
  for (const key of ['qa_login_email', 'qa_login_password']) {
    const [box, label, text] = await page.locator(`[data-key="${key}"]`).evaluate(async (field) => {
      // The label rises with a transition: measure where it comes to rest, not a frame on its way.
      let running = field.getAnimations({ subtree: true });
      // One animation's end may start another, so the list is read again until it is empty.
      // allSettled is needed because a cancelled animation rejects its finished promise.
      while (running.length > 0) {
        await Promise.allSettled(running.map((a) => a.finished));
        running = field.getAnimations({ subtree: true });
      }
      // The edges are copied into a plain object, since only plain data comes back intact from the
      // page.
      const rect = (r: DOMRect) => ({ top: r.top, bottom: r.bottom });
      // A range around the label's contents measures the letters themselves, not the label
      // element, whose box may be larger.
      const range = document.createRange();
      range.selectNodeContents(field.querySelector('label')!);
      const input = field.querySelector('input')!;
      // The padding is taken off to get the strip where the typed text sits: an input from 100 to
      // 156 with paddings of 25 and 8 gives 125 to 148.
      const style = getComputedStyle(input);
      const inputBox = input.getBoundingClientRect();
      return [
        rect(field.querySelector('.MuiInputBase-root')!.getBoundingClientRect()),
        rect(range.getBoundingClientRect()),
        {
          top: inputBox.top + parseFloat(style.paddingTop),
          bottom: inputBox.bottom - parseFloat(style.paddingBottom),
        },
      ];
    });
    // The risen label's letters lie inside the box, above the typed text.
    expect(label.top, key).toBeGreaterThanOrEqual(box.top);
    // One pixel of overlap is allowed for rounding: with text starting at 125, the label may end
    // at 126. The key as second argument names the field in a failure.
    expect(label.bottom, key).toBeLessThanOrEqual(text.top + 1);
    expect(text.bottom, key).toBeLessThanOrEqual(box.bottom);
  }
});

test('the start page shows its picture from the app itself and asks no other host', async ({ page }) => {
  const errors = watchErrors(page);
  const hosts = new Set<string>();
  // Attached before the page is opened, so the very first request is counted too.
  page.on('request', (request) => hosts.add(new URL(request.url()).host));
  await page.goto('/e2e/harness/index.html');
  await page.evaluate(async () => {
    await window.harnessReady;
    await window.harness.app.mountTodoApp();
  });
  const picture = page.locator('[data-hero="image"]');
  await expect(picture).toBeVisible();
  // The value is false while the picture loads and 0 if it could not be decoded, so only a picture
  // that really arrived ends the poll.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  const origin = new URL(page.url()).host;
  // The set must hold exactly one host, port included: that of the page.
  expect([...hosts]).toEqual([origin]);
  expect(errors).toEqual([]);
});

/**
 * The order matters: the harness must be ready before it is called, and the app must stand at "/"
 * before the editor is opened over it. The screenshot is made in the page, handed out to the test
 * and passed back in.
 */
async function openEditor(page: Page): Promise<void> {
  await page.goto('/e2e/harness/index.html');
  await page.evaluate(() => window.harnessReady);
  await page.evaluate(() => window.harness.editor.setBaseUrl(''));
  await page.evaluate(() => window.harness.editor.mountApp());
  await expect.poll(() => page.evaluate(() => window.harness.editor.routeNames())).toEqual(['/']);
  const shot = await page.evaluate(() => window.harness.editor.makeScreenshot(1080, 2340));
  await page.evaluate((s) => window.harness.editor.openEditor(s), shot);
  await expect(page.locator('[data-editor-content] img')).toHaveCSS('object-fit', 'fill');
}

/** The controls whose centre is covered by something else than themselves. */
function coveredControls(page: Page, selector: string): Promise<string[]> {
  // Everything is measured in one call, so all positions belong to the same layout. The selector
  // travels as an argument because the function cannot see the test's variables.
  return page.evaluate((sel) => {
    const covered: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(sel)) {
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const hit = document.elementFromPoint(x, y);
      // Being reachable at the centre is not enough; the whole control must be on screen. On a 360
      // px screen, a button from 320 to 368 has its centre at 344 but still counts as covered.
      const inside = r.left >= 0 && r.right <= innerWidth && r.top >= 0 && r.bottom <= innerHeight;
      // A hit on a child, such as an icon in a button, counts as the control itself.
      if (!inside || hit === null || !el.contains(hit))
        covered.push(el.getAttribute('data-key') ?? el.tagName);
    }
    return covered;
  }, selector);
}

test.describe('the editor on a 360 px phone', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  test('every tool, the colour and the stroke width show whole, and the controls are free', async ({
    page,
  }) => {
    await openEditor(page);
    const controls = '[data-editor-toolbar] [data-key], [data-floating-controls] [data-key]';
    // Guards the next check: if the selector matched nothing, coveredControls would return an
    // empty list and pass.
    expect(await page.locator(controls).count()).toBe(15);
    expect(await coveredControls(page, controls)).toEqual([]);
    // The tool labels are not cut.
    const cut = await page
      .locator('[data-editor-toolbar] [data-tool] p')
      .evaluateAll((els) =>
        els.filter((el) => el.scrollWidth > el.clientWidth + 0.5).map((el) => el.textContent),
      );
    // Text wider than its box makes scrollWidth exceed clientWidth. Collecting the texts lets a
    // failure name the labels that are cut.
    expect(cut).toEqual([]);
  });
});

test.describe('the editor in landscape', () => {
  test.use({ viewport: { width: 915, height: 412 } });

  test('Fit, the mode switch and every other control are clear of the QA buttons', async ({ page }) => {
    await openEditor(page);
    const controls = '[data-editor-toolbar] [data-key], [data-floating-controls] [data-key]';
    expect(await coveredControls(page, controls)).toEqual([]);
    // The changed name proves that the press reached the switch, beyond its centre being free.
    await page.getByRole('button', { name: 'Switch to Zoom/Pan' }).click();
    await expect(page.getByRole('button', { name: 'Switch to Draw' })).toBeVisible();
  });
});

test('a sideways swipe on home, rested before its lift, leaves the app where it was', async ({ page }) => {
  await openRealApp(page);
  await showHome(page);
  const finger = await Finger.of(page);
  // Left to right across the screen, as the browser's own swipe back would take it.
  await finger.slide([100, 400], [370, 400], 15, { restMs: 200 });
  // Home is already visible, so the check below would pass at once; the pause gives a late
  // navigation time to happen.
  await page.waitForTimeout(800);
  // A route can stay in the document while hidden, so its presence alone would not show that home
  // is the page in front.
  await expect(page.locator('[data-route-name="/home"]:not([data-route-hidden])')).toBeVisible();
  expect(await page.evaluate(() => getComputedStyle(document.body).overscrollBehaviorY)).toBe('none');
});
