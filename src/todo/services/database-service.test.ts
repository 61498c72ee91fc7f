/*
 * Tests how tasks are turned into rows and back, which tasks are refused, what each query does,
 * how older files are upgraded and how a damaged file is replaced. The tests run against an
 * in-process SQLite backend, set once before all of them. DatabaseService is a shared instance, so
 * before each test it is reset onto a file name not used before; the helpers below rely on that
 * name. Some tests reach past the service to the raw connection, to plant rows the service would
 * refuse or to see what is really stored.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalDateTime } from '../../platform/local-date-time';
import {
  DatabaseDamagedError,
  openDatabase,
  replaceDatabaseFile,
  setDatabaseBackendForTesting,
} from '../../platform/sqlite/database';
import type { Database } from '../../platform/sqlite/database';
import { InProcessDatabaseBackend } from '../../platform/sqlite/in-process-backend';
import { Task } from '../models/task';
import type { TaskFields } from '../models/task';
import { DatabaseService, TaskValidationException, databaseHealth } from './database-service';

/**
 * Raised before use, so the first test gets tasks-1.db. Each row of an it.each table is a test of
 * its own and gets its own file.
 */
let fileCount = 0;
/**
 * The current test's file. The upgrade and damage tests open or replace this same file directly,
 * behind the service's back.
 */
let fileName = '';
/** Files of the in-memory file system outlive the cached connection, so each test gets its own. */
beforeAll(() => setDatabaseBackendForTesting(new InProcessDatabaseBackend()));
// The reset has to come before any use of the service in a test, or the service would go on with
// the previous test's file.
beforeEach(() => {
  fileName = `tasks-${++fileCount}.db`;
  DatabaseService.resetForTesting(fileName);
});

/**
 * Months count from 1 here, so this is 5 January 2026, 14:05, written to the table as
 * 2026-01-05T14:05:00.000.
 */
const created = LocalDateTime.local(2026, 1, 5, 14, 5);
/**
 * A valid task without an id, ready to insert; the given fields come last and replace the
 * defaults.
 */
const task = (fields: Partial<TaskFields> = {}): Task =>
  new Task({ title: 'Buy milk', createdAt: created, ...fields });
const service = (): DatabaseService => new DatabaseService();

/**
 * Turns the outcome into one string, so a table can list refusals and successes alike: the
 * validation code, or "accepted" when nothing was thrown.
 */
async function refusal(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    if (error instanceof TaskValidationException) return error.code;
    // Any other error fails the test instead of passing for a refusal.
    throw error;
  }
  return 'accepted';
}

describe('Task row mapping', () => {
  // The due date's last argument is 250 microseconds, which gives six decimals (.000250); the
  // creation date has none and is written with three.
  it('writes all ten columns in table order and reads them back', () => {
    const original = task({
      id: 7,
      description: 'two litres',
      isCompleted: true,
      dueDate: LocalDateTime.local(2026, 3, 4, 17, 30, 0, 0, 250),
      priority: 2,
      category: 1,
      progress: 40,
      notes: 'corner shop',
    });
    const map = original.toMap();
    expect(map).toEqual({
      id: 7,
      title: 'Buy milk',
      description: 'two litres',
      is_completed: 1,
      created_at: '2026-01-05T14:05:00.000',
      due_date: '2026-03-04T17:30:00.000250',
      priority: 2,
      category: 1,
      progress: 40,
      notes: 'corner shop',
    });
    // Checked apart from the values because toEqual ignores the order of keys.
    expect(Object.keys(map)).toEqual([
      'id',
      'title',
      'description',
      'is_completed',
      'created_at',
      'due_date',
      'priority',
      'category',
      'progress',
      'notes',
    ]);
    expect(Task.fromMap(map).toMap()).toEqual(map);
  });

  it.each([
    { case: 'a missing title', row: { created_at: '2026-01-05T14:05:00.000' } },
    { case: 'a title that is not text', row: { title: 5, created_at: '2026-01-05T14:05:00.000' } },
    { case: 'a missing creation date', row: { title: 'x' } },
    { case: 'an unreadable creation date', row: { title: 'x', created_at: 'yesterday' } },
    { case: 'an unreadable due date', row: { title: 'x', created_at: '2026-01-05', due_date: '05/01/26' } },
    { case: 'a real in an integer column', row: { title: 'x', created_at: '2026-01-05', progress: 50.5 } },
  ])('refuses to read a row with $case', ({ row }) => {
    // Accepts any error: the test fixes that such a row is refused, not with which message.
    expect(() => Task.fromMap(row)).toThrow();
  });

  it('copyWith replaces only the completion flag', () => {
    const original = task({ id: 3, progress: 20, notes: 'n' });
    const done = original.copyWith({ isCompleted: true });
    // Compares the whole row, so a field lost in the copy would show up here. The last check makes
    // sure the original was not changed in place.
    expect(done.toMap()).toEqual({ ...original.toMap(), is_completed: 1 });
    expect(original.isCompleted).toBe(false);
  });
});

