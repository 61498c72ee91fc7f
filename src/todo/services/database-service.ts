import { keepDamagedFile } from '../../platform/damaged-files';
import {
  DatabaseDamagedError,
  openDatabase,
  readDatabaseFile,
  replaceDatabaseFile,
} from '../../platform/sqlite/database';
import type { Database, DatabaseExecutor } from '../../platform/sqlite/database';
import { RowChanges } from '../../ombrix-qa';
import type { RowValue } from '../../ombrix-qa';
import { Task } from '../models/task';
import { databaseHealth } from './database-health';

export { DatabaseHealth, databaseHealth } from './database-health';
export type { DatabaseDamage } from './database-health';

/** The four reasons the store refuses a task; each is also a localization key. */
export type TaskValidationCode =
  | 'validation_title_required'
  | 'validation_title_too_long'
  | 'validation_description_too_long'
  | 'validation_progress_invalid';

/** The store refused a task; the screen turns `code` into a localized message. */
export class TaskValidationException extends Error {
  constructor(readonly code: TaskValidationCode) {
    super(code);
    this.name = 'TaskValidationException';
  }
}

const databaseFileName = 'todo.db';

/**
 * A task row as the QA toolkit may see it: its notes are private (pictures
 * mask their field), so only whether there are any leaves the device.
 */
function reportedRow(task: Task | null, id: number): Record<string, RowValue> | null {
  if (task === null) return null;
  const row: Record<string, RowValue> = {};
  for (const [column, value] of Object.entries(task.toMap())) {
    row[column] = typeof value === 'bigint' ? Number(value) : value instanceof Uint8Array ? null : value;
  }
  row['id'] = id;
  if (typeof row['notes'] === 'string' && row['notes'] !== '') row['notes'] = '(private)';
  return row;
}

function reportChange(
  change: 'insert' | 'update' | 'delete',
  id: number,
  before: Task | null,
  after: Task | null,
): void {
  RowChanges.report({
    table,
    change,
    key: id,
    before: reportedRow(before, id),
    after: reportedRow(after, id),
  });
}
const schemaVersion = 3;
const table = 'tasks';

export const maxTitleLength = 500;
export const maxDescriptionLength = 2000;

const createTasksTable =
  'CREATE TABLE tasks (' +
  'id INTEGER PRIMARY KEY AUTOINCREMENT, ' +
  'title TEXT NOT NULL, ' +
  'description TEXT, ' +
  'is_completed INTEGER NOT NULL DEFAULT 0, ' +
  'created_at TEXT NOT NULL, ' +
  'due_date TEXT, ' +
  'priority INTEGER NOT NULL DEFAULT 0, ' +
  'category INTEGER NOT NULL DEFAULT 0, ' +
  'progress INTEGER NOT NULL DEFAULT 0, ' +
  'notes TEXT' +
  ')';

async function onCreate(db: DatabaseExecutor): Promise<void> {
  await db.execute(createTasksTable);
}

/** Driven by the old version alone: a version-1 file gets every step, a version-2 file the last. */
async function onUpgrade(db: DatabaseExecutor, oldVersion: number): Promise<void> {
  if (oldVersion < 2) {
    await db.execute('ALTER TABLE tasks ADD COLUMN category INTEGER NOT NULL DEFAULT 0');
    await db.execute('ALTER TABLE tasks ADD COLUMN progress INTEGER NOT NULL DEFAULT 0');
  }
  if (oldVersion < 3) {
    await db.execute('ALTER TABLE tasks ADD COLUMN notes TEXT');
  }
}

function isWithin(value: number, low: number, high: number): boolean {
  return value >= low && value <= high;
}

/**
 * The one way the screens read and write tasks. One shared instance; the
 * open database is cached for the whole process and never closed.
 */
export class DatabaseService {
  private static _instance: DatabaseService | null = null;
  private static _database: Promise<Database> | null = null;
  private static _fileName = databaseFileName;

  /** Always the shared instance. */
  constructor() {
    if (DatabaseService._instance !== null) return DatabaseService._instance;
    DatabaseService._instance = this;
  }

  static get instance(): DatabaseService {
    return new DatabaseService();
  }

  /** The open database, opened on first use. */
  get database(): Promise<Database> {
    if (DatabaseService._database === null) {
      const opening = this._initDatabase();
      DatabaseService._database = opening;
      // A failed open is not kept, so a later call tries again.
      opening.catch(() => {
        if (DatabaseService._database === opening) DatabaseService._database = null;
      });
    }
    return DatabaseService._database;
  }

