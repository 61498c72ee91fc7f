/*
 * Drives the database layer through an in-process engine, so opening, migrating, querying,
 * transactions and file replacement run as real SQL on in-memory files. The version tests and the
 * tests on copies and damage each open files of their own, and most close and reopen a path to see
 * what was really stored. The statement and transaction groups each open one database up front and
 * share it between their tests, which therefore clean up after themselves or empty the table
 * first. Failure cases check the error and then read the data again, because a rejected call must
 * also leave the contents as they were.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { Database, DatabaseExecutor, OpenDatabaseOptions } from './database';
import {
  DatabaseDamagedError,
  DatabaseError,
  openDatabase,
  replaceDatabaseFile,
  setDatabaseBackendForTesting,
} from './database';
import { InProcessDatabaseBackend } from './in-process-backend';

// A small schema of three versions: 1 has notes(id, title), 2 adds done, 3 adds tag.
const CREATE_V1 = 'CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL)';
/**
 * Has the same columns in the same order as version 1 after both upgrade steps, so created and
 * upgraded files can be held to the same column list.
 */
const CREATE_V3 =
  'CREATE TABLE notes (id INTEGER PRIMARY KEY AUTOINCREMENT, title TEXT NOT NULL, done INTEGER NOT NULL DEFAULT 0, tag TEXT)';

/**
 * The conditions are cumulative rather than exclusive: from version 1 both columns are added, from
 * version 2 just the tag. The order matters too, since ADD COLUMN appends and the tests compare
 * column order.
 */
async function upgrade(db: DatabaseExecutor, oldVersion: number): Promise<void> {
  if (oldVersion < 2) await db.execute('ALTER TABLE notes ADD COLUMN done INTEGER NOT NULL DEFAULT 0');
  if (oldVersion < 3) await db.execute('ALTER TABLE notes ADD COLUMN tag TEXT');
}

const atVersion: Record<number, OpenDatabaseOptions> = {
  1: { version: 1, onCreate: (db) => db.execute(CREATE_V1) },
  2: {
    version: 2,
    // Builds version 2 the way an upgraded file would get there, by altering the version 1 table,
    // so the column sits where a later upgrade expects it.
    onCreate: async (db) => {
      await db.execute(CREATE_V1);
      await db.execute('ALTER TABLE notes ADD COLUMN done INTEGER NOT NULL DEFAULT 0');
    },
  },
};

let fileCount = 0;
/** Files of the in-memory file system outlive a close, so each test gets its own. */
const freshFile = (): string => `test-${++fileCount}.db`;

async function columnsOf(db: Database, table: string): Promise<string[]> {
  return (await db.rawQuery(`PRAGMA table_info(${table})`)).map((row) => String(row['name']));
}

/**
 * Each call makes its own spies, so a test can tell which open ran a step. When the path is
 * already open, the options of the second call go unused and its spies stay uncalled.
 */
async function openV3(
  path: string,
): Promise<{ db: Database; onCreate: ReturnType<typeof vi.fn>; onUpgrade: ReturnType<typeof vi.fn> }> {
  const onCreate = vi.fn((db: DatabaseExecutor) => db.execute(CREATE_V3));
  const onUpgrade = vi.fn((db: DatabaseExecutor, oldVersion: number) => upgrade(db, oldVersion));
  const db = await openDatabase(path, { version: 3, onCreate, onUpgrade });
  return { db, onCreate, onUpgrade };
}

// Must run before the first open, since the backend is otherwise created on demand around a
// worker. Setting it also forgets the databases opened so far. At file level it runs ahead of the
// groups' own beforeAll hooks, which already open databases.
beforeAll(() => {
  setDatabaseBackendForTesting(new InProcessDatabaseBackend());
});