describe('validation', () => {
  // The title is measured after trimming, so 504 characters with four outer spaces pass as 500;
  // the description is measured as given, so 2000 characters and a space are 2001 and too long.
  // Progress runs from 0 to 100 and priority from 0 to 3, and a priority outside that carries the
  // title-required code. Category and the length of notes are not limited. With several faults the
  // first check decides: a title fault is reported before one in the description or the progress.
  it.each([
    { case: 'a title of spaces', fields: { title: '   ' }, code: 'validation_title_required' },
    { case: 'a trimmed title of 500', fields: { title: `  ${'a'.repeat(500)}  ` }, code: 'accepted' },
    { case: 'a trimmed title of 501', fields: { title: 'a'.repeat(501) }, code: 'validation_title_too_long' },
    // 250 characters outside the basic plane are 500 UTF-16 code units; one more is too many.
    { case: '250 emoji', fields: { title: '😀'.repeat(250) }, code: 'accepted' },
    {
      case: '250 emoji and a letter',
      fields: { title: `${'😀'.repeat(250)}a` },
      code: 'validation_title_too_long',
    },
    { case: 'a description of 2000', fields: { description: 'd'.repeat(2000) }, code: 'accepted' },
    {
      case: 'a description of 2001 ending in a space',
      fields: { description: `${'d'.repeat(2000)} ` },
      code: 'validation_description_too_long',
    },
    { case: 'progress 0', fields: { progress: 0 }, code: 'accepted' },
    { case: 'progress 100', fields: { progress: 100 }, code: 'accepted' },
    { case: 'progress -1', fields: { progress: -1 }, code: 'validation_progress_invalid' },
    { case: 'progress 101', fields: { progress: 101 }, code: 'validation_progress_invalid' },
    { case: 'priority 3', fields: { priority: 3 }, code: 'accepted' },
    { case: 'priority -1', fields: { priority: -1 }, code: 'validation_title_required' },
    { case: 'priority 4', fields: { priority: 4 }, code: 'validation_title_required' },
    {
      case: 'a blank title and progress 150',
      fields: { title: ' ', progress: 150 },
      code: 'validation_title_required',
    },
    {
      case: 'a long title and a long description',
      fields: { title: 'a'.repeat(501), description: 'd'.repeat(2001) },
      code: 'validation_title_too_long',
    },
    { case: 'category 7 and long notes', fields: { category: 7, notes: 'n'.repeat(5000) }, code: 'accepted' },
  ])('insert with $case: $code', async ({ fields, code }) => {
    expect(await refusal(() => service().insertTask(task(fields)))).toBe(code);
  });

  it('writes nothing for a refused task and stores the title as given', async () => {
    const db = service();
    // The code does not matter here; the empty list afterwards shows that the check comes before
    // the write.
    await refusal(() => db.insertTask(task({ progress: 101 })));
    expect(await db.getAllTasks()).toEqual([]);
    const id = await db.insertTask(task({ title: '  spaced  ' }));
    // Trimming serves only to measure the title; the outer spaces are stored.
    expect((await db.getTask(id))?.title).toBe('  spaced  ');
  });

  it('refuses an update without an id even when the task is valid, and a refused update changes nothing', async () => {
    const db = service();
    // Without an id there is no row to aim at. This refusal shares its code with the blank title.
    expect(await refusal(() => db.updateTask(task()))).toBe('validation_title_required');
    const id = await db.insertTask(task());
    expect(await refusal(() => db.updateTask(task({ id, title: 'x'.repeat(501) })))).toBe(
      'validation_title_too_long',
    );
    expect((await db.getTask(id))?.title).toBe('Buy milk');
  });

  // Fixes the order of steps: validation first, opening second. If the file were opened first, its
  // error would not be a TaskValidationException, and refusal would throw it on.
  it('refuses an invalid task before the database is opened', async () => {
    // A file name the platform refuses: opening it would fail with another error.
    DatabaseService.resetForTesting('not a file/..');
    expect(await refusal(() => service().insertTask(task({ title: '' })))).toBe('validation_title_required');
  });
});

