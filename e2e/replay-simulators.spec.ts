/*
 * Sends simulated taps, pans and field values into the running app and checks that real buttons,
 * sliders, forms and picker pages respond to them. An injected value is kept under its field key,
 * and the open task form or picker page takes it up when it is notified. The form tests therefore
 * open a new task first, then set the replay state to playing, then inject. The last group
 * switches keyboard blocking on and off and follows the focus, first in the app and then on the
 * wrapper alone.
 */
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { mountApp, watchErrors } from './support/app-test-support';

/**
 * The open routes from the bottom of the stack to the top, so the last name is the page in front.
 */
const routeNames = (page: Page) => page.evaluate(() => window.harness.app.routeNames());
/**
 * Names the element that has the focus; "body" means that no field has it.
 */
const focused = (page: Page) => page.evaluate(() => window.harness.simulators.focused());
const setReplayState = (page: Page, state: 'playing' | 'stopped') =>
  page.evaluate((s) => window.harness.todo.setReplayState(s), state);
/**
 * The date travels as text and the harness turns it into the kind of value the form accepts.
 * Passing the same text through injectValue leaves it a plain string, which the form ignores.
 */
const injectDate = (page: Page, dateText: string) =>
  page.evaluate((d) => window.harness.simulators.injectDate('add_task_due_date', d), dateText);
/**
 * Key and value go in one array because evaluate hands a single argument to the page.
 */
const injectValue = (page: Page, key: string, value: unknown) =>
  page.evaluate(([k, v]) => window.harness.simulators.injectValue(k as string, v), [key, value] as const);

/**
 * Does not exclude a hidden route, so it also matches while a picker page covers the sheet.
 */
const sheet = (page: Page): Locator => page.locator('[data-route-name="/add_edit_task"]');
const dateTile = (page: Page): Locator => sheet(page).getByRole('button', { name: 'Due Date' });
const timeTile = (page: Page): Locator => sheet(page).getByRole('button', { name: 'Time' });

async function goHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: "Let's Start" }).click();
  await expect(page.locator('[data-route-name="/home"]:not([data-route-hidden])')).toBeVisible();
}

async function openNewTask(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Create New' }).click();
  await expect(sheet(page).getByRole('heading', { name: 'New Task ToDo' })).toBeVisible();
}

/** The element's box once it has stopped moving (a sheet slides in). */
async function settledBox(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  // Compares two readings 100 ms apart and returns when they are equal, so there are at least two.
  // The loop has no limit of its own: a target that keeps moving runs into the test's timeout.
  let last = '';
  for (;;) {
    const box = await target.boundingBox();
    if (box === null) throw new Error('no box');
    const text = JSON.stringify(box);
    if (text === last) return box;
    last = text;
    await target.page().waitForTimeout(100);
  }
}

test('a simulated tap presses a real button and a simulated pan moves a real slider', async ({ page }) => {
  const errors = watchErrors(page);
  await mountApp(page);
  // Stored before going home, so the list has a card to open. Its progress of 0 means that the 50
  // found later can come just from the pan.
  await page.evaluate(() => window.harness.todo.insertTask({ title: 'Slide me', progress: 0 }));
  await goHome(page);

  // Given as a normalized point, as most recordings give it.
  const fab = await settledBox(page.getByRole('button', { name: 'Create New' }));
  // The centre of the button is divided by the viewport, so a centre at x 180 in a width of 360 is
  // sent as 0.5. The keyboard test gives the same tap function plain pixels.
  const viewport = page.viewportSize()!;
  await page.evaluate(
    ([x, y]) => window.harness.simulators.tap(x!, y!),
    [(fab.x + fab.width / 2) / viewport.width, (fab.y + fab.height / 2) / viewport.height],
  );
  await expect(sheet(page).getByRole('heading', { name: 'New Task ToDo' })).toBeVisible();
  await sheet(page).getByRole('button', { name: 'Back' }).click();
  await expect(sheet(page)).toHaveCount(0);

  await page.locator('[data-task-card="open"]').first().click();
  await expect(sheet(page).getByRole('heading', { name: 'Edit Task' })).toBeVisible();
  const slider = sheet(page).locator('.MuiSlider-root');
  await slider.scrollIntoViewIfNeeded();
  const box = await settledBox(slider);
  const y = box.y + box.height / 2;
  // Starts one pixel inside the left edge and ends in the middle at the same height, which has to
  // set the slider to 50%.
  await page.evaluate(([from, to]) => window.harness.simulators.pan(from!, to!), [
    [box.x + 1, y],
    [box.x + box.width / 2, y],
  ] as [number, number][]);
  await expect(sheet(page).locator('[data-progress-value]')).toHaveText('50%');
  await sheet(page).getByRole('button', { name: 'Save', exact: true }).click();
  await expect(sheet(page)).toHaveCount(0);
  expect(await page.evaluate(() => window.harness.todo.allTasks())).toMatchObject([{ progress: 50 }]);
  expect(errors).toEqual([]);
});

