// The storage platform in real Chromium: IndexedDB, the origin private file
// system and the SQLite worker, across reloads.
import type { Page } from '@playwright/test';
import { expect, test } from '@playwright/test';

/**
 * Opens the harness page and waits until it reports ready, since window.harness is used straight
 * afterwards. No store is opened here; a test does that itself.
 */
async function load(page: Page): Promise<void> {
  await page.goto('/e2e/harness/index.html');
  await page.evaluate(() => window.harnessReady);
}

/**
 * A reload throws away what the page held in memory, so what is read afterwards must come from the
 * browser's storage. Stores opened earlier have to be opened again.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.evaluate(() => window.harnessReady);
}

/**
 * 20,971,520, handed to the harness as a length.
 */
const TWENTY_MB = 20 * 1024 * 1024;

test.describe('key-value store', () => {
  test('keeps a 20 MB value across a reload', async ({ page }) => {
    // Writing and reloading a value of this size can outlast the usual limit, so this test alone
    // gets 60 seconds.
    test.setTimeout(60_000);
    await load(page);
    await page.evaluate(() => window.harness.kvOpen());
    // Only the key and the length cross into the page; sending a 20 MB string through evaluate
    // would add a heavy transfer to the test. The later check works the same way and gets back
    // just a boolean.
    expect(
      await page.evaluate((n) => window.harness.kvSetBig('ombrix_qa_user_action_events', n), TWENTY_MB),
    ).toBe(true);
    // A small list next to the large value shows that both kinds survive together.
    expect(await page.evaluate(() => window.harness.kvSetStringList('list', ['a', 'b']))).toBe(true);

    await reload(page);
    const { loadMs, keys } = await page.evaluate(() => window.harness.kvOpen());
    // Sorted first, so that the test does not depend on the order in which the store returns its
    // keys.
    expect(keys.sort()).toEqual(['list', 'ombrix_qa_user_action_events']);
    expect(
      await page.evaluate((n) => window.harness.kvHasBig('ombrix_qa_user_action_events', n), TWENTY_MB),
    ).toBe(true);
    expect(await page.evaluate(() => window.harness.kvGetStringList('list'))).toEqual(['a', 'b']);
    // The load time is printed for information and has no limit, so a slow machine cannot fail the
    // test.
    console.log(`storage figures: key-value load of 20 MB: ${loadMs.toFixed(1)} ms`);
  });

  test('shows a write to the next read before it is persisted', async ({ page }) => {
    await load(page);
    await page.evaluate(() => window.harness.kvOpen());
    const result = await page.evaluate(() => window.harness.kvReadBeforePersisted('app_locale', 'ja'));
    // The four fields tell the order of events: the read straight after the write already gives
    // "ja" while the write's promise is still unsettled; later it reports success, and the stored
    // value is the same.
    expect(result).toEqual({ readAtOnce: 'ja', settledAtRead: false, committed: true, storedAfter: 'ja' });
  });

  test('keeps a write made right before navigating away', async ({ page }) => {
    await load(page);
    await page.evaluate(() => window.harness.kvOpen());
    // Not awaited: the page is gone before the write's promise could be looked at.
    const reloaded = page.waitForEvent('load');
    // The wait for the load event is set up before this call, because the reload starts inside it
    // and the event could otherwise pass unseen.
    await page
      .evaluate(() => {
        // The write is started and dropped on purpose, and the reload follows in the same turn.
        // Awaiting it here would remove the very case being tested.
        void window.harness.kvSetString('app_locale', 'ar');
        location.reload();
      })
      .catch(() => {
        // The navigation may tear the evaluation down before it answers.
      });
    await reloaded;
    await page.evaluate(() => window.harnessReady);
    await page.evaluate(() => window.harness.kvOpen());
    // Read after the store is opened again in the new page, so the value can only have come from
    // what the abandoned write left in storage.
    expect(await page.evaluate(() => window.harness.kvGetString('app_locale'))).toBe('ar');
  });
});

