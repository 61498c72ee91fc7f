/*
 * Drives the to-do app in a browser through its buttons, fields, mouse and wheel, and checks the
 * outcome both on the screen and in the task store. Tasks a test needs beforehand are written
 * through `window.harness`, usually before the home screen opens; the same object reads back the
 * route stack and the stored rows and sets the replay state. Screen assertions retry by
 * themselves, but a plain read of the store or the stack does not, so such reads come after a
 * visible sign that the action is done, or are polled. Dates that depend on the day are worked out
 * from the page's own clock, and the labels are English except where a test switches the language.
 */
import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { mountApp, watchErrors } from './support/app-test-support';

/**
 * The stack runs from the bottom page to the top one: ['/', '/home'] means that home covers the
 * start page.
 */
const routeNames = (page: Page) => page.evaluate(() => window.harness.app.routeNames());
const allTasks = (page: Page) => page.evaluate(() => window.harness.todo.allTasks());

/** The current local date, as the page sees it: [year, month, day]. */
const today = (page: Page) =>
  page.evaluate(() => {
    // getMonth counts from 0, so 1 is added here; whoever passes the month back to a Date has to
    // take it off again.
    const d = new Date();
    return [d.getFullYear(), d.getMonth() + 1, d.getDate()] as const;
  });

const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * Needs the start page on top and the app in English, since the button is found by its label.
 */
async function goHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: "Let's Start" }).click();
  await expect(page.locator('[data-route-name="/home"]:not([data-route-hidden])')).toBeVisible();
}

/**
 * Matches the form however it was opened and also while a picker covers it. Once it is closed the
 * element leaves the document, so a count of 0 is how the tests know that it has gone.
 */
const sheet = (page: Page): Locator => page.locator('[data-route-name="/add_edit_task"]');
const openCards = (page: Page): Locator => page.locator('[data-task-card="open"]');
const completedCards = (page: Page): Locator => page.locator('[data-task-card="completed"]');

/**
 * Holds the real mouse button down for 700 ms at a point 24 px in from the card's top left corner:
 * a box at (16, 300) is pressed at (40, 324). Neither the box nor the mouse calls scroll, so the
 * card must already be in view. A hidden element has no box and throws.
 */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('no box');
  await page.mouse.move(box.x + 24, box.y + 24);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

