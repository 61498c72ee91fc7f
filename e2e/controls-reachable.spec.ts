// With the QA buttons on the screen, every control the app shows can still be
// pressed: a walk through every screen, sheet, dialog and picker, in English
// and Arabic, on a tall phone, a small phone and a phone on its side, with
// real touch. On each, for every control of the top screen that the app
// itself shows at its middle, the element found there is that control and
// not one of the QA buttons.
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { mountApp } from './support/app-test-support';
import { readyOverlayButton, signInInPage } from './support/backend-test-support';
import { byKey, seedErrands, shown, snackbar } from './support/replay-journey';
import { Finger, TAP_HOLD_MS } from './support/touch';

interface Check {
  readonly counted: number;
  readonly covered: string[];
}

/** What a finger can press, by element kind and role. */
const controlSelector = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[tabindex]:not([tabindex="-1"])',
  ...['button', 'link', 'slider', 'checkbox', 'radio', 'switch', 'tab', 'menuitem', 'option', 'textbox'].map(
    (r) => `[role="${r}"]`,
  ),
].join(',');

/** Hit tests at the middle of every shown control of the top route (and of any open menu). */
function hitTests(page: Page): Promise<Check> {
  return page.evaluate((selector) => {
    const layers = [...document.querySelectorAll('[data-navigator] > [data-route-kind]')].filter(
      (l) => !l.hasAttribute('data-route-hidden') && !l.hasAttribute('data-route-leaving'),
    );
    const scopes = [layers.at(-1), ...document.querySelectorAll('.MuiPopover-root')].filter(
      (s): s is Element => s !== undefined,
    );
    const name = (el: Element | null): string =>
      el === null
        ? 'nothing'
        : (el.closest('[data-key]')?.getAttribute('data-key') ??
          el.getAttribute('aria-label') ??
          `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 24)}"`);
    const visiblePart = (el: Element): DOMRect | null => {
      let r = el.getBoundingClientRect();
      let left = Math.max(0, r.left);
      let top = Math.max(0, r.top);
      let right = Math.min(innerWidth, r.right);
      let bottom = Math.min(innerHeight, r.bottom);
      // The page's root elements hand their overflow to the viewport: they clip nothing themselves.
      for (let a = el.parentElement; a !== null && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
        r = a.getBoundingClientRect();
        left = Math.max(left, r.left);
        top = Math.max(top, r.top);
        right = Math.min(right, r.right);
        bottom = Math.min(bottom, r.bottom);
      }
      return right - left >= 2 && bottom - top >= 2
        ? new DOMRect(left, top, right - left, bottom - top)
        : null;
    };
    let counted = 0;
    const covered: string[] = [];
    for (const scope of scopes) {
      for (const el of scope.querySelectorAll(selector)) {
        const part = visiblePart(el);
        if (part === null) continue;
        const x = part.x + part.width / 2;
        const y = part.y + part.height / 2;
        // Shown by the app at its middle (not under another of the app's own elements)?
        const app = document
          .elementsFromPoint(x, y)
          .find((e) => e.closest('[data-qa-layer="overlay"]') === null);
        if (app === undefined || !(el === app || el.contains(app))) continue;
        counted += 1;
        const hit = document.elementFromPoint(x, y);
        if (hit !== el && !el.contains(hit)) covered.push(`${name(el)} under ${name(hit)}`);
      }
    }
    return { counted, covered };
  }, controlSelector);
}

const viewports = [
  { name: 'tall phone', width: 412, height: 915 },
  { name: 'small phone', width: 360, height: 740 },
  { name: 'phone on its side', width: 915, height: 412 },
];