test.describe('SQLite worker', () => {
  test('keeps the database across reloads and upgrades it from version 1 to 2', async ({ page }) => {
    await load(page);
    // The steps record which callbacks ran on opening. A database that does not exist yet runs the
    // create step alone, with the requested version.
    expect(await page.evaluate(() => window.harness.dbOpenItems('todo.db', 1))).toEqual({
      version: 1,
      steps: ['create 1'],
    });
    // Version 1 rows are inserted by name only; their quantity shows up after the upgrade.
    await page.evaluate(() => window.harness.dbInsert('todo.db', { name: 'first' }));
    await page.evaluate(() => window.harness.dbInsert('todo.db', { name: 'second' }));

    await reload(page);
    // Asking for a higher version than the stored one runs the upgrade and not a second create,
    // which keeps the two existing rows.
    expect(await page.evaluate(() => window.harness.dbOpenItems('todo.db', 2))).toEqual({
      version: 2,
      steps: ['upgrade 1 -> 2'],
    });
    await page.evaluate(() => window.harness.dbInsert('todo.db', { name: 'third', qty: 5 }));

    await reload(page);
    // The stored version equals the requested one, so no step runs. This also shows that the
    // upgrade recorded its new version.
    expect(await page.evaluate(() => window.harness.dbOpenItems('todo.db', 2))).toEqual({
      version: 2,
      steps: [],
    });
    // The ids continue across reloads, and the two rows from before the upgrade read 0 for qty,
    // whereas the third keeps the 5 it was given.
    expect(await page.evaluate(() => window.harness.dbRows('todo.db'))).toEqual([
      { id: 1, name: 'first', qty: 0 },
      { id: 2, name: 'second', qty: 0 },
      { id: 3, name: 'third', qty: 5 },
    ]);
    // SQLite's own message has to reach the page from the worker, not just the fact that a
    // statement failed.
    expect(await page.evaluate(() => window.harness.dbError('todo.db', 'SELECT * FROM nope'))).toContain(
      'no such table: nope',
    );
  });

  test('a second tab waits for the first to let go of the database', async ({ page, context }) => {
    await load(page);
    await page.evaluate(() => window.harness.dbOpenItems('todo.db', 2));
    await page.evaluate(() => window.harness.dbInsert('todo.db', { name: 'from the first tab' }));

    // A page from the same context shares the origin's storage with the first. A page from a new
    // context would have its own storage and nothing to wait for.
    const second = await context.newPage();
    await load(second);
    // Starts the open without waiting for its result, which is then read from backgroundOpenState.
    // Awaiting the open itself would hang here, as the first tab still has the database.
    await second.evaluate(() => window.harness.dbOpenInBackground('todo.db'));
    // While the first tab is open the second one's open stays pending rather than failing.
    await second.waitForTimeout(500);
    expect(await second.evaluate(() => window.harness.backgroundOpenState().done)).toBe(false);

    // Closing the tab is the release: nothing else closes the database. The second open must then
    // finish by itself and see the row written by the first tab.
    await page.close();
    await expect
      .poll(() => second.evaluate(() => window.harness.backgroundOpenState()), { timeout: 15_000 })
      .toEqual({
        done: true,
        rows: [{ id: 1, name: 'from the first tab', qty: 0 }],
        error: '',
      });
  });
});

test.describe('temporary files', () => {
  test('a written file reads back after a reload, and is deleted on request', async ({ page }) => {
    await load(page);
    // The values run 0, 31, 62 up to 248, then wrap to 23. As 31 is odd, all 256 byte values occur
    // before the pattern repeats, so a shifted, cut or re-encoded file would not compare equal.
    const bytes = Array.from({ length: 300_000 }, (_, i) => (i * 31) % 256);
    const path = await page.evaluate(
      (b) => window.harness.tempWrite('screenshot_20250305_090703.png', b),
      bytes,
    );
    // The returned path, not the bare name, is the handle for the later calls, and it stays valid
    // after the reload.
    expect(path).toBe('/tmp/screenshot_20250305_090703.png');

    await reload(page);
    expect(await page.evaluate((p) => window.harness.tempExists(p), path)).toBe(true);
    const read = await page.evaluate((p) => window.harness.tempRead(p), path);
    expect(read.name).toBe('screenshot_20250305_090703.png');
    expect(read.bytes).toEqual(bytes);
    // The same bytes must also come back through an object URL, a second way of reading that does
    // not go through tempRead.
    expect(await page.evaluate((p) => window.harness.tempFetchViaObjectUrl(p), path)).toEqual(bytes);

    // The temporary folder sits beside the database pool, never inside it.
    expect(await page.evaluate(() => window.harness.opfsTopLevelNames())).toContain('tmp');

    expect(await page.evaluate((p) => window.harness.tempDelete(p), path)).toBe(true);
    expect(await page.evaluate((p) => window.harness.tempExists(p), path)).toBe(false);
    // Deleting reports whether there was a file to remove, so the second call answers false
    // instead of throwing.
    expect(await page.evaluate((p) => window.harness.tempDelete(p), path)).toBe(false);
  });

  test('refuses a name that would leave the folder', async ({ page }) => {
    await load(page);
    expect(await page.evaluate(() => window.harness.tempError('../escape.png'))).toContain(
      'Not a plain temporary file name',
    );
    // From inside the temporary folder, one step up is the top level, so that is where the file
    // would have appeared had the name been followed.
    expect(await page.evaluate(() => window.harness.opfsTopLevelNames())).not.toContain('escape.png');
  });
});

test.describe('credential store', () => {
  test('keeps a credential across a reload and forgets it when deleted', async ({ page }) => {
    await load(page);
    await page.evaluate(() => window.harness.credentialWrite('ombrix_qa_auth_token', 'tok-123'));
    await reload(page);
    expect(await page.evaluate(() => window.harness.credentialRead('ombrix_qa_auth_token'))).toBe('tok-123');
    await page.evaluate(() => window.harness.credentialDelete('ombrix_qa_auth_token'));
    // Reloading after the deletion as well shows that the credential is gone from storage and not
    // just from memory; a missing one reads as null.
    await reload(page);
    expect(await page.evaluate(() => window.harness.credentialRead('ombrix_qa_auth_token'))).toBeNull();
  });
});

test.describe('gallery saver', () => {
  test('offers the image as a download under its file name', async ({ page }) => {
    await load(page);
    const bytes = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3];
    // Both are started together, with the download listener first, so that a download beginning
    // during the save is not missed.
    const [download, saved] = await Promise.all([
      page.waitForEvent('download'),
      page.evaluate((b) => window.harness.saveImage(b, 'edited_screenshot_20250305_090703.png'), bytes),
    ]);
    expect(saved).toBe(true);
    expect(download.suggestedFilename()).toBe('edited_screenshot_20250305_090703.png');
    const stream = await download.createReadStream();
    const chunks: Buffer[] = [];
    // The stream may split the file at any point, so the chunks are joined before the bytes are
    // compared.
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    expect([...Buffer.concat(chunks)]).toEqual(bytes);
  });
});