test.describe('start screen', () => {
  test('shows the brand, the title on two lines and the fallback panel when the picture cannot load', async ({
    page,
  }) => {
    const errors = watchErrors(page);
    // Set before the app is mounted, because the picture is requested while the start page loads;
    // a later rule would miss that request.
    await page.route('**/hero-team.svg', (route) => route.abort());
    await mountApp(page);
    await expect(
      page.getByRole('heading', { name: /Manage your team &\s+everything with Ruvola/ }),
    ).toBeVisible();
    await expect(page.locator('[data-hero="fallback"]')).toBeVisible();
    await expect(page.locator('[data-start-how]')).toHaveText('How Ruvola\nworks');
    await goHome(page);
    expect(await routeNames(page)).toEqual(['/', '/home']);
    // The start page stays underneath: back returns to it.
    await page.goBack();
    // Going back is handled by the app after the browser call returns, so the stack is polled
    // rather than read once.
    await expect.poll(() => routeNames(page)).toEqual(['/']);
    expect(errors).toEqual([]);
  });

  test('shows the picture, cropped square, when it loads', async ({ page }) => {
    // 800 by 500 is deliberately not square, so a square box on the screen can only come from the
    // styling, and the width of 800 identifies this picture.
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="800" height="500"><rect width="800" height="500" fill="#3B82F6"/></svg>';
    await page.route('**/hero-team.svg', (route) =>
      route.fulfill({ status: 200, contentType: 'image/svg+xml', body: svg }),
    );
    await page.goto('/e2e/harness/index.html');
    await page.evaluate(async () => {
      await window.harnessReady;
      await window.harness.app.mountTodoApp();
    });
    const image = page.locator('img[data-hero="image"]');
    // naturalWidth is 0 until the picture has loaded, so reaching 800 also serves as the wait
    // before the box is measured.
    await expect.poll(() => image.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(800);
    const box = await image.boundingBox();
    expect(box && Math.round(box.width)).toBe(box && Math.round(box.height));
    // With `cover` the 800 by 500 picture fills the square and loses its sides; it is not squeezed
    // to fit.
    expect(await image.evaluate((el) => getComputedStyle(el).objectFit)).toBe('cover');
    await expect(page.locator('[data-hero="fallback"]')).toHaveCount(0);
  });
});

test('with no tasks the home screen shows the empty state and no completed cards', async ({ page }) => {
  await mountApp(page);
  await goHome(page);
  await expect(page.getByText('On Progress (0)')).toBeVisible();
  await expect(page.getByText('No tasks yet')).toBeVisible();
  await expect(page.getByText('Tap + to add your first task')).toBeVisible();
  // Without `exact` a text is matched as a part and regardless of case, so any longer text with
  // this word would count as well.
  await expect(page.getByText('Completed', { exact: true })).toBeVisible();
  await expect(completedCards(page)).toHaveCount(0);
  await expect(page.getByText('Hello,')).toBeVisible();
  await expect(page.getByText('Kiri Odalen')).toBeVisible();
});

// One task is carried through all the stages, so each stage relies on the state the one before it
// left: created, edited and marked done, reopened, then deleted.
test('a task goes from creation with a date and a time through editing and completion to deletion', async ({
  page,
}) => {
  const errors = watchErrors(page);
  const registered: string[] = [];
  // Listening starts before the app is mounted, so no registration of a field is missed. The
  // captured group is the field's name, kept in the order in which the lines arrive.
  page.on('console', (m) => {
    const match = /^GlobalTextInputInterceptor: Intercepted controller for field: (.*)$/.exec(m.text());
    if (match?.[1] !== undefined) registered.push(match[1]);
  });
  await mountApp(page);
  await goHome(page);
  // Only year and month are needed: the day picked below is the 15th, which every month has.
  const [year, month] = await today(page);

  // Create, with a date and a time picked on their pages.
  await page.getByRole('button', { name: 'Create New' }).click();
  await expect(sheet(page).getByRole('heading', { name: 'New Task ToDo' })).toBeVisible();
  expect(await routeNames(page)).toEqual(['/', '/home', '/add_edit_task']);
  await expect(sheet(page).getByRole('button', { name: 'Due Date' })).toHaveText('dd/mm/yy');
  await expect(sheet(page).getByRole('button', { name: 'Time' })).toHaveText('hh : mm');
  await page.getByLabel('Title Task').fill('Plan the offsite');
  // Labels too are matched as parts by default; `exact` keeps this to the one field labelled just
  // "Description".
  await page.getByLabel('Description', { exact: true }).fill('Venue and agenda');
  await page.getByLabel('Notes').fill('Ask for the budget');
  await sheet(page).getByRole('button', { name: 'Teams', exact: true }).click();

  await sheet(page).getByRole('button', { name: 'Due Date' }).click();
  await expect(page.getByRole('heading', { name: 'Select Date' })).toBeVisible();
  await page.locator('[data-date-picker]').getByRole('gridcell', { name: '15', exact: true }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  // Day, month and two-digit year: in March 2026 this is 15/03/26, as 2026 % 100 is 26.
  await expect(sheet(page).getByRole('button', { name: 'Due Date' })).toHaveText(
    `15/${pad(month)}/${pad(year % 100)}`,
  );

  await sheet(page).getByRole('button', { name: 'Time' }).click();
  // `exact` matters here, because "2" is also a part of "12". The group keeps the hours apart from
  // the minutes, which are buttons too. The hour 2 with 30 and PM reads "2:30 PM" on the form and
  // is stored as 14:30.
  await page.getByRole('group', { name: 'Hour' }).getByRole('button', { name: '2', exact: true }).click();
  await page.getByRole('group', { name: 'Minute' }).getByRole('button', { name: '30', exact: true }).click();
  await page.getByRole('button', { name: 'PM', exact: true }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(sheet(page).getByRole('button', { name: 'Time' })).toHaveText('2:30 PM');

  await sheet(page).getByRole('button', { name: 'Create', exact: true }).click();
  // The sheet goes away once the task is accepted, so this and the new count are the wait before
  // the store is read.
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByText('On Progress (1)')).toBeVisible();
  const card = openCards(page).first();
  await expect(card).toContainText('Plan the offsite');
  await expect(card).toContainText('DESCRIPTION');
  await expect(card).toContainText('Venue and agenda');
  await expect(card.locator('[data-category-tile]')).toHaveAttribute('data-category-tile', 'group');
  await expect(card.getByRole('progressbar')).toHaveText('0%');
  const stored = await allTasks(page);
  // The array must have exactly one row, but fields not named, such as the creation time, are
  // ignored. Priority and progress were not touched in the form, so the zeros are what it saves by
  // default; the Teams button gives category 1.
  expect(stored).toMatchObject([
    {
      title: 'Plan the offsite',
      description: 'Venue and agenda',
      notes: 'Ask for the budget',
      category: 1,
      priority: 0,
      progress: 0,
      isCompleted: false,
      dueDate: `${year}-${pad(month)}-15T14:30:00.000`,
    },
  ]);
  // The names are spelled out instead of taken from the locale, so the expected text does not
  // depend on the browser's language. For 15 March 2026 the whole reads "Sun, 15 Mar 2026".
  const weekday = await page.evaluate(
    ([y, m]) => ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][new Date(y, m - 1, 15).getDay()],
    [year, month] as const,
  );
  const monthName = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][
    month - 1
  ];
  await expect(card.locator('[data-card-date]')).toHaveText(`${weekday}, 15 ${monthName} ${year}`);
  // An exact list: each field registers once, in the order of the form. Opening the pickers and
  // coming back must not register any of them again.
  expect(registered).toEqual(['add_task_title', 'add_task_description', 'add_task_notes']);

  // Edit: the form shows what was stored; mark it done.
  await card.click();
  await expect(sheet(page).getByRole('heading', { name: 'Edit Task' })).toBeVisible();
  await expect(page.getByLabel('Title Task')).toHaveValue('Plan the offsite');
  await expect(sheet(page).getByRole('button', { name: 'Time' })).toHaveText('2:30 PM');
  // The task was stored as not completed, so this is the button that must be pressed in when the
  // form opens.
  await expect(sheet(page).getByRole('button', { name: 'Mark in progress' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await page.getByLabel('Title Task').fill('Plan the team offsite');
  await sheet(page).getByRole('button', { name: 'Mark as done' }).click();
  await sheet(page).getByRole('button', { name: 'Save', exact: true }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByText('On Progress (0)')).toBeVisible();
  const done = completedCards(page).first();
  await expect(done).toContainText('Plan the team offsite');
  await expect(done.locator('[data-stripe]')).toHaveAttribute('data-stripe', '#FFB5B5');
  // A completed card words its date differently from an open one: no weekday and no year, but the
  // clock in 24 hours.
  await expect(done.locator('[data-card-date]')).toHaveText(`15 ${monthName} 14:30`);
  expect(await allTasks(page)).toMatchObject([{ title: 'Plan the team offsite', isCompleted: true }]);

  // The check mark reopens it at once, without the sheet.
  await done.getByRole('button', { name: 'Mark incomplete' }).click();
  await expect(openCards(page)).toHaveCount(1);
  await expect(completedCards(page)).toHaveCount(0);

  // Delete through the card's sheet and the dialog; dismissing the dialog keeps the task.
  await longPress(page, openCards(page).first());
  // The sheet of actions is a route of its own, which the long press adds above home.
  await expect.poll(() => routeNames(page)).toEqual(['/', '/home', '/task_actions']);
  // The dialog is left in three ways: by a click outside it, with No and with Yes. Each try begins
  // with a new long press, and only the last may remove the task.
  await page.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByRole('dialog')).toContainText('Delete this task?');
  await expect(page.getByRole('dialog')).toContainText('This action cannot be undone.');
  await page.mouse.click(10, 10); // outside the dialog
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(openCards(page)).toHaveCount(1);

  await longPress(page, openCards(page).first());
  await page.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'No' }).click();
  await expect(openCards(page)).toHaveCount(1);

  await longPress(page, openCards(page).first());
  await page.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText('No tasks yet')).toBeVisible();
  // The screen could be empty while the row remained, so the store is asked as well.
  expect(await allTasks(page)).toEqual([]);
  expect(errors).toEqual([]);
});