describe('DatabaseService', () => {
  it('is one shared instance', () => {
    // toBe compares identity: calling the constructor must give back the very same object.
    expect(new DatabaseService()).toBe(DatabaseService.instance);
  });

  it('creates the table at version 3 with the columns in order', async () => {
    const db = await service().database;
    expect(await db.getVersion()).toBe(3);
    const columns = await db.rawQuery('PRAGMA table_info(tasks)');
    // Each row reads name, type, NOT NULL flag, default and primary key position. SQLite reports a
    // default as SQL text, hence '0' as a string.
    expect(columns.map((c) => [c['name'], c['type'], c['notnull'], c['dflt_value'], c['pk']])).toEqual([
      ['id', 'INTEGER', 0, null, 1],
      ['title', 'TEXT', 1, null, 0],
      ['description', 'TEXT', 0, null, 0],
      ['is_completed', 'INTEGER', 1, '0', 0],
      ['created_at', 'TEXT', 1, null, 0],
      ['due_date', 'TEXT', 0, null, 0],
      ['priority', 'INTEGER', 1, '0', 0],
      ['category', 'INTEGER', 1, '0', 0],
      ['progress', 'INTEGER', 1, '0', 0],
      ['notes', 'TEXT', 0, null, 0],
    ]);
    // The table has no index, neither a declared one nor one made by SQLite for a constraint; an
    // INTEGER PRIMARY KEY needs none.
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'index'")).toEqual([]);
  });

  // The rows go in so that neither insertion order nor date alone gives the expected list: by date
  // only, "new done" of day 9 would come before "new open" of day 8.
  it('lists open tasks before completed ones, newest first in each group', async () => {
    const db = service();
    const at = (day: number): LocalDateTime => LocalDateTime.local(2026, 1, day, 9);
    await db.insertTask(task({ title: 'old open', createdAt: at(1) }));
    await db.insertTask(task({ title: 'new done', createdAt: at(9), isCompleted: true }));
    await db.insertTask(task({ title: 'new open', createdAt: at(8) }));
    await db.insertTask(task({ title: 'old done', createdAt: at(2), isCompleted: true }));
    expect((await db.getAllTasks()).map((t) => t.title)).toEqual([
      'new open',
      'old open',
      'new done',
      'old done',
    ]);
  });

  it('updates every column of a row and keeps the others', async () => {
    const db = service();
    const keep = await db.insertTask(task({ title: 'keep' }));
    const id = await db.insertTask(task());
    const edited = task({
      id,
      title: 'Buy oat milk',
      dueDate: created,
      progress: 55,
      category: 1,
      notes: 'n',
    });
    // The result is the number of rows changed. The second row, checked last, would reveal an
    // update that is not limited to the id.
    expect(await db.updateTask(edited)).toBe(1);
    expect((await db.getTask(id))?.toMap()).toEqual(edited.toMap());
    expect((await db.getTask(keep))?.title).toBe('keep');
  });

  it('toggles a flag back and forth; an unknown id changes nothing', async () => {
    const db = service();
    const id = await db.insertTask(task());
    expect(await db.toggleTaskComplete(id)).toBe(1);
    expect((await db.getTask(id))?.isCompleted).toBe(true);
    expect(await db.toggleTaskComplete(id)).toBe(1);
    expect((await db.getTask(id))?.isCompleted).toBe(false);
    // An unknown id is answered with 0 rows and no error.
    expect(await db.toggleTaskComplete(id + 100)).toBe(0);
  });

  it('validates a toggle like an edit', async () => {
    const db = service();
    const id = await db.insertTask(task());
    // Written by raw SQL because the service would refuse a progress of 150. The toggle then meets
    // a stored row that is no longer valid and must leave its flag alone.
    await (await db.database).execute('UPDATE tasks SET progress = 150 WHERE id = ?', [id]);
    expect(await refusal(() => db.toggleTaskComplete(id))).toBe('validation_progress_invalid');
    expect((await db.getTask(id))?.isCompleted).toBe(false);
  });

  it('deletes one row; an unknown id deletes nothing', async () => {
    const db = service();
    const id = await db.insertTask(task());
    const other = await db.insertTask(task({ title: 'other' }));
    expect(await db.deleteTask(id)).toBe(1);
    // A repeated delete finds nothing and returns 0; reading the deleted row gives null.
    expect(await db.deleteTask(id)).toBe(0);
    expect(await db.getTask(id)).toBeNull();
    expect((await db.getAllTasks()).map((t) => t.id)).toEqual([other]);
  });

  // Reading is more lenient than writing: NULL texts become "", and category 7 and progress 150
  // come through unchanged. The completion flag 2 reads as not completed, although it is not 0.
  it('reads a row written by another tool as the screens expect, and writes "" back on the next update', async () => {
    const db = service();
    const raw = await db.database;
    await raw.execute(
      'INSERT INTO tasks (title, description, is_completed, created_at, due_date, priority, category, progress, notes) ' +
        "VALUES ('foreign', NULL, 2, '2026-01-05T14:05:00Z', NULL, 0, 7, 150, NULL)",
    );
    const [read] = await db.getAllTasks();
    expect(read).toMatchObject({
      title: 'foreign',
      description: '',
      notes: '',
      isCompleted: false,
      category: 7,
      progress: 150,
    });
    // A zone designator is read and turned into local time.
    expect(read?.createdAt.epochMillis).toBe(Date.UTC(2026, 0, 5, 14, 5));

    // Progress is brought down to 100 because the 150 just read would be refused. The update
    // writes the whole task, so the "" that stood in for NULL is now stored.
    await db.updateTask(new Task({ ...read!, progress: 100 }));
    expect(await raw.rawQuery('SELECT description, notes FROM tasks')).toEqual([
      { description: '', notes: '' },
    ]);
  });

  // The value is 2^63 - 1, the largest SQLite integer, far above the 2^53 - 1 up to which a
  // JavaScript number is exact. The test therefore asks only for something above 3, the highest
  // valid priority.
  it('reads a priority beyond the safe integer range instead of failing the whole list', async () => {
    const db = service();
    await (
      await db.database
    ).execute(
      "INSERT INTO tasks (title, created_at, priority) VALUES ('big', '2026-01-05T14:05:00.000', 9223372036854775807)",
    );
    expect((await db.getAllTasks())[0]?.priority).toBeGreaterThan(3);
  });
});

