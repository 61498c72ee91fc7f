// Every control a finger can press carries a language-independent key
// (data-key) on itself or on an ancestor a few levels up, so that a replay
// in another language or direction finds it again; and each screen shows
// the same keys in English and in Arabic.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mountApp, watchErrors } from './support/app-test-support';
import { mountQaTestApp, signInInPage } from './support/backend-test-support';

/** How far above a control its key may sit. */
const maxKeyDistance = 4;

interface ScreenReport {
  /** Controls without a key close enough, or whose touch point finds another control's key. */
  readonly unkeyed: string[];
  /** The keys shown by the top route (and the QA overlay), sorted. */
  readonly keys: string[];
}

/**
 * Where to look: the top route with the QA overlay above it (the default),
 * the part of the top route a selector names, or what a selector names
 * anywhere on the page.
 */
type Scope = { readonly inRoute: string } | { readonly onPage: string };

/**
 * Looks at what the top route shows. A control is checked twice: its own
 * nearest key (itself or an ancestor at most `maxKeyDistance` up), and, where
 * its centre is on screen and reaches it, the key a touch there finds, which
 * must be that same key (no other control's key in between).
 */
async function inspectScreen(page: Page, scope?: Scope): Promise<ScreenReport> {
  return page.evaluate(
    ([maxDistance, inRoute, onPage]) => {
      const interactive = [
        'button',
        '[role=button]',
        'input',
        'textarea',
        '[role=slider]',
        'a[href]',
        '[role=radio]',
        '[role=checkbox]',
        '[role=tab]',
        '[role=menuitem]',
        '[role=gridcell]',
      ].join(',');
      const roots: Element[] = [];
      if (onPage !== '') {
        roots.push(...document.querySelectorAll(onPage));
      } else {
        const routes = [...document.querySelectorAll('[data-route-id]:not([data-route-hidden])')];
        const top = routes.at(-1);
        if (top === undefined) throw new Error('no route');
        if (inRoute !== '') {
          roots.push(...top.querySelectorAll(inRoute));
        } else {
          roots.push(top);
          // The overlay floats over every screen; a dialog's backdrop covers it.
          roots.push(...document.querySelectorAll('[data-qa-overlay]'));
        }
      }
      if (roots.length === 0) throw new Error('nothing to look at');

      const shown = (el: Element): boolean => {
        const r = el.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && el.checkVisibility({ visibilityProperty: true });
      };
      const describe = (el: Element): string => {
        const label = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
        return `${el.localName}${el.getAttribute('role') ? `[role=${el.getAttribute('role')}]` : ''} "${label}"`;
      };
      const keyedWithin = (el: Element): Element | null => {
        let node: Element | null = el;
        for (let depth = 0; node !== null && depth <= maxDistance; depth++) {
          if (node.hasAttribute('data-key')) return node;
          node = node.parentElement;
        }
        return null;
      };

      const unkeyed: string[] = [];
      const keys = new Set<string>();
      for (const root of roots) {
        for (const el of root.querySelectorAll(interactive)) {
          if (!shown(el)) continue;
          // A grid cell that is not a button is an empty filler of the calendar.
          if (el.getAttribute('role') === 'gridcell' && el.localName !== 'button') continue;
          const keyed = keyedWithin(el);
          if (keyed === null) {
            unkeyed.push(`${describe(el)}: no key`);
            continue;
          }
          const r = el.getBoundingClientRect();
          const x = r.left + r.width / 2;
          const y = r.top + r.height / 2;
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
          const hit = document.elementFromPoint(x, y);
          // Covered, or clipped away by a scroller: a touch there reaches something else.
          // (A hidden input under its visible part, as in a slider's thumb, counts as reached.)
          if (hit === null || !(el.contains(hit) || (hit.contains(el) && keyed.contains(hit)))) continue;
          const found = hit.closest('[data-key]');
          if (found !== keyed) {
            unkeyed.push(
              `${describe(el)}: a touch finds ${found?.getAttribute('data-key') ?? 'no key'}, not ${keyed.getAttribute('data-key')}`,
            );
          }
        }
        for (const el of root.querySelectorAll('[data-key]')) {
          if (shown(el)) keys.add(el.getAttribute('data-key')!);
        }
        if (root.hasAttribute('data-key') && shown(root)) keys.add(root.getAttribute('data-key')!);
      }
      return { unkeyed, keys: [...keys].sort() };
    },
    [
      maxKeyDistance,
      scope !== undefined && 'inRoute' in scope ? scope.inRoute : '',
      scope !== undefined && 'onPage' in scope ? scope.onPage : '',
    ] as const,
  );
}