test('the action sheets offer edit, complete and delete on open cards; reopen and delete on completed ones', async ({
  page,
}) => {
  await mountApp(page);
  await page.evaluate(async () => {
    await window.harness.todo.insertTask({ title: 'Open one', createdAt: '2026-01-02T10:00:00.000' });
    await window.harness.todo.insertTask({
      title: 'Done one',
      createdAt: '2026-01-02T11:00:00.000',
      isCompleted: true,
    });
  });
  await goHome(page);
  await longPress(page, openCards(page).first());
  // A locator is looked up anew at each use, so this one serves for both sheets, first with three
  // items and later with two.
  const items = page.locator('[data-route-name="/task_actions"] [role="button"]');
  // Given a list, toHaveText checks the number of items and their order along with the words.
  await expect(items).toHaveText(['Edit Task', 'Mark complete', 'Delete']);
  await items.first().click();
  await expect(sheet(page).getByRole('heading', { name: 'Edit Task' })).toBeVisible();
  // The form has taken the place of the actions in the stack, so closing it leads straight to
  // home.
  expect(await routeNames(page)).toEqual(['/', '/home', '/add_edit_task']);
  await sheet(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet(page)).toHaveCount(0);

  await longPress(page, completedCards(page).first());
  await expect(items).toHaveText(['Mark incomplete', 'Delete']);
  await items.first().click();
  // "Done one" is open again beside "Open one".
  await expect(openCards(page)).toHaveCount(2);
  // A long press does not also count as a tap: no form opened.
  expect(await routeNames(page)).toEqual(['/', '/home']);
});