describe('upgrades', () => {
  // The first layout lacks category, progress and notes; the second below has the first two and
  // lacks only notes.
  const createV1 =
    'CREATE TABLE tasks (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, description TEXT, ' +
    'is_completed INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL, due_date TEXT, priority INTEGER NOT NULL DEFAULT 0)';
  const createV2 =
    'CREATE TABLE tasks (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, description TEXT, ' +
    'is_completed INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL, due_date TEXT, priority INTEGER NOT NULL DEFAULT 0, ' +
    'category INTEGER NOT NULL DEFAULT 0, progress INTEGER NOT NULL DEFAULT 0)';

  // Creates the current test's file with an old layout and one row, without going through the
  // service. extraColumns must be empty or start with a comma, as it is pasted in behind
  // "priority"; when it is not empty, the values 1 and 45 are added to match.
  async function oldFile(version: number, create: string, extraColumns: string): Promise<void> {
    const old: Database = await openDatabase(fileName, { version, onCreate: (db) => db.execute(create) });
    await old.execute(
      `INSERT INTO tasks (title, description, is_completed, created_at, due_date, priority${extraColumns}) ` +
        `VALUES ('from v${version}', NULL, 1, '2025-12-31T23:59:59.000', '2026-01-02T09:00:00.000', 1` +
        `${extraColumns === '' ? '' : ', 1, 45'})`,
    );
    // Closed so that the service opens the file itself and has to run the upgrade.
    await old.close();
  }

  // From version 1 the new columns take their default of 0; from version 2 the stored 1 and 45
  // must survive.
  it.each([
    { version: 1, create: createV1, extra: '', category: 0, progress: 0 },
    { version: 2, create: createV2, extra: ', category, progress', category: 1, progress: 45 },
  ])(
    'opens a version-$version file at version 3, keeping its rows',
    async ({ version, create, extra, category, progress }) => {
      await oldFile(version, create, extra);
      const db = service();
      const raw = await db.database;
      expect(await raw.getVersion()).toBe(3);
      const columns = (await raw.rawQuery('PRAGMA table_info(tasks)')).map((c) => c['name']);
      // Same names in the same order as in a newly created table, so the added columns stand at
      // the end.
      expect(columns).toEqual([
        'id',
        'title',
        'description',
        'is_completed',
        'created_at',
        'due_date',
        'priority',
        'category',
        'progress',
        'notes',
      ]);
      // Notes are NULL in the upgraded row itself; the "" expected further down comes from reading
      // it as a Task.
      expect(await raw.rawQuery('SELECT category, progress, notes FROM tasks')).toEqual([
        { category, progress, notes: null },
      ]);
      const [read] = await db.getAllTasks();
      expect(read).toMatchObject({
        title: `from v${version}`,
        description: '',
        notes: '',
        isCompleted: true,
        priority: 1,
      });
      expect(read?.dueDate?.toDateText()).toBe('2026-01-02T09:00:00.000');
      // The upgraded file takes new rows like a new one.
      await db.insertTask(task({ notes: 'after upgrade' }));
      expect(await db.getAllTasks()).toHaveLength(2);
    },
  );
});