/** What the walk saw, screen by screen. */
type Walk = Map<string, string[]>;

async function look(page: Page, walk: Walk, screen: string, scope?: Scope): Promise<string[]> {
  // Let transitions (sheets sliding in, the calendar's views) come to rest first.
  await page.waitForTimeout(450);
  const report = await inspectScreen(page, scope);
  expect(report.unkeyed, `controls of ${screen} without a key`).toEqual([]);
  walk.set(screen, report.keys);
  return report.keys;
}

const byKey = (page: Page, key: string) => page.locator(`[data-key="${key}"]:visible`).first();

async function press(page: Page, key: string): Promise<void> {
  await byKey(page, key).click();
}

async function longPress(page: Page, key: string): Promise<void> {
  const box = await byKey(page, key).boundingBox();
  if (box === null) throw new Error(`${key} is not on screen`);
  await page.mouse.move(box.x + 24, box.y + 24);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

const topRoute = (page: Page) => page.evaluate(() => window.harness.app.routeNames().at(-1) ?? null);

async function expectTop(page: Page, name: string): Promise<void> {
  await expect.poll(() => topRoute(page)).toBe(name);
}

async function popTop(page: Page): Promise<void> {
  const before = await page.evaluate(() => window.harness.app.routeNames().length);
  await page.evaluate(() => window.harness.app.keys.navigatorKey.current?.pop());
  await expect.poll(() => page.evaluate(() => window.harness.app.routeNames().length)).toBe(before - 1);
}

/** Through every screen of the app and its sheets and dialogs, keyed controls only. */
async function walkApp(page: Page, locale: 'en' | 'ar'): Promise<Walk> {
  const walk: Walk = new Map();
  await mountApp(page);
  await page.evaluate(async () => {
    const todo = window.harness.todo;
    await todo.insertTask({
      title: 'Open one',
      description: 'Something to do',
      createdAt: '2026-01-02T10:00:00.000',
      dueDate: '2026-12-15T14:30:00.000',
      progress: 40,
    });
    await todo.insertTask({ title: 'Done one', createdAt: '2026-01-02T11:00:00.000', isCompleted: true });
  });
  if (locale === 'ar') {
    await page.evaluate(() => window.harness.app.hooks.onSetLocale?.('ar'));
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  }

  expect(await look(page, walk, 'start')).toContain('start_lets_start');
  await press(page, 'start_lets_start');
  await expectTop(page, '/home');
  await expect(byKey(page, 'task_card:Open one')).toBeVisible();
  expect(await look(page, walk, 'home')).toEqual(
    expect.arrayContaining([
      'home_create_new',
      'home_settings',
      'home_schedule',
      'bottom_bar_home',
      'task_card:Open one',
      'completed_card:Done one',
      'completed_card_toggle:Done one',
    ]),
  );

  await longPress(page, 'task_card:Open one');
  await expectTop(page, '/task_actions');
  await look(page, walk, 'open task actions');
  await press(page, 'task_actions_delete');
  await expect(byKey(page, 'delete_dialog_no')).toBeVisible();
  expect(await look(page, walk, 'delete dialog')).toEqual(
    expect.arrayContaining(['delete_dialog_no', 'delete_dialog_yes']),
  );
  await press(page, 'delete_dialog_no');
  await expectTop(page, '/home');

  await longPress(page, 'completed_card:Done one');
  await expectTop(page, '/task_actions');
  await look(page, walk, 'completed task actions');
  await popTop(page);

  // The open task's form, with its status choices and the progress slider.
  await press(page, 'task_card:Open one');
  await expectTop(page, '/add_edit_task');
  expect(await look(page, walk, 'edit task')).toEqual(
    expect.arrayContaining(['task_form_title', 'task_form_progress', 'task_form_status:done']),
  );

  await press(page, 'task_form_due_date');
  await expectTop(page, '/date_picker');
  expect(await look(page, walk, 'date picker: days')).toEqual(
    expect.arrayContaining([
      'date_picker_day:2026-12-15',
      'date_picker_previous_month',
      'date_picker_next_month',
      'date_picker_view_switcher',
      'date_picker_done',
    ]),
  );
  await press(page, 'date_picker_next_month');
  await expect(byKey(page, 'date_picker_day:2027-01-15')).toBeVisible();
  await look(page, walk, 'date picker: next month');
  await press(page, 'date_picker_view_switcher');
  await expect(byKey(page, 'date_picker_year:2027')).toBeVisible();
  await look(page, walk, 'date picker: years');
  await press(page, 'date_picker_year:2030');
  await expect(byKey(page, 'date_picker_month:3')).toBeVisible();
  await look(page, walk, 'date picker: months');
  await press(page, 'date_picker_month:3');
  await press(page, 'date_picker_day:2030-03-09');
  await expect(byKey(page, 'date_picker_day:2030-03-09')).toHaveAttribute('aria-selected', 'true');
  await press(page, 'date_picker_back');
  await expectTop(page, '/add_edit_task');

  await press(page, 'task_form_time');
  await expectTop(page, '/time_picker');
  expect(await look(page, walk, 'time picker')).toEqual(
    expect.arrayContaining(['time_picker_hour:2', 'time_picker_minute:30', 'time_picker_period:pm']),
  );
  await press(page, 'time_picker_back');
  await expectTop(page, '/add_edit_task');
  await press(page, 'task_form_cancel');
  await expectTop(page, '/home');

  await press(page, 'home_create_new');
  await expectTop(page, '/add_edit_task');
  expect(await look(page, walk, 'new task')).toEqual(
    expect.arrayContaining(['task_form_category:personal', 'task_form_save']),
  );
  await press(page, 'task_form_cancel');
  await expectTop(page, '/home');

  await press(page, 'home_schedule');
  await expectTop(page, '/schedule');
  expect((await look(page, walk, 'schedule')).some((k) => k.startsWith('schedule_date_chip:'))).toBe(true);
  await press(page, 'schedule_back');
  await expectTop(page, '/home');

  await press(page, 'home_settings');
  await expectTop(page, '/settings');
  await look(page, walk, 'settings');
  await press(page, 'settings_language');
  await expectTop(page, '/language_picker');
  expect(await look(page, walk, 'language sheet')).toEqual(
    expect.arrayContaining(['language_option:en', 'language_option:ar', 'language_option:fr']),
  );
  await popTop(page);
  await press(page, 'settings_backend');
  await expect(byKey(page, 'backend_address_cancel')).toBeVisible();
  await look(page, walk, 'backend address sheet');
  await press(page, 'backend_address_cancel');
  await expectTop(page, '/settings');
  await press(page, 'settings_back');
  await expectTop(page, '/home');

  // The sign-in page over the app; its page frame is the QA toolkit's own.
  await page.evaluate(() => window.harness.app.hooks.onLoginRequired?.());
  await expectTop(page, '/ombrix_qa/login');
  await look(page, walk, 'sign-in form', { inRoute: 'form' });
  return walk;
}

test('every control of the app has a key, and each screen shows the same keys in English and in Arabic', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const walks: Walk[] = [];
  for (const locale of ['en', 'ar'] as const) {
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors = watchErrors(page);
    walks.push(await walkApp(page, locale));
    expect(errors).toEqual([]);
    await context.close();
  }
  const [english, arabic] = walks as [Walk, Walk];
  expect([...arabic.keys()]).toEqual([...english.keys()]);
  for (const [screen, keys] of english) {
    expect(arabic.get(screen), `keys of ${screen}`).toEqual(keys);
  }
});