// The rows are inserted oldest first and expected newest first, so the order of insertion alone
// would not pass.
test('completed cards alternate their stripes and show the creation time without a due date', async ({
  page,
}) => {
  await mountApp(page);
  const [y, m, d] = await today(page);
  await page.evaluate(
    async ([todayText]) => {
      const todo = window.harness.todo;
      await todo.insertTask({ title: 'Third', createdAt: '2026-01-03T09:30:00.000', isCompleted: true });
      await todo.insertTask({
        title: 'Second',
        createdAt: '2026-01-04T08:00:00.000',
        dueDate: `${todayText}T14:05:00.000`,
        isCompleted: true,
      });
      await todo.insertTask({ title: 'First', createdAt: '2026-01-05T09:30:00.000', isCompleted: true });
    },
    [`${y}-${pad(m)}-${pad(d)}`] as const,
  );
  await goHome(page);
  await expect(completedCards(page)).toHaveCount(3);
  const stripes = completedCards(page).locator('[data-stripe]');
  // The colour follows the position in the list, not the task: positions 0 and 2 share one colour
  // and position 1 has the other.
  expect(await stripes.evaluateAll((els) => els.map((e) => e.getAttribute('data-stripe')))).toEqual([
    '#FFB5B5',
    '#FF9F43',
    '#FFB5B5',
  ]);
  // The first and last tasks have no due date, so their creation time stands in. The middle one is
  // due today, and its clock sits between U+2068 and U+2069, the marks that isolate a piece of
  // text so that a right-to-left sentence around it cannot reorder it.
  await expect(completedCards(page).locator('[data-card-date]')).toHaveText([
    '05 Jan 09:30',
    'Today \u206814:05 PM\u2069',
    '03 Jan 09:30',
  ]);
});

test('a row written by another tool shows as far as it can: NULL texts, progress 150, category 7, done flag 2', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await mountApp(page);
  await page.evaluate(async () => {
    await window.harness.todo.insertTask({ title: 'placeholder', createdAt: '2026-01-01T08:00:00.000' });
    // Raw SQL puts in values that the form does not offer, to see how reading and saving cope with
    // them.
    await window.harness.todo.execute(
      "INSERT INTO tasks (title, description, is_completed, created_at, due_date, priority, category, progress, notes) VALUES ('Imported', NULL, 2, '2026-01-02T08:00:00.000', NULL, 7, 7, 150, NULL)",
    );
    // Columns left out fall back to the table's defaults. The progress of -5 is the counterpart to
    // 150: one is shown as 0%, the other as 100%.
    await window.harness.todo.execute(
      "INSERT INTO tasks (title, is_completed, created_at, category, progress) VALUES ('Purple', 0, '2026-01-01T09:00:00.000', 2, -5)",
    );
  });
  await goHome(page);
  // All three rows count as open: the placeholder, "Purple", and "Imported", whose done flag of 2
  // is not taken as completed.
  await expect(page.getByText('On Progress (3)')).toBeVisible();
  const imported = openCards(page).filter({ hasText: 'Imported' });
  await expect(imported.getByRole('progressbar')).toHaveText('100%');
  // The unknown category 7 gets the group tile with its own accent; category 2 is told from it by
  // the accent below.
  await expect(imported.locator('[data-category-tile]')).toHaveAttribute('data-category-tile', 'group');
  await expect(imported.locator('[data-category-tile]')).toHaveAttribute('data-accent', '#FFD93D');
  await expect(imported.locator('[data-card-date]')).toHaveCount(0);
  await expect(imported).not.toContainText('DESCRIPTION');
  const purple = openCards(page).filter({ hasText: 'Purple' });
  await expect(purple.getByRole('progressbar')).toHaveText('0%');
  await expect(purple.locator('[data-category-tile]')).toHaveAttribute('data-accent', '#A29BFE');

  // Editing it shows the progress the card shows and saves that; neither category button is chosen.
  await imported.click();
  await expect(sheet(page).locator('[data-progress-value]')).toHaveText('100%');
  await expect(sheet(page).getByRole('button', { name: 'Personal' })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await expect(sheet(page).getByRole('button', { name: 'Teams' })).toHaveAttribute('aria-pressed', 'false');
  await sheet(page).getByRole('button', { name: 'Save', exact: true }).click();
  await expect(sheet(page)).toHaveCount(0);
  // Saving settles most of the odd values: NULL texts become empty, progress 150 becomes 100 and
  // priority 7 becomes 2. Category 7 stays as it was, because no category button was chosen.
  const saved = (await allTasks(page)).find((t) => t.title === 'Imported');
  expect(saved).toMatchObject({
    description: '',
    notes: '',
    progress: 100,
    category: 7,
    priority: 2,
    isCompleted: false,
  });
  expect(errors).toEqual([]);
});