describe('openDatabase versions', () => {
  it('runs only the create step on a new file and records the version', async () => {
    const { db, onCreate, onUpgrade } = await openV3(freshFile());
    expect(onCreate).toHaveBeenCalledTimes(1);
    // The second argument of the create step is the version being created; the first is the
    // transaction's executor.
    expect(onCreate.mock.calls[0]?.[1]).toBe(3);
    expect(onUpgrade).not.toHaveBeenCalled();
    expect(await db.getVersion()).toBe(3);
    expect(await columnsOf(db, 'notes')).toEqual(['id', 'title', 'done', 'tag']);
    await db.close();
  });

  it.each([
    { from: 1, added: ['done', 'tag'] },
    { from: 2, added: ['tag'] },
  ])('upgrades a version-$from file, keeping its rows', async ({ from }) => {
    const path = freshFile();
    const old = await openDatabase(path, atVersion[from]!);
    await old.insert('notes', { title: 'kept' });
    await old.close();

    const { db, onCreate, onUpgrade } = await openV3(path);

    expect(onCreate).not.toHaveBeenCalled();
    expect(onUpgrade).toHaveBeenCalledTimes(1);
    // Dropping the executor leaves the old and new version. The upgrade step is called once for
    // the whole distance, for example with 1 and 3, not once per version.
    expect(onUpgrade.mock.calls[0]?.slice(1)).toEqual([from, 3]);
    expect(await db.getVersion()).toBe(3);
    expect(await columnsOf(db, 'notes')).toEqual(['id', 'title', 'done', 'tag']);
    // The row written before the upgrade keeps id 1; done takes the column's default of 0, and
    // tag, which has no default, reads as null.
    expect(await db.query('notes')).toEqual([{ id: 1, title: 'kept', done: 0, tag: null }]);
    await db.close();
  });

  it('opens a file already at the version without running a step', async () => {
    const path = freshFile();
    // The close is essential: without it the second open would return the shared connection and
    // never look at the stored version.
    await (await openV3(path)).db.close();
    const { db, onCreate, onUpgrade } = await openV3(path);
    expect(onCreate).not.toHaveBeenCalled();
    expect(onUpgrade).not.toHaveBeenCalled();
    await db.close();
  });

  it('leaves the file as it was when an upgrade step fails half-way', async () => {
    const path = freshFile();
    const old = await openDatabase(path, atVersion[1]!);
    await old.insert('notes', { title: 'kept' });
    await old.close();

    const failing = openDatabase(path, {
      version: 3,
      // The first two statements succeed and the third fails, so there is both a schema change and
      // a row to undo. SQLite rolls back ALTER TABLE like any other write.
      onUpgrade: async (db) => {
        await db.execute('ALTER TABLE notes ADD COLUMN done INTEGER NOT NULL DEFAULT 0');
        await db.insert('notes', { title: 'added during the upgrade' });
        await db.execute('ALTER TABLE missing ADD COLUMN tag TEXT');
      },
    });
    await expect(failing).rejects.toThrow(/no such table: missing/);

    // The failed open has closed its handle and left the registry, so this is a new connection.
    // Asking for version 1 matches the stored version and runs no step that could hide leftovers.
    const again = await openDatabase(path, { version: 1 });
    expect(await again.getVersion()).toBe(1);
    expect(await columnsOf(again, 'notes')).toEqual(['id', 'title']);
    expect(await again.query('notes')).toEqual([{ id: 1, title: 'kept' }]);
    await again.close();
  });

  it('leaves a new file at version 0 when the create step fails', async () => {
    const path = freshFile();
    const failing = openDatabase(path, {
      version: 1,
      onCreate: async (db) => {
        await db.execute(CREATE_V1);
        throw new Error('create step broke');
      },
    });
    await expect(failing).rejects.toThrow('create step broke');

    // With no create step, this open finds version 0 and stamps version 1 itself. The table list
    // is therefore what shows that the earlier CREATE TABLE was undone.
    const again = await openDatabase(path, { version: 1 });
    expect(await again.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    await again.close();
  });

  it('opens a file of a newer version unchanged and keeps its version', async () => {
    const path = freshFile();
    await (await openV3(path)).db.close();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const onUpgrade = vi.fn(async () => {});

    // The file is at 3 and the caller expects 2. The open still succeeds, with one logged message,
    // and leaves the stored 3 so that a later open at version 3 does not repeat steps.
    const db = await openDatabase(path, { version: 2, onUpgrade });

    expect(onUpgrade).not.toHaveBeenCalled();
    expect(await db.getVersion()).toBe(3);
    expect(log).toHaveBeenCalledTimes(1);
    await db.close();
  });

  it('shares one connection between opens of the same path, and opens anew after close', async () => {
    const path = freshFile();
    // Both calls reach openDatabase before either open has finished. The pending promise is
    // registered at once, so the second call receives it, and the create step runs once across the
    // two sets of spies.
    const [a, b] = await Promise.all([openV3(path), openV3(path)]);
    expect(a.db).toBe(b.db);
    expect(a.onCreate.mock.calls.length + b.onCreate.mock.calls.length).toBe(1);
    await a.db.close();
    await expect(a.db.query('notes')).rejects.toThrow(/closed/);
    // Closing took the path out of the registry, so this open gets a new handle, while the old one
    // goes on rejecting.
    const c = await openV3(path);
    expect(c.db).not.toBe(a.db);
    await c.db.close();
  });

  it.each([{ path: '../todo.db' }, { path: 'dir/todo.db' }, { path: '' }, { path: 'a\u0000b' }])(
    'refuses the database path $path',
    async ({ path }) => {
      // The name is checked before the engine is asked for anything, so a refused path never
      // creates a file.
      await expect(openDatabase(path, { version: 1 })).rejects.toThrow(DatabaseError);
    },
  );
});

describe('statements', () => {
  let db: Database;
  // One database serves the whole group, so a test that leaves rows in notes or drops the table
  // affects those after it.
  beforeAll(async () => {
    db = (await openV3(freshFile())).db;
  });

  it('inserts, queries, updates and deletes rows through the table helpers', async () => {
    const first = await db.insert('notes', { title: 'b', done: 0, tag: 'x' });
    const second = await db.insert('notes', { title: 'a', done: 1, tag: null });
    const third = await db.insert('notes', { title: 'c', done: 0 });
    expect([first, second, third]).toEqual([first, first + 1, first + 2]);

    // Rows b and c have done 0 and come before a with done 1; between those two, the descending
    // title puts c first. The lower-case "desc" is accepted as well.
    expect(await db.query('notes', { columns: ['title'], orderBy: 'done ASC, title desc' })).toEqual([
      { title: 'c' },
      { title: 'b' },
      { title: 'a' },
    ]);
    expect(await db.query('notes', { where: 'id = ?', whereArgs: [second] })).toEqual([
      { id: second, title: 'a', done: 1, tag: null },
    ]);
    expect(await db.query('notes', { columns: ['id'], orderBy: 'id', limit: 2 })).toEqual([
      { id: first },
      { id: second },
    ]);

    // Rows b and c still have done 0, hence 2. An update that matches nothing resolves with 0 and
    // does not reject.
    expect(await db.update('notes', { done: 1 }, { where: 'done = ?', whereArgs: [0] })).toBe(2);
    expect(await db.update('notes', { title: 'none' }, { where: 'id = ?', whereArgs: [9999] })).toBe(0);
    expect(await db.delete('notes', { where: 'title IN (?, ?)', whereArgs: ['a', 'b'] })).toBe(2);
    expect(await db.query('notes', { columns: ['title'] })).toEqual([{ title: 'c' }]);
    expect(await db.delete('notes')).toBe(1);
  });

  // 2n ** 60n is beyond the safe integer range and has to come back as a bigint, while 42 comes
  // back as a number. The comparison tells the two apart.
  it('keeps every kind of value as it was bound', async () => {
    await db.execute('CREATE TABLE kinds (i INTEGER, big INTEGER, r REAL, t TEXT, b BLOB, n TEXT)');
    const row = {
      i: 42,
      big: 2n ** 60n,
      r: 1.5,
      t: 'täxt "quoted"',
      b: new Uint8Array([0, 255, 7]),
      n: null,
    };
    await db.insert('kinds', row);
    expect(await db.query('kinds')).toEqual([row]);
  });

  // Names cannot be bound as parameters, so the helpers accept plain identifiers and refuse the
  // rest before sending any SQL. Even the correctly quoted table name is refused, because the
  // helper adds its own quotes, and "*" is not a column name: leaving columns out is how to read
  // them all.
  it.each([
    { what: 'table', run: (db: Database) => db.query('notes; DROP TABLE notes') },
    { what: 'quoted table', run: (db: Database) => db.insert('"notes"', { title: 'x' }) },
    { what: 'column', run: (db: Database) => db.insert('notes', { 'title) VALUES (1); --': 'x' }) },
    { what: 'update column', run: (db: Database) => db.update('notes', { 'done = 1 --': 0 }) },
    { what: 'query column', run: (db: Database) => db.query('notes', { columns: ['*'] }) },
    { what: 'order', run: (db: Database) => db.query('notes', { orderBy: 'title; DROP TABLE notes' }) },
    { what: 'order expression', run: (db: Database) => db.query('notes', { orderBy: 'length(title)' }) },
    { what: 'order direction', run: (db: Database) => db.query('notes', { orderBy: 'title UP' }) },
    { what: 'limit', run: (db: Database) => db.query('notes', { limit: 1.5 }) },
    { what: 'empty update', run: (db: Database) => db.update('notes', {}) },
  ])('refuses a $what that is not plain, touching nothing', async ({ run }) => {
    await db.insert('notes', { title: 'survivor' });
    // The helpers must report a refusal as a rejected promise, not a synchronous throw; a throw
    // from run(db) would escape this expectation.
    await expect(run(db)).rejects.toThrow(DatabaseError);
    expect(
      await db.query('notes', { columns: ['title'], where: 'title = ?', whereArgs: ['survivor'] }),
    ).toHaveLength(1);
    await db.delete('notes', { where: 'title = ?', whereArgs: ['survivor'] });
  });

  it.each([
    {
      what: 'a missing table',
      run: (db: Database) => db.rawQuery('SELECT * FROM nope'),
      error: /no such table: nope/,
    },
    {
      what: 'a constraint',
      run: (db: Database) => db.insert('notes', { title: null }),
      error: /NOT NULL constraint failed: notes.title/,
    },
    {
      what: 'a missing argument',
      run: (db: Database) => db.query('notes', { where: 'id = ?' }),
      error: /takes 1 argument\(s\) but 0 were given/,
    },
    {
      what: 'an extra argument',
      run: (db: Database) => db.delete('notes', { where: 'id = 1', whereArgs: [1] }),
      error: /takes 0 argument\(s\) but 1 were given/,
    },
    {
      what: 'an undefined argument',
      // The cast gets past the type checker, since the value has to be refused at run time as
      // well.
      run: (db: Database) => db.rawQuery('SELECT ?', [undefined as unknown as null]),
      error: /Argument 1 cannot be stored: undefined/,
    },
    {
      what: 'a boolean argument',
      run: (db: Database) => db.rawQuery('SELECT ?', [true as unknown as number]),
      error: /Argument 1 cannot be stored: boolean/,
    },
    {
      what: 'arguments to several statements',
      run: (db: Database) => db.execute('DELETE FROM notes WHERE id = ?; DROP TABLE notes', [1]),
      error: /must be the only statement/,
    },
  ])('rejects $what with a clear message', async ({ run, error }) => {
    // Kept in a variable so that the statement runs once while two expectations examine the same
    // rejection.
    const failure = run(db);
    await expect(failure).rejects.toBeInstanceOf(DatabaseError);
    await expect(failure).rejects.toThrow(error);
    // Still finding all four columns shows that the DROP TABLE in the script with arguments did
    // not run.
    expect(await columnsOf(db, 'notes')).toEqual(['id', 'title', 'done', 'tag']);
  });

  it('answers a query without result columns with no rows', async () => {
    expect(await db.rawQuery('PRAGMA synchronous = FULL')).toEqual([]);
    // No id is below 0, so the statement changes nothing in the shared table and just shows that a
    // write sent as a query yields an empty list.
    expect(await db.rawQuery('UPDATE notes SET done = 0 WHERE id < 0')).toEqual([]);
  });

  it('runs a script of several statements without arguments', async () => {
    await db.execute('CREATE TABLE s1 (a); CREATE TABLE s2 (b); INSERT INTO s2 VALUES (1);');
    expect(await db.rawQuery('SELECT b FROM s2')).toEqual([{ b: 1 }]);
  });
});

describe('transactions', () => {
  let db: Database;
  beforeAll(async () => {
    db = (await openV3(freshFile())).db;
  });

  // Ordering by id gives the order of insertion, which lets the tests compare plain lists.
  const titles = async (): Promise<string[]> =>
    (await db.query('notes', { columns: ['title'], orderBy: 'id' })).map((row) => String(row['title']));

  it('commits what the function wrote and returns its result', async () => {
    await db.delete('notes');
    const ids = await db.transaction(async (tx) => {
      const a = await tx.insert('notes', { title: 'one' });
      const b = await tx.insert('notes', { title: 'two' });
      return [a, b];
    });
    expect(ids).toHaveLength(2);
    expect(await titles()).toEqual(['one', 'two']);
  });

  it('rolls back everything when the function fails, with its own error', async () => {
    await db.delete('notes');
    await db.insert('notes', { title: 'before' });
    // The update has no condition, so it changes the earlier row too. Getting back exactly
    // "before" proves that the insert and the update were both undone, and the caller sees the
    // failed query's error.
    const failing = db.transaction(async (tx) => {
      await tx.insert('notes', { title: 'lost' });
      await tx.update('notes', { title: 'changed' });
      await tx.rawQuery('SELECT * FROM nope');
    });
    await expect(failing).rejects.toThrow(/no such table: nope/);
    expect(await titles()).toEqual(['before']);
  });

  it('keeps other work out of a running transaction, and refuses statements after it ended', async () => {
    await db.delete('notes');
    let leaked: DatabaseExecutor | null = null;
    let outside: Promise<number> | null = null;
    // The insert on the database itself is started but not awaited here: it waits for the
    // transaction to end, so awaiting it inside would never finish.
    const failing = db.transaction(async (tx) => {
      leaked = tx;
      await tx.insert('notes', { title: 'inside' });
      // Issued while the transaction runs: must wait, not become part of it.
      outside = db.insert('notes', { title: 'outside' });
      await tx.insert('notes', { title: 'inside too' });
      throw new Error('give up');
    });
    await expect(failing).rejects.toThrow('give up');
    await outside;
    // Had the outside insert joined the transaction, the rollback would have removed it and the
    // list would be empty.
    expect(await titles()).toEqual(['outside']);
    await expect(leaked!.insert('notes', { title: 'late' })).rejects.toThrow(/already ended/);
  });

  it('applies a batch whole, or not at all when a statement fails', async () => {
    await db.delete('notes');
    const results = await db.executeBatch([
      { sql: 'INSERT INTO notes (title) VALUES (?)', args: ['one'] },
      { sql: 'INSERT INTO notes (title) VALUES (?)', args: ['two'] },
      { sql: 'UPDATE notes SET done = 1' },
    ]);
    // There is one result per statement, in order; the update without a condition touches both new
    // rows, hence the 2.
    expect(results.map((r) => r.changes)).toEqual([1, 1, 2]);
    expect(results[1]!.lastInsertRowid).toBe(Number(results[0]!.lastInsertRowid) + 1);

    // The DELETE comes first and succeeds, so the two titles still being there shows that it was
    // rolled back with the failing insert.
    const failing = db.executeBatch([
      { sql: 'DELETE FROM notes' },
      { sql: 'INSERT INTO notes (title) VALUES (?)', args: [null] },
    ]);
    await expect(failing).rejects.toThrow(/NOT NULL constraint failed/);
    expect(await titles()).toEqual(['one', 'two']);
  });

  it('runs transactions one after another', async () => {
    await db.delete('notes');
    const order: string[] = [];
    const slow = db.transaction(async (tx) => {
      order.push('first begins');
      await tx.insert('notes', { title: 'first' });
      // Holds the first transaction open across a timer, giving the second every chance to slip
      // in. Transactions queue in the order of the calls, so "second begins" must come after
      // "first ends".
      await new Promise((resolve) => setTimeout(resolve, 10));
      order.push('first ends');
    });
    const fast = db.transaction(async (tx) => {
      order.push('second begins');
      await tx.insert('notes', { title: 'second' });
    });
    await Promise.all([slow, fast]);
    expect(order).toEqual(['first begins', 'first ends', 'second begins']);
    expect(await titles()).toEqual(['first', 'second']);
  });
});

describe('copies, replacements and damage', () => {
  const v3 = { version: 3, onCreate: (db: DatabaseExecutor) => db.execute(CREATE_V3) };

  it('puts a copy back byte for byte, in place of rows written since, under the same handle', async () => {
    const path = freshFile();
    const db = await openDatabase(path, v3);
    await db.insert('notes', { title: 'kept' });
    const copy = await db.exportCopy();
    await db.insert('notes', { title: 'written after' });
    await db.update('notes', { title: 'changed' }, { where: 'id = ?', whereArgs: [1] });

    await db.replaceContents(copy);

    expect((await db.query('notes', { columns: ['title'] })).map((r) => r['title'])).toEqual(['kept']);
    // Replacing runs the migration check again, but the copy already carries version 3, so nothing
    // is written and the bytes stay equal.
    expect(await db.exportCopy()).toEqual(copy);
    // The same copy in another file reads the same.
    const other = await openDatabase(freshFile(), v3);
    await other.replaceContents(copy);
    expect(await other.exportCopy()).toEqual(copy);
  });

  it('starts an emptied database at its schema version', async () => {
    const db = await openDatabase(freshFile(), v3);
    await db.insert('notes', { title: 'gone' });
    // Emptying leaves version 0, so the handle runs the create step from the options it was opened
    // with and sets version 3 again.
    await db.replaceContents(null);
    expect(await db.getVersion()).toBe(3);
    expect(await db.query('notes')).toEqual([]);
  });

  it('refuses to put in place what is not a database image, keeping the database', async () => {
    const db = await openDatabase(freshFile(), v3);
    await db.insert('notes', { title: 'kept' });
    await expect(db.replaceContents(new Uint8Array(4096).fill(7))).rejects.toThrow('Not a database image');
    // The failed replacement must also release its hold on the database, or this query would wait
    // forever.
    expect(await db.query('notes', { columns: ['title'] })).toEqual([{ title: 'kept' }]);
  });

  it('fails the open of a file cut short with DatabaseDamagedError when asked to check, and opens the file again once replaced', async () => {
    const path = freshFile();
    const db = await openDatabase(path, v3);
    // The titles alone come to over 21,000 bytes, so the rows spread over several pages and
    // cutting the file in half really loses some.
    await db.executeBatch(
      Array.from({ length: 200 }, (_, i) => ({
        sql: 'INSERT INTO notes (title) VALUES (?)',
        args: [`note ${i} ${'x'.repeat(100)}`],
      })),
    );
    const copy = await db.exportCopy();
    // While the path is open, openDatabase would hand back the existing connection and skip the
    // integrity check.
    await db.close();
    // The first half of the file: whole pages, a valid header, most rows gone.
    await replaceDatabaseFile(path, copy.slice(0, Math.floor(copy.length / 2 / 4096) * 4096));

    const opening = openDatabase(path, { ...v3, checkIntegrity: true });
    await expect(opening).rejects.toBeInstanceOf(DatabaseDamagedError);
    await expect(opening).rejects.toThrow(`The database "${path}" is damaged`);

    // Works without opening the damaged file. The failed open has already left the registry, so
    // the next open reads the restored bytes.
    await replaceDatabaseFile(path, copy);
    const again = await openDatabase(path, { ...v3, checkIntegrity: true });
    expect(await again.query('notes')).toHaveLength(200);
  });
});