test('the form takes an injected date and time, ignores a value of the wrong kind, and saves them', async ({
  page,
}) => {
  await mountApp(page);
  await goHome(page);
  await openNewTask(page);
  await setReplayState(page, 'playing');

  // Hour 21 and minute 5 read "9:05 PM". The date tile keeps its placeholder, because each field
  // takes its own key.
  await injectValue(page, 'add_task_due_time', { hour: 21, minute: 5 });
  await expect(timeTile(page)).toHaveText('9:05 PM');
  await expect(dateTile(page)).toHaveText('dd/mm/yy');
  // A date as text is not a date-time: the form keeps what it has.
  await injectValue(page, 'add_task_due_date', '2026-01-05T00:00:00.000');
  await expect(dateTile(page)).toHaveText('dd/mm/yy');
  // The same text as before, now as a real date. The tile puts the day first, so 5 January 2026
  // reads "05/01/26".
  await injectDate(page, '2026-01-05T00:00:00.000');
  await expect(dateTile(page)).toHaveText('05/01/26');
  await expect(timeTile(page)).toHaveText('9:05 PM');

  // The rest is done by hand, so the replay is ended before the title is typed and the task saved.
  await setReplayState(page, 'stopped');
  await page.getByLabel('Title Task').fill('Injected');
  await sheet(page).getByRole('button', { name: 'Create', exact: true }).click();
  await expect(sheet(page)).toHaveCount(0);
  // The saved due date joins the two injected parts: the day from the date and 21:05 from the
  // time.
  expect(await page.evaluate(() => window.harness.todo.allTasks())).toMatchObject([
    { title: 'Injected', dueDate: '2026-01-05T21:05:00.000' },
  ]);
});

test('an open date page closes itself with an injected date, whatever day was chosen; a time leaves it open', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await mountApp(page);
  await goHome(page);
  await openNewTask(page);
  await dateTile(page).click();
  await expect(page.getByRole('heading', { name: 'Select Date' })).toBeVisible();
  // Chooses day 9 without confirming it, so that the injected day 5 has something to override. The
  // exact name keeps 19 and 29 from matching.
  await page.locator('[data-date-picker]').getByRole('gridcell', { name: '9', exact: true }).click();
  await setReplayState(page, 'playing');

  await injectValue(page, 'add_task_due_time', { hour: 8, minute: 30 });
  await expect(page.getByRole('heading', { name: 'Select Date' })).toBeVisible();
  expect(await routeNames(page)).toEqual(['/', '/home', '/add_edit_task', '/date_picker']);

  await injectDate(page, '2026-01-05T00:00:00.000');
  await expect.poll(() => routeNames(page)).toEqual(['/', '/home', '/add_edit_task']);
  await expect(dateTile(page)).toHaveText('05/01/26');
  // The time arrived while the date page was in front, and the form underneath took it all the
  // same.
  await expect(timeTile(page)).toHaveText('8:30 AM');
  expect(errors).toEqual([]);
});

test('an open time page closes itself with an injected time; a date leaves it open', async ({ page }) => {
  await mountApp(page);
  await goHome(page);
  await openNewTask(page);
  await timeTile(page).click();
  await expect(page.getByRole('heading', { name: 'Select Time' })).toBeVisible();
  await setReplayState(page, 'playing');

  await injectDate(page, '2026-03-04T00:00:00.000');
  await expect(page.getByRole('heading', { name: 'Select Time' })).toBeVisible();
  expect(await routeNames(page)).toEqual(['/', '/home', '/add_edit_task', '/time_picker']);

  // Hour 0 is midnight on the twelve-hour clock, so 0:45 reads "12:45 AM".
  await injectValue(page, 'add_task_due_time', { hour: 0, minute: 45 });
  await expect.poll(() => routeNames(page)).toEqual(['/', '/home', '/add_edit_task']);
  await expect(timeTile(page)).toHaveText('12:45 AM');
  await expect(dateTile(page)).toHaveText('04/03/26');
});