test.describe('the form refuses bad input and keeps what was typed', () => {
  test('a blank title shows its message under the field and saves nothing', async ({ page }) => {
    await mountApp(page);
    await goHome(page);
    await page.getByRole('button', { name: 'Create New' }).click();
    // Three spaces, not an empty field: the title has to count as blank even though it has
    // characters.
    await page.getByLabel('Title Task').fill('   ');
    await sheet(page).getByRole('button', { name: 'Create', exact: true }).click();
    await expect(sheet(page).getByText('Please enter a task title')).toBeVisible();
    expect(await allTasks(page)).toEqual([]);
  });

  test('a title within the field’s limit that the store refuses shows the store’s message', async ({
    page,
  }) => {
    await mountApp(page);
    await goHome(page);
    await page.getByRole('button', { name: 'Create New' }).click();
    // 251 characters outside the basic plane: 502 UTF-16 code units.
    const title = '😀'.repeat(251);
    await page.getByLabel('Title Task').fill(title);
    await page.getByLabel('Notes').fill('keep me');
    await sheet(page).getByRole('button', { name: 'Create', exact: true }).click();
    await expect(page.getByText('Title must be 500 characters or less')).toBeVisible();
    await expect(sheet(page).getByRole('heading', { name: 'New Task ToDo' })).toBeVisible();
    await expect(page.getByLabel('Title Task')).toHaveValue(title);
    await expect(page.getByLabel('Notes')).toHaveValue('keep me');
    // After a refusal the button must work again, so that the title can be shortened and sent
    // without reopening the form.
    await expect(sheet(page).getByRole('button', { name: 'Create', exact: true })).toBeEnabled();
    expect(await allTasks(page)).toEqual([]);
  });

  test('typing stops at 500 characters in the title', async ({ page }) => {
    await mountApp(page);
    await goHome(page);
    await page.getByRole('button', { name: 'Create New' }).click();
    // Filling stops one short of the limit, and End puts the caret after the last character. Of
    // the three keys typed next, "b" makes 500 and "c" and "d" have no effect.
    await page.getByLabel('Title Task').fill('a'.repeat(499));
    await page.getByLabel('Title Task').press('End');
    await page.keyboard.type('bcd');
    await expect(page.getByLabel('Title Task')).toHaveValue(`${'a'.repeat(499)}b`);
  });
});

test('while a replay plays the form opens no picker and Cancel is disabled', async ({ page }) => {
  await mountApp(page);
  await goHome(page);
  await page.getByRole('button', { name: 'Create New' }).click();
  await page.evaluate(() => window.harness.todo.setReplayState('playing'));
  await expect(sheet(page).getByRole('button', { name: 'Cancel' })).toBeDisabled();
  // Playwright clicks only enabled buttons, so both fields still take the click; what shows that
  // nothing opened is the unchanged stack below.
  await sheet(page).getByRole('button', { name: 'Due Date' }).click();
  await sheet(page).getByRole('button', { name: 'Time' }).click();
  expect(await routeNames(page)).toEqual(['/', '/home', '/add_edit_task']);
  await page.evaluate(() => window.harness.todo.setReplayState('stopped'));
  await expect(sheet(page).getByRole('button', { name: 'Cancel' })).toBeEnabled();
  // The back arrow closes the sheet whatever the replay does.
  await page.evaluate(() => window.harness.todo.setReplayState('playing'));
  await sheet(page).getByRole('button', { name: 'Back' }).click();
  await expect(sheet(page)).toHaveCount(0);
});