for (const viewport of viewports) {
  for (const locale of ['en', 'ar']) {
    test(`${viewport.name} ${viewport.width}x${viewport.height}, ${locale}: no QA button lies over a control`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      await page.setViewportSize({ width: viewport.width, height: viewport.height });
      await mountApp(page);
      await page.evaluate((l) => window.harness.app.saveLocale(l), locale);
      await page.reload();
      await page.evaluate(async () => {
        await window.harnessReady;
        await window.harness.app.mountTodoApp();
      });
      await expect(page.locator('html')).toHaveAttribute('lang', locale);
      await seedErrands(page);
      const finger = await Finger.of(page);
      const seen: string[] = [];
      let controls = 0;

      /** Once the screen and the buttons have settled, nothing the app shows is under them. */
      const check = async (screen: string): Promise<void> => {
        await page.evaluate(() => document.fonts.ready);
        let last: Check = { counted: 0, covered: [] };
        await expect
          .poll(
            async () => {
              last = await hitTests(page);
              // A sheet still sliding in shows no control yet.
              return last.counted > 0 ? last.covered : ['no control shown yet'];
            },
            { message: screen },
          )
          .toEqual([]);
        controls += last.counted;
        seen.push(screen);
      };
      const tap = async (target: Locator): Promise<void> => {
        await expect(target).toBeVisible();
        await finger.tap(target);
      };
      const open = async (target: Locator, route: string): Promise<void> => {
        await tap(target);
        await expect(shown(page, route).last()).toBeVisible();
      };
      /** A QA button, brought out of its tab by a finger first when the group is tucked away on this screen. */
      const qa = (kind: 'screenshot' | 'record' | 'sessions'): Promise<Locator> =>
        readyOverlayButton(page, kind, async (tab) => {
          const box = await tab.boundingBox({ timeout: 250 });
          if (box !== null) await finger.tapAt([box.x + box.width / 2, box.y + box.height / 2], TAP_HOLD_MS);
        });
      const back = async (route: string): Promise<void> => {
        await page.goBack();
        await expect(shown(page, route).last()).toBeVisible();
      };

      await check('start');
      await open(byKey(page, 'start_lets_start'), '/home');
      await check('home');

      await open(byKey(page, 'home_create_new'), '/add_edit_task');
      await check('task form');
      await byKey(page, 'task_form_save').evaluate((el) => el.scrollIntoView({ block: 'end' }));
      await check('task form, scrolled to its end');
      await byKey(page, 'task_form_title').evaluate((el) => el.scrollIntoView({ block: 'start' }));
      await open(byKey(page, 'task_form_due_date'), '/date_picker');
      await check('date picker');
      await open(byKey(page, 'date_picker_back'), '/add_edit_task');
      await open(byKey(page, 'task_form_time'), '/time_picker');
      await check('time picker');
      await open(byKey(page, 'time_picker_back'), '/add_edit_task');
      await back('/home');

      // A card's long press: its actions.
      const card = byKey(page, 'task_card:Pay rent');
      await expect(card).toBeVisible();
      await finger.tapAt(await finger.pointOf(card), 800);
      await expect(page.locator('[data-route-kind="sheet"]:not([data-route-hidden])')).toBeVisible();
      await check('task actions');
      await page.goBack();
      await expect(page.locator('[data-route-kind="sheet"]')).toHaveCount(0);

      await open(byKey(page, 'home_settings'), '/settings');
      await check('settings');
      await tap(byKey(page, 'settings_language'));
      await expect(page.locator('[data-route-kind="sheet"]:not([data-route-hidden])')).toBeVisible();
      await check('language sheet');
      await page.goBack();
      await expect(page.locator('[data-route-kind="sheet"]')).toHaveCount(0);
      await tap(byKey(page, 'settings_backend'));
      await expect(byKey(page, 'backend_address_save')).toBeVisible();
      await check('backend address sheet');
      await tap(byKey(page, 'backend_address_cancel'));
      await expect(page.locator('[data-route-kind="sheet"]')).toHaveCount(0);
      await open(byKey(page, 'settings_back'), '/home');

      await open(byKey(page, 'bottom_bar_chart'), '/schedule');
      await check('schedule');
      await open(byKey(page, 'schedule_back'), '/home');

      // The toolkit's own pages, from its buttons: the sign-in first.
      await tap(await qa('sessions'));
      await expect(shown(page, '/ombrix_qa/login')).toBeVisible();
      await check('sign-in');
      await back('/home');
      await signInInPage(page);

      await tap(await qa('record'));
      await expect(page.getByRole('dialog')).toBeVisible();
      await check('recording description');
      await tap(byKey(page, 'recording_description_start'));
      await expect(snackbar(page)).toHaveText('Recording started - new session created');
      // Something to replay: the schedule and back, once the message bar is off the bottom bar.
      await expect(snackbar(page)).toHaveCount(0, { timeout: 10_000 });
      await open(byKey(page, 'bottom_bar_chart'), '/schedule');
      await open(byKey(page, 'schedule_back'), '/home');
      await tap(await qa('record'));
      await expect(snackbar(page)).toHaveText(/^Recording stopped/);
      await expect(snackbar(page)).toHaveCount(0, { timeout: 10_000 });

      await open(await qa('sessions'), '/sessions');
      const menu = page.locator('[data-key^="session_menu:"]').first();
      await expect(menu).toBeVisible();
      await check('sessions');
      await tap(menu);
      await expect(byKey(page, 'session_menu_replay')).toBeVisible();
      // The menu grows in: its items stand still once it has.
      const menuPaper = page.locator('.MuiPopover-paper');
      await expect(menuPaper).toHaveCSS('opacity', '1');
      await expect(menuPaper).toHaveCSS('transform', 'none');
      await check('session menu');
      await open(byKey(page, 'session_menu_replay'), '/replay');
      await check('replay screen');
      await tap(byKey(page, 'replay_start'));
      await expect(page.getByText('Select language for replay')).toBeVisible();
      await check('replay language');
      await page.goBack();
      await expect(page.getByText('Select language for replay')).toHaveCount(0);
      await back('/sessions');
      await back('/home');

      // The picture is rendered and the editor's code loaded first: on a busy machine that takes a while.
      await tap(await qa('screenshot'));
      await expect(shown(page, '/editor')).toBeVisible({ timeout: 30_000 });
      await check('editor');

      console.log(`${viewport.name}, ${locale}: ${controls} controls on ${seen.length} screens`);
    });
  }
}