test('a time left in the store from earlier closes a time page at the next notification of any key', async ({
  page,
}) => {
  await mountApp(page);
  await goHome(page);
  await openNewTask(page);
  // Injected before the time page exists. The page still opens and stays, so finding a stored time
  // is not enough to close it.
  await injectValue(page, 'add_task_due_time', { hour: 7, minute: 0 });
  await timeTile(page).click();
  await expect(page.getByRole('heading', { name: 'Select Time' })).toBeVisible();
  // A key that no picker uses. The notification alone makes the time page look at its own key
  // again and find 7:00.
  await injectValue(page, 'some_other_field', 'x');
  await expect.poll(() => routeNames(page)).toEqual(['/', '/home', '/add_edit_task']);
});

test.describe('keyboard blocking', () => {
  test('while blocked a tapped text field gets no focus; blocking takes it away; unblocked it gets it again', async ({
    page,
  }) => {
    await mountApp(page);
    await goHome(page);
    await openNewTask(page);
    const title = page.getByLabel('Title Task');

    await title.tap();
    await expect.poll(() => focused(page)).toBe('add-edit-task-title');
    await page.evaluate(() => window.harness.simulators.block());
    // Read without polling: the focus must be gone as soon as blocking is on.
    expect(await focused(page)).not.toBe('add-edit-task-title');

    await title.tap();
    expect(await focused(page)).not.toBe('add-edit-task-title');
    const box = await settledBox(title);
    // A tap from the simulator must be held back just like the finger's tap above it.
    await page.evaluate(
      ([x, y]) => window.harness.simulators.tap(x!, y!),
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(await focused(page)).not.toBe('add-edit-task-title');
    // With no field focused the keys go nowhere, which the empty value confirms.
    await page.keyboard.type('lost');
    await expect(title).toHaveValue('');

    await page.evaluate(() => window.harness.simulators.unblock());
    await title.tap();
    await expect.poll(() => focused(page)).toBe('add-edit-task-title');
    await page.keyboard.type('typed');
    await expect(title).toHaveValue('typed');
  });

  test('typed text, the open sheet and its elements survive blocking and unblocking', async ({ page }) => {
    await mountApp(page);
    await goHome(page);
    await openNewTask(page);
    const title = page.getByLabel('Title Task');
    await title.fill('Keep me');
    // Marks the element itself. If switching the block rebuilt the input, the new one would lack
    // the attribute.
    await title.evaluate((el) => el.setAttribute('data-seen-before', ''));
    const wrapper = page.locator('[data-qa-layer="keyboard-block"]');

    await page.evaluate(() => window.harness.simulators.block());
    await expect(wrapper).toHaveAttribute('data-keyboard-blocked', '');
    await page.evaluate(() => window.harness.simulators.unblock());
    await expect(wrapper).not.toHaveAttribute('data-keyboard-blocked');

    // The same element, not a new one rendered with the same text.
    await expect(page.locator('[data-seen-before]')).toHaveValue('Keep me');
    expect(await routeNames(page)).toEqual(['/', '/home', '/add_edit_task']);
  });

  test('the wrapper alone keeps the focus out of what it holds while its notifier is on', async ({
    page,
  }) => {
    // Loads the harness page without mounting the app, so the test has to wait for harnessReady
    // itself before it uses the harness.
    await page.goto('/e2e/harness/index.html');
    await page.evaluate(async () => {
      await window.harnessReady;
      window.harness.simulators.mountWrapperFixture();
    });
    const inside = page.getByTestId('inside');
    const outside = page.getByTestId('outside');
    await page.evaluate(() => window.harness.simulators.setBlockNotifier(true));
    await inside.tap();
    expect(await focused(page)).toBe('body');
    // The block reaches no further than the wrapper's content: a field beside it takes the focus
    // while the notifier is still on.
    await outside.tap();
    expect(await focused(page)).toBe('outside');
    await page.evaluate(() => window.harness.simulators.setBlockNotifier(false));
    await inside.tap();
    expect(await focused(page)).toBe('inside');
  });
});