test('the schedule shows the day’s tasks in their slots, counts them and creates new ones', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await mountApp(page);
  const [y, m, d] = await today(page);
  const day = `${y}-${pad(m)}-${pad(d)}`;
  // The times are chosen around the slots: 09:00 and 09:10 share one, 09:30 has its own, and 06:45
  // is earlier than the timeline shows.
  await page.evaluate(
    async ([dayText]) => {
      const todo = window.harness.todo;
      await todo.insertTask({
        title: 'Standup',
        createdAt: '2026-01-01T08:00:00.000',
        dueDate: `${dayText}T09:30:00.000`,
        progress: 45,
      });
      await todo.insertTask({
        title: 'Early run',
        createdAt: '2026-01-01T08:00:00.000',
        dueDate: `${dayText}T06:45:00.000`,
      });
      await todo.insertTask({
        title: 'Review A',
        createdAt: '2026-01-01T08:00:00.000',
        dueDate: `${dayText}T09:00:00.000`,
        priority: 2,
      });
      await todo.insertTask({
        title: 'Review B',
        createdAt: '2026-01-01T08:00:00.000',
        dueDate: `${dayText}T09:10:00.000`,
      });
    },
    [day] as const,
  );
  await goHome(page);
  await page.getByRole('button', { name: 'Schedule' }).click();
  await expect(page.getByRole('heading', { name: 'Schedule' })).toBeVisible();
  // Counts all four tasks of the day, including "Early run", which has no place in the timeline.
  await expect(page.locator('[data-task-count]')).toHaveText('you have total 4 tasks today');
  const monthName = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][
    m - 1
  ];
  await expect(page.locator('[data-month-year]')).toHaveText(`${pad(d)} ${monthName} ${y}`);

  const chips = page.locator('[data-date-chip]');
  await expect(chips).toHaveCount(10);
  // Today is the fourth of ten chips, which leaves three before it and six after it.
  await expect(chips.nth(3)).toHaveAttribute('aria-pressed', 'true');
  await expect(chips.nth(3)).toHaveAttribute('data-date-chip', day);
  await expect(page.locator('[data-slot]')).toHaveCount(28);

  const slot930 = page.locator('[data-slot="09:30 AM"] [data-pill]');
  await expect(slot930).toHaveCount(1);
  await expect(slot930).toContainText('Standup');
  await expect(slot930.locator('[data-pill-progress]')).toHaveText('45%');
  // Slot position 5 with one task: index 2, green.
  await expect(slot930).toHaveAttribute('data-pill-color', '#6BCB77');
  const slot900 = page.locator('[data-slot="09:00 AM"] [data-pill]');
  // 09:10 belongs to the slot that began at 09:00, so two pills stand here, in this order.
  await expect(slot900).toHaveText([/Review A/, /Review B/]);
  await expect(slot900.nth(0).locator('[data-pill-progress]')).toHaveText('90%');
  await expect(slot900.nth(0)).toHaveAttribute('data-pill-color', '#A29BFE');
  await expect(slot900.nth(1)).toHaveAttribute('data-pill-color', '#6BCB77');
  await expect(page.locator('[data-timeline]').getByText('Early run')).toHaveCount(0);

  // The chips stay the same elements when the screen draws again, so a finger pressing one keeps it.
  await page.evaluate(() => {
    // The mark is put on the elements directly, so the app knows nothing of it. Had the chips been
    // built anew after the click, the mark would be gone and the count below less than ten.
    for (const chip of document.querySelectorAll('[data-date-chip]'))
      (chip as HTMLElement).dataset.seen = '1';
  });
  await chips.nth(5).click();
  await expect(chips.nth(5)).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('[data-date-chip][data-seen="1"]')).toHaveCount(10);
  await chips.nth(3).click();

  // Another day: the header and the count follow, still worded as for today.
  await chips.nth(0).click();
  await expect(chips.nth(0)).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('[data-task-count]')).toHaveText('you have total 0 tasks today');
  await expect(page.locator('[data-pill]')).toHaveCount(0);

  await page.getByRole('button', { name: 'Create New' }).click();
  await expect(sheet(page).getByRole('heading', { name: 'New Task ToDo' })).toBeVisible();
  await page.getByLabel('Title Task').fill('From the schedule');
  // The schedule still shows another day, so today is picked explicitly for the task to land among
  // today's.
  await sheet(page).getByRole('button', { name: 'Due Date' }).click();
  await page
    .locator('[data-date-picker]')
    .getByRole('gridcell', { name: String(d), exact: true })
    .first()
    .click();
  await page.getByRole('button', { name: 'Done' }).click();
  await sheet(page).getByRole('button', { name: 'Create', exact: true }).click();
  await expect(sheet(page)).toHaveCount(0);
  await chips.nth(3).click();
  // A date without a time is due at 09:00.
  await expect(page.locator('[data-slot="09:00 AM"] [data-pill]')).toHaveCount(3);
  // The four from the start and the one just created; in the 09:00 slot it joins the two reviews.
  await expect(page.locator('[data-task-count]')).toHaveText('you have total 5 tasks today');

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('On Progress (5)')).toBeVisible();
  expect(errors).toEqual([]);
});