  private async _initDatabase(): Promise<Database> {
    // The platform keeps its databases in one place of its own; only the file name is ours.
    try {
      return await openDatabase(DatabaseService._fileName, {
        version: schemaVersion,
        onCreate,
        onUpgrade,
        checkIntegrity: true,
      });
    } catch (error) {
      if (error instanceof DatabaseDamagedError) await this._reportDamage(error);
      throw error;
    }
  }

  /** Keeps the damaged file aside as it is, then tells the app; the file itself stays until a way out is chosen. */
  private async _reportDamage(error: DatabaseDamagedError): Promise<void> {
    console.log(`Database: ${error.message}`);
    let keptAs: string | null = null;
    try {
      const bytes = await readDatabaseFile(DatabaseService._fileName);
      if (bytes !== null) keptAs = await keepDamagedFile(DatabaseService._fileName, bytes);
    } catch (keepError) {
      console.log(`Database: could not keep a copy of the damaged file: ${String(keepError)}`);
    }
    databaseHealth.damaged({ detail: error.detail, keptAs });
  }

  /**
   * Puts a database image in place of the task database (null: an empty one,
   * to start afresh) and has the screens read it. The way out of a damaged
   * file; its copy stays kept.
   */
  async replaceDatabase(bytes: Uint8Array | null): Promise<void> {
    const open = DatabaseService._database;
    DatabaseService._database = null;
    const db = open === null ? null : await open.catch(() => null);
    if (db !== null) await db.replaceContents(bytes);
    else await replaceDatabaseFile(DatabaseService._fileName, bytes);
    // Opened (and checked) again on the next use.
    if (db !== null) DatabaseService._database = Promise.resolve(db);
    databaseHealth.renewed();
  }

  /** Open tasks first, newest first within each group. */
  async getAllTasks(): Promise<Task[]> {
    const db = await this.database;
    const rows = await db.query(table, { orderBy: 'is_completed ASC, created_at DESC' });
    return rows.map((row) => Task.fromMap(row));
  }

  async getTask(id: number): Promise<Task | null> {
    const db = await this.database;
    const [row] = await db.query(table, { where: 'id = ?', whereArgs: [id] });
    return row === undefined ? null : Task.fromMap(row);
  }

  /** Resolves with the new row id. */
  async insertTask(task: Task): Promise<number> {
    // Before the first wait, so an invalid task never waits for the database to open.
    this._validateTask(task);
    const db = await this.database;
    const id = await db.insert(table, task.toMap());
    if (RowChanges.isWatching) reportChange('insert', id, null, task);
    return id;
  }

  /** Resolves with the number of rows changed. */
  async updateTask(task: Task): Promise<number> {
    // There is no code of its own for a missing id.
    if (task.id === null) throw new TaskValidationException('validation_title_required');
    this._validateTask(task);
    const db = await this.database;
    const before = RowChanges.isWatching ? await this.getTask(task.id) : null;
    const changed = await db.update(table, task.toMap(), { where: 'id = ?', whereArgs: [task.id] });
    if (changed > 0 && RowChanges.isWatching) reportChange('update', task.id, before, task);
    return changed;
  }

  /** Resolves with the number of rows deleted. */
  async deleteTask(id: number): Promise<number> {
    const db = await this.database;
    const before = RowChanges.isWatching ? await this.getTask(id) : null;
    const deleted = await db.delete(table, { where: 'id = ?', whereArgs: [id] });
    if (deleted > 0 && RowChanges.isWatching) reportChange('delete', id, before, null);
    return deleted;
  }

  /** Flips the done flag through `updateTask`, so it is validated like any edit; 0 for an unknown id. */
  async toggleTaskComplete(id: number): Promise<number> {
    const task = await this.getTask(id);
    if (task === null) return 0;
    return this.updateTask(task.copyWith({ isCompleted: !task.isCompleted }));
  }

  /** The first broken rule decides the code. Lengths count UTF-16 code units. */
  private _validateTask(task: Task): void {
    const title = task.title.trim();
    if (title.length === 0) throw new TaskValidationException('validation_title_required');
    if (title.length > maxTitleLength) throw new TaskValidationException('validation_title_too_long');
    if (task.description.length > maxDescriptionLength) {
      throw new TaskValidationException('validation_description_too_long');
    }
    // Priority has no code of its own.
    if (!isWithin(task.priority, 0, 3)) throw new TaskValidationException('validation_title_required');
    if (!isWithin(task.progress, 0, 100)) throw new TaskValidationException('validation_progress_invalid');
  }

  /**
   * Tests: forget the cached connection and use another file from now on, so
   * each test starts from a file of its own.
   */
  static resetForTesting(fileName: string = databaseFileName): void {
    DatabaseService._database = null;
    DatabaseService._fileName = fileName;
  }
}