test('a screen that opens under the QA buttons has them out of its way as it shows', async ({ page }) => {
  await page.setViewportSize({ width: 915, height: 412 });
  await mountApp(page);
  await seedErrands(page);
  const finger = await Finger.of(page);
  await finger.tap(byKey(page, 'start_lets_start'));
  await expect(shown(page, '/home').last()).toBeVisible();
  // On home, on its side, the group is tucked into its tab; brought out by hand it stays out at the
  // top of the screen, where the schedule has its back button.
  const tab = page.locator('[data-qa-overlay-button="expand"]');
  await expect(tab).toBeVisible();
  await finger.tap(tab);
  await expect(page.locator('[data-qa-overlay-button="collapse"]')).toBeVisible();
  // What a finger would meet on the back button when the schedule becomes the screen on top: looked
  // at in the task that put it there (the page's own watchers have run by then).
  await page.evaluate(() => {
    const w = window as unknown as { backButtonMeets?: string };
    const observer = new MutationObserver(() => {
      const layers = [...document.querySelectorAll('[data-navigator] > [data-route-kind]')].filter(
        (l) => !l.hasAttribute('data-route-hidden') && !l.hasAttribute('data-route-leaving'),
      );
      if (layers.at(-1)?.getAttribute('data-route-name') !== '/schedule') return;
      const back = document.querySelector('[data-key="schedule_back"]');
      if (back === null) return;
      const box = back.getBoundingClientRect();
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      w.backButtonMeets = hit?.closest('[data-key]')?.getAttribute('data-key') ?? 'nothing';
      observer.disconnect();
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  await finger.tap(byKey(page, 'bottom_bar_chart'));
  await expect(shown(page, '/schedule').last()).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { backButtonMeets?: string }).backButtonMeets)).toBe(
    'schedule_back',
  );
  await finger.tap(byKey(page, 'schedule_back'));
  await expect(shown(page, '/home').last()).toBeVisible();
});

test('brought out by hand, the QA buttons keep their place while the screen under them moves', async ({
  page,
}) => {
  await mountApp(page);
  await signInInPage(page);
  await page.evaluate(() => window.harness.lists.seedTasks({ count: 40 }));
  const finger = await Finger.of(page);
  await finger.tap(byKey(page, 'start_lets_start'));
  await expect(shown(page, '/home').last()).toBeVisible();
  // On home, with its lists full, the group is tucked away from their cards.
  const tab = page.locator('[data-qa-overlay-button="expand"]');
  await expect(tab).toBeVisible();
  await finger.tap(tab);
  const record = page.locator('[data-qa-overlay-button="record"]');
  await expect(record).toBeVisible();
  const out = await record.boundingBox();
  // The tester scrolls the page under the group, and reaches for a button once the page stands still.
  const { width, height } = page.viewportSize()!;
  const card = page.locator('[data-key^="completed_card:"]').first();
  const before = await card.boundingBox();
  await finger.drag([width * 0.4, height * 0.7], [width * 0.4, height * 0.45], 10, 16);
  let last = '';
  await expect
    .poll(
      async () => {
        const now = JSON.stringify(await card.boundingBox());
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [300] },
    )
    .toBe(true);
  expect(JSON.parse(last)).not.toEqual(before);
  expect(await record.boundingBox()).toEqual(out);
  await finger.tap(record);
  await expect(page.getByRole('dialog')).toBeVisible();
});