test('after switching to French in the settings the home screen speaks French, with English date names', async ({
  page,
}) => {
  await mountApp(page);
  await page.evaluate(() =>
    window.harness.todo.insertTask({
      title: 'Tâche',
      createdAt: '2026-01-01T08:00:00.000',
      dueDate: '2026-01-05T10:00:00.000',
    }),
  );
  await goHome(page);
  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.locator('[data-settings-entry="language"]').click();
  await page.getByRole('button', { name: 'French Français' }).click();
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByText('Bonjour,')).toBeVisible();
  // 5 January 2026 is a Monday. The names of day and month remain English although the greeting is
  // French.
  await expect(openCards(page).first().locator('[data-card-date]')).toHaveText('Mon, 05 Jan 2026');
  await expect(
    page.getByRole('button', { name: 'Créer nouveau' }).or(page.locator('.MuiFab-root')),
  ).toBeVisible();

  // A new launch (a reload would bring back the page the user was on).
  await page.goto('/e2e/harness/index.html');
  await page.evaluate(async () => {
    await window.harnessReady;
    await window.harness.app.mountTodoApp();
  });
  // The start page already speaks French, so the choice was stored and read again at launch.
  await expect(page.getByRole('button', { name: 'Commençons' })).toBeVisible();
  await page.getByRole('button', { name: 'Commençons' }).click();
  // Found by its class, which does not change with the language.
  await page.locator('.MuiFab-root').click();
  await expect(
    sheet(page).getByRole('heading', { name: 'Nouvelle tâche' }).or(sheet(page).locator('h2')),
  ).toBeVisible();
});

test('built by its route name, as a replay does, the form is a page that scrolls and creates a task', async ({
  page,
}) => {
  // A short screen, so that the form is taller than it.
  await page.setViewportSize({ width: 412, height: 600 });
  await mountApp(page);
  expect(await page.evaluate(() => window.harness.app.tryPush('/add_edit_task'))).toBe('pushed');
  // The route kind tells this page from the sheet that the home screen opens under the same route
  // name.
  const form = page.locator(
    '[data-route-name="/add_edit_task"][data-route-kind="page"] [data-add-edit-task]',
  );
  await expect(form.getByRole('heading', { name: 'New Task ToDo' })).toBeVisible();
  await page.getByLabel('Title Task').fill('Replayed');
  const create = form.getByRole('button', { name: 'Create', exact: true });
  // The wheel acts on whatever lies under the pointer, so the mouse must be over the form first.
  await page.mouse.move(200, 400);
  await page.mouse.wheel(0, 2000);
  // The call returns before the scrolling has taken effect, hence the poll. It is the form element
  // itself that scrolls, not the page.
  await expect.poll(() => form.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  await expect(create).toBeInViewport();
  await create.click();
  // The form was pushed straight onto the start page, so creating the task leads back there and
  // not to home.
  await expect.poll(() => routeNames(page)).toEqual(['/']);
  expect(await allTasks(page)).toMatchObject([{ title: 'Replayed', dueDate: null }]);
});

test('on a short screen the sheet takes the full height and scrolls to its buttons', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 600 });
  await mountApp(page);
  await goHome(page);
  await page.getByRole('button', { name: 'Create New' }).click();
  const form = sheet(page).locator('[data-add-edit-task]');
  await expect(form.getByRole('heading', { name: 'New Task ToDo' })).toBeVisible();
  // The sheet moves up when it opens, so its top is polled until it reaches the upper edge of the
  // screen.
  await expect.poll(async () => (await form.boundingBox())?.y).toBeLessThan(1);
  await page.mouse.move(200, 300);
  await page.mouse.wheel(0, 2000);
  await expect(form.getByRole('button', { name: 'Create', exact: true })).toBeInViewport();
});