test('the QA overlay and the recording description dialog are keyed', async ({ page }) => {
  await mountQaTestApp(page);
  await signInInPage(page);
  const walk: Walk = new Map();
  // The app under the overlay is a test fixture of the toolkit's; only the toolkit's own parts count.
  expect(await look(page, walk, 'overlay', { onPage: '[data-qa-overlay]' })).toEqual(
    expect.arrayContaining(['qa_overlay_screenshot', 'qa_overlay_record', 'qa_overlay_sessions']),
  );
  await press(page, 'qa_overlay_record');
  await expect(byKey(page, 'recording_description_start')).toBeVisible();
  expect(await look(page, walk, 'description dialog', { onPage: '[role=dialog]' })).toEqual(
    expect.arrayContaining([
      'recording_description_field',
      'recording_description_cancel',
      'recording_description_start',
    ]),
  );
  await press(page, 'recording_description_cancel');
});

async function tapByTouch(page: Page, x: number, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ id: 1, x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The annotation editor, its tools and its three dialogs. */
async function walkEditor(page: Page, locale: 'en' | 'ar'): Promise<Walk> {
  const walk: Walk = new Map();
  await page.goto('/e2e/harness/index.html');
  await page.evaluate(() => window.harnessReady);
  await page.evaluate(() => window.harness.editor.setBaseUrl(''));
  await page.evaluate(() => window.harness.editor.mountApp());
  await expect.poll(() => page.evaluate(() => window.harness.editor.routeNames())).toEqual(['/']);
  if (locale === 'ar') {
    await page.evaluate(() => window.harness.app.hooks.onSetLocale?.('ar'));
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  }
  const shot = await page.evaluate(() => window.harness.editor.makeScreenshot(1080, 2340));
  await page.evaluate((s) => window.harness.editor.openEditor(s), shot);
  await expect(page.locator('[data-editor-content] img')).toHaveCSS('object-fit', 'fill');

  expect(await look(page, walk, 'editor')).toEqual(
    expect.arrayContaining([
      'editor_back',
      'editor_undo',
      'editor_redo',
      'editor_save',
      'editor_tool:pen',
      'editor_tool:eraser',
      'editor_color',
      'editor_stroke_width',
      'editor_fit',
      'editor_toggle_mode',
      'editor_canvas',
    ]),
  );
  await press(page, 'editor_color');
  await expect(byKey(page, 'editor_color_cancel')).toBeVisible();
  expect(await look(page, walk, 'colour dialog')).toContain('editor_color_option:red');
  await press(page, 'editor_color_cancel');
  await press(page, 'editor_stroke_width');
  await expect(byKey(page, 'editor_stroke_width_done')).toBeVisible();
  expect(await look(page, walk, 'stroke width dialog')).toContain('editor_stroke_width_slider');
  await press(page, 'editor_stroke_width_done');
  await expect(byKey(page, 'editor_stroke_width_done')).toHaveCount(0);

  await press(page, 'editor_tool:text');
  const canvas = await byKey(page, 'editor_canvas').boundingBox();
  if (canvas === null) throw new Error('no canvas');
  await tapByTouch(page, canvas.x + canvas.width / 3, canvas.y + canvas.height / 2);
  await expect(byKey(page, 'editor_text_add')).toBeVisible();
  expect(await look(page, walk, 'text dialog')).toEqual(
    expect.arrayContaining(['editor_text_field', 'editor_text_cancel', 'editor_text_add']),
  );
  await press(page, 'editor_text_cancel');
  await expect(byKey(page, 'editor_text_add')).toHaveCount(0);

  // A screenshot that does not load leaves only the way back.
  await page.evaluate(() => window.harness.editor.pop());
  const broken = await page.evaluate(() => window.harness.editor.makeBrokenScreenshot());
  await page.evaluate((s) => window.harness.editor.openEditor(s), broken);
  await expect(byKey(page, 'editor_go_back')).toBeVisible();
  await look(page, walk, 'editor without its image');
  return walk;
}

test('the annotation editor and its dialogs are keyed alike in English and in Arabic', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const walks: Walk[] = [];
  for (const locale of ['en', 'ar'] as const) {
    const context = await browser.newContext();
    const page = await context.newPage();
    walks.push(await walkEditor(page, locale));
    await context.close();
  }
  const [english, arabic] = walks as [Walk, Walk];
  expect([...arabic.entries()]).toEqual([...english.entries()]);
});
