// A damaged task database in the real app: the app says so instead of
// waiting for ever, keeps the damaged file aside, and starts afresh on
// request, touching nothing else it stores.
import { statSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { mountApp } from './support/app-test-support';
import { signInInPage } from './support/backend-test-support';
import { createTaskOnScreen, openRealApp, showHome } from './support/real-app-support';
import { byKey, shown, startRecording, stopRecording } from './support/replay-journey';
import { Finger } from './support/touch';
import { damageTaskDatabase, damagedCopies, keyValueEntries, leaveApp } from './support/task-database-files';
import type { Damage } from './support/task-database-files';

/**
 * Matched by role and accessible name, so the checks hold on to what assistive technology is told
 * as well as to the text on the screen.
 */
const notice = (page: Page) => page.getByRole('alertdialog', { name: 'Your tasks could not be read' });
const openCards = (page: Page) => page.locator('[data-task-card="open"]');

// The two kinds of damage differ in what they do to the length: halving shortens the file, while
// overwriting its first bytes leaves the size as it was. The expected size of the copy further
// down depends on that.
for (const damage of ['cut to half', 'first 100 bytes overwritten'] satisfies Damage[]) {
  test(`a task database ${damage}: the app says so, keeps it aside and starts afresh, losing nothing else`, async ({
    page,
  }) => {
    test.setTimeout(60_000);
    await openRealApp(page);
    // Many tasks, so that half of the file is well short of what it held.
    for (const title of ['Alpha', 'Beta', 'Gamma']) await createTaskOnScreen(page, title);
    // Something else the app keeps: the language chosen in the settings.
    await page.evaluate(() => {
      // Opened without a version number, so the store is used at whatever version the app created.
      // That is why the app has to have run once before this point.
      const open = indexedDB.open('ruvola-kv');
      return new Promise<void>((resolve) => {
        open.onsuccess = () => {
          const tx = open.result.transaction('entries', 'readwrite');
          // With put, the value comes first and the key second. Waiting for the transaction to
          // complete, and not just for the request, means the entry is committed before the app is
          // left. Closing the connection keeps it from blocking a later upgrade or deletion of the
          // store.
          tx.objectStore('entries').put('en', 'app_locale');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      });
    });

    await leaveApp(page);
    // Taken after the language was written and before the damage, with the app left. The last
    // lines of the test leave the app again before comparing, so both readings are made in the
    // same state.
    const storedBefore = await keyValueEntries(page);
    const size = await damageTaskDatabase(page, damage);
    // The returned size is taken as the length before the damage. A file of 20481 bytes cut to
    // half is expected to give a copy of 10240; with its first 100 bytes overwritten it stays at
    // 20481.
    const damagedSize = damage === 'cut to half' ? Math.floor(size / 2) : size;

    await openRealApp(page);
    await page.getByRole('button', { name: "Let's Start" }).click();
    await expect(notice(page)).toBeVisible();
    await expect(notice(page)).toContainText('A copy of it was kept aside for a bug report');
    await expect(notice(page).getByRole('button', { name: 'Start afresh' })).toBeVisible();
    // A missing text becomes an empty string, which then fails the pattern below with a readable
    // message.
    const keptAs = (await notice(page).locator('[data-key="damaged_copy"]').textContent()) ?? '';
    expect(keptAs).toMatch(/^Copy kept as todo\.db-damaged-[0-9a-f]{12}$/);

    // A reload meets the same damage, says so again and keeps one copy.
    await page.reload();
    await showHome(page);
    await expect(notice(page)).toBeVisible();
    const copies = await damagedCopies(page);
    // Comparing the whole list, not just looking for the name, is what shows that the second start
    // added no second copy.
    expect(copies).toEqual([{ name: keptAs.replace('Copy kept as ', ''), size: damagedSize }]);

    // The copy can be taken for a bug report: offered as a download of the damaged bytes.
    const offered = page.waitForEvent('download');
    // The wait for the download was begun before this click and is awaited after it; begun later,
    // it could miss the event.
    await notice(page).getByRole('button', { name: 'Save the damaged copy' }).click();
    const download = await offered;
    expect(download.suggestedFilename()).toBe(copies[0]?.name);
    // path() resolves once the download has finished, so the size read here is that of the
    // complete file.
    expect(statSync(await download.path()).size).toBe(damagedSize);

    await notice(page).getByRole('button', { name: 'Start afresh' }).click();
    await expect(notice(page)).toHaveCount(0);
    await showHome(page);
    // Alpha, Beta and Gamma are gone, which makes the single card counted after the next creation
    // the new one.
    await expect(openCards(page)).toHaveCount(0);
    await createTaskOnScreen(page, 'After the damage');
    await expect(openCards(page)).toHaveCount(1);

    // The reload shows that the fresh database was stored and can be read, not just held in
    // memory.
    await page.reload();
    await showHome(page);
    await expect(openCards(page).filter({ hasText: 'After the damage' })).toBeVisible();
    await expect(notice(page)).toHaveCount(0);
    await leaveApp(page);
    expect(await keyValueEntries(page)).toEqual(storedBefore);
    expect(await damagedCopies(page)).toEqual(copies);
  });
}

test('a damaged task database can go back to the state the last recording started from', async ({ page }) => {
  test.setTimeout(90_000);
  await mountApp(page);
  await signInInPage(page);
  await page.evaluate(async () => {
    await window.harness.todo.insertTask({ title: 'Alpha' });
    await window.harness.todo.insertTask({ title: 'Beta' });
  });
  const finger = await Finger.of(page);
  await finger.tap(byKey(page, 'start_lets_start'));
  await expect(shown(page, '/home')).toBeVisible();
  // The recording starts with exactly Alpha and Beta in the list, and that is the state the
  // restore has to bring back.
  await startRecording(page, finger, 'Before the damage');
  await stopRecording(page, finger);
  // The recording's start state has reached storage (an item record of its list).
  await expect
    .poll(async () => (await keyValueEntries(page)).some((e) => e.startsWith('[["ombrix_qa_start_states",')))
    .toBe(true);
  // Added after the start state was stored, Gamma tells the two possible outcomes apart: three
  // tasks would mean the latest state came back, two mean the recorded one did.
  await page.evaluate(() => window.harness.todo.insertTask({ title: 'Gamma, after the recording' }));

  await leaveApp(page);
  await damageTaskDatabase(page, 'first 100 bytes overwritten');
  await mountApp(page);
  await finger.tap(byKey(page, 'start_lets_start'));
  await expect(notice(page)).toBeVisible();
  await finger.tap(notice(page).getByRole('button', { name: 'Restore the last recorded state' }));
  await expect(notice(page)).toHaveCount(0);
  await expect(page.locator('[data-task-card="open"]')).toHaveCount(2);
  // Sorted, because the order in which the tasks are returned is not what is being checked.
  expect((await page.evaluate(() => window.harness.todo.allTasks())).map((t) => t.title).sort()).toEqual([
    'Alpha',
    'Beta',
  ]);
  // The recording itself is still listed.
  expect(
    await page.evaluate(() => window.harness.recording.exportRecording('Before the damage').then(() => true)),
  ).toBe(true);
});

test('sessions stay listed when the list marker of the key-value store was overwritten with an object', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await mountApp(page);
  await signInInPage(page);
  let finger = await Finger.of(page);
  await finger.tap(byKey(page, 'start_lets_start'));
  for (const name of ['Session A', 'Session B']) {
    await startRecording(page, finger, name);
    await stopRecording(page, finger);
    // The message bar of one recording has to be gone before the next begins, so that it neither
    // covers a control nor is taken for the new message.
    await expect(page.locator('.MuiSnackbar-root')).toHaveCount(0, { timeout: 10_000 });
  }
  // Another program (or a broken write) leaves an object where the list's marker was.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('ruvola-kv');
        open.onsuccess = () => {
          const tx = open.result.transaction('entries', 'readwrite');
          // Just the entry under this key is replaced; the other entries of the store stay as the
          // two recordings left them.
          tx.objectStore('entries').put({ x: 1 }, 'ombrix_qa_sessions');
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error ?? new Error('write failed'));
        };
      }),
  );

  await mountApp(page);
  finger = await Finger.of(page);
  await finger.tap(byKey(page, 'start_lets_start'));
  // Recorded after the overwrite and followed by another mount, so the list is checked after it
  // has been both read and added to.
  await startRecording(page, finger, 'Session C');
  await stopRecording(page, finger);
  await mountApp(page);
  // A failed export becomes a text such as "Session B missing". Without that, Promise.all would
  // reject on the first failure and the comparison could not show which sessions were lost.
  const names = await page.evaluate(() =>
    Promise.all(
      ['Session A', 'Session B', 'Session C'].map((n) =>
        window.harness.recording.exportRecording(n).then(
          () => n,
          () => `${n} missing`,
        ),
      ),
    ),
  );
  expect(names).toEqual(['Session A', 'Session B', 'Session C']);
});