test('while recording, each confirmed date and time becomes one form-field event; a dismissed picker none', async ({
  page,
}) => {
  await mountApp(page);
  await goHome(page);
  await page.getByRole('button', { name: 'Create New' }).click();
  // No backend: events are only collected, and nothing asks for a sign-in.
  await page.evaluate(() => window.harness.backend.setBaseUrl(''));
  // Recording starts with the form already open, so the events are those of the pickers that
  // follow.
  await page.evaluate(() => window.harness.capture.startRecording());
  // Reads the events afresh at each call and reduces them to the page they happened on and their
  // metadata, so the assertions are free of ids and times.
  const formEvents = () =>
    page.evaluate(() =>
      (window.harness.capture.events() as { eventType: number; screenName: string; metadata: unknown }[])
        .filter((e) => e.eventType === 17)
        .map((e) => [e.screenName, e.metadata]),
    );

  // Confirmed untouched, the page returns the initial date-time as it was: now.
  await sheet(page).getByRole('button', { name: 'Due Date' }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  const [first] = await formEvents();
  expect(first?.[0]).toBe('/add_edit_task');
  expect(first?.[1]).toMatchObject({ formField: 'add_task_due_date', type: 'date' });
  // A day chosen in the grid comes back as midnight, as the next pick shows; a date confirmed
  // untouched keeps its time of day, and that is how the two are told apart.
  expect((first?.[1] as { value: string }).value).not.toMatch(/T00:00:00\.000$/);

  await sheet(page).getByRole('button', { name: 'Due Date' }).click();
  await page.locator('[data-date-picker]').getByRole('gridcell', { name: '5', exact: true }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  await sheet(page).getByRole('button', { name: 'Time' }).click();
  await page.getByRole('group', { name: 'Hour' }).getByRole('button', { name: '9', exact: true }).click();
  // Minutes are labelled with two digits and hours are not, hence "05" here and "9" above.
  await page.getByRole('group', { name: 'Minute' }).getByRole('button', { name: '05', exact: true }).click();
  await page.getByRole('button', { name: 'PM', exact: true }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(sheet(page).getByRole('button', { name: 'Time' })).toHaveText('9:05 PM');
  // Left without confirming: nothing.
  await sheet(page).getByRole('button', { name: 'Time' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(sheet(page).getByRole('button', { name: 'Time' })).toHaveText('9:05 PM');

  const [year, month] = await today(page);
  // The first event, from the date confirmed untouched, is cut off. Exactly two must remain, so
  // the time page left with Back added none. The hour is on the 24-hour clock: 9 PM is 21.
  expect((await formEvents()).slice(1)).toEqual([
    [
      '/add_edit_task',
      { formField: 'add_task_due_date', value: `${year}-${pad(month)}-05T00:00:00.000`, type: 'date' },
    ],
    ['/add_edit_task', { formField: 'add_task_due_time', value: { hour: 21, minute: 5 }, type: 'time' }],
  ]);
  await page.evaluate(() => window.harness.capture.stopRecording());
});

test('a date and a time injected by a replay show in the form at once and are saved', async ({ page }) => {
  await mountApp(page);
  await goHome(page);
  await page.getByRole('button', { name: 'Create New' }).click();
  await page.evaluate(() => window.harness.todo.setReplayState('playing'));
  // With no time given, only the date field may change; the time keeps its placeholder.
  await page.evaluate(() => window.harness.todo.injectFormValues('2026-01-05T00:00:00.000', null));
  await expect(sheet(page).getByRole('button', { name: 'Due Date' })).toHaveText('05/01/26');
  await expect(sheet(page).getByRole('button', { name: 'Time' })).toHaveText('hh : mm');
  await page.evaluate(() =>
    window.harness.todo.injectFormValues('2026-01-05T00:00:00.000', { hour: 0, minute: 0 }),
  );
  // Hour 0 is a real time, midnight, and must not be taken for a time that was never set.
  await expect(sheet(page).getByRole('button', { name: 'Time' })).toHaveText('12:00 AM');
  await page.evaluate(() => window.harness.todo.setReplayState('stopped'));
  await page.getByLabel('Title Task').fill('Injected');
  await sheet(page).getByRole('button', { name: 'Create', exact: true }).click();
  await expect(sheet(page)).toHaveCount(0);
  // The injected midnight is kept. A date with no time at all would have been saved as 09:00.
  expect(await allTasks(page)).toMatchObject([{ title: 'Injected', dueDate: '2026-01-05T00:00:00.000' }]);
});