describe('a damaged task database', () => {
  it('is refused with the damage reported, and replaced it serves tasks again, the screens told', async () => {
    // Keeps the expected damage message out of the test output and records the calls, which are
    // searched below.
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    const db = service();
    // Long titles spread the table over many pages, so cutting the file in half really removes
    // some.
    for (let i = 0; i < 120; i++) await db.insertTask(task({ title: `Task ${i} ${'x'.repeat(200)}` }));
    const copy = await (await db.database).exportCopy();
    // Closed before the file is swapped beneath it. The cut below works in whole 4096-byte pages,
    // rounded down: a copy of 11 pages has 45056 bytes, floor(45056 / 8192) is 5, and 5 pages or
    // 20480 bytes are kept.
    await (await db.database).close();
    // Its first half: a valid header, most pages gone.
    await replaceDatabaseFile(fileName, copy.slice(0, Math.floor(copy.length / 8192) * 4096));
    // Same file name again: the service must let go of the closed connection and open the cut
    // file.
    DatabaseService.resetForTesting(fileName);
    // The health object is shared by the whole module and its count only rises, so the test
    // compares with the value before and not with a fixed number.
    const renewals = databaseHealth.renewals;

    await expect(db.getAllTasks()).rejects.toBeInstanceOf(DatabaseDamagedError);
    expect(databaseHealth.damage?.detail).not.toBe('');
    expect(logged.mock.calls.map((c) => String(c[0]))).toContainEqual(
      expect.stringMatching(new RegExp(`^Database: The database "${fileName}" is damaged: `)),
    );

    // The full copy taken before the cut serves as the replacement. Success clears the damage and
    // raises the count by one, and all 120 tasks are back.
    await db.replaceDatabase(copy);
    expect(databaseHealth.damage).toBeNull();
    expect(databaseHealth.renewals).toBe(renewals + 1);
    expect(await db.getAllTasks()).toHaveLength(120);

    // Null puts an empty database in place. The next task getting id 1 shows that this is a new
    // file and not the old table with its rows deleted, whose AUTOINCREMENT numbering would have
    // gone on from 120.
    await db.replaceDatabase(null);
    expect(await db.getAllTasks()).toEqual([]);
    expect(await db.insertTask(task())).toBe(1);
  });
});
