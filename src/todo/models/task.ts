import { LocalDateTime } from '../../platform/local-date-time';
import type { SqlValue } from '../../platform/sqlite/database';

export interface TaskFields {
  /** Row id; null for a task that was never stored. */
  readonly id?: number | null;
  readonly title: string;
  readonly description?: string;
  readonly isCompleted?: boolean;
  readonly createdAt: LocalDateTime;
  /** Due date and time of day in one value. */
  readonly dueDate?: LocalDateTime | null;
  readonly priority?: number;
  /** 0 personal, 1 teams; other values are kept as they are. */
  readonly category?: number;
  /** Per cent done. */
  readonly progress?: number;
  readonly notes?: string;
}

/** A row of "tasks" as SQLite hands it over (or as another tool left it). */
export type TaskRow = Readonly<Record<string, unknown>>;

/** One to-do task: an immutable value; the store checks its limits, not the record. */
export class Task {
  readonly id: number | null;
  readonly title: string;
  readonly description: string;
  readonly isCompleted: boolean;
  readonly createdAt: LocalDateTime;
  readonly dueDate: LocalDateTime | null;
  readonly priority: number;
  readonly category: number;
  readonly progress: number;
  readonly notes: string;

  constructor(fields: TaskFields) {
    this.id = fields.id ?? null;
    this.title = fields.title;
    this.description = fields.description ?? '';
    this.isCompleted = fields.isCompleted ?? false;
    this.createdAt = fields.createdAt;
    this.dueDate = fields.dueDate ?? null;
    this.priority = fields.priority ?? 0;
    this.category = fields.category ?? 0;
    this.progress = fields.progress ?? 0;
    this.notes = fields.notes ?? '';
    Object.freeze(this);
  }

  /** The row's columns, in table order. */
  toMap(): Record<string, SqlValue> {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      is_completed: this.isCompleted ? 1 : 0,
      created_at: this.createdAt.toDateText(),
      due_date: this.dueDate?.toDateText() ?? null,
      priority: this.priority,
      category: this.category,
      progress: this.progress,
      notes: this.notes,
    };
  }

  /**
   * Reads a row. NULL texts read as "", NULL numbers as 0; only exactly 1 in
   * "is_completed" means done. A missing or non-text title or creation date,
   * an unreadable date or a non-integer number is an error.
   */
  static fromMap(map: TaskRow): Task {
    const dueDate = map['due_date'];
    return new Task({
      id: optionalRowId(map),
      title: requiredText(map, 'title'),
      description: optionalText(map, 'description'),
      isCompleted: map['is_completed'] === 1 || map['is_completed'] === 1n,
      createdAt: LocalDateTime.parse(requiredText(map, 'created_at')),
      dueDate:
        dueDate === null || dueDate === undefined ? null : LocalDateTime.parse(requiredText(map, 'due_date')),
      priority: optionalInteger(map, 'priority') ?? 0,
      category: optionalInteger(map, 'category') ?? 0,
      progress: optionalInteger(map, 'progress') ?? 0,
      notes: optionalText(map, 'notes'),
    });
  }

  /** The same task with another completion flag. */
  copyWith(changes: { readonly isCompleted?: boolean }): Task {
    return new Task({ ...this, isCompleted: changes.isCompleted ?? this.isCompleted });
  }
}

class TaskRowError extends TypeError {
  constructor(column: string, value: unknown, expected: string) {
    super(`Task row: "${column}" must be ${expected}, got ${describe(value)}`);
    this.name = 'TaskRowError';
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'NULL';
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return typeof value;
}

function requiredText(map: TaskRow, column: string): string {
  const value = map[column];
  if (typeof value !== 'string') throw new TaskRowError(column, value, 'text');
  return value;
}

function optionalText(map: TaskRow, column: string): string {
  const value = map[column];
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') throw new TaskRowError(column, value, 'text or NULL');
  return value;
}

function optionalInteger(map: TaskRow, column: string): number | null {
  const value = map[column];
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  // SQLite hands over integers beyond 2^53 as bigints. Such a priority, category or progress is out
  // of every range the screens use, so the nearest number is enough and the row stays readable.
  if (typeof value === 'bigint') return Number(value);
  throw new TaskRowError(column, value, 'an integer or NULL');
}

function optionalRowId(map: TaskRow): number | null {
  const value = map['id'];
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'bigint' && Number.isSafeInteger(Number(value))) return Number(value);
  // A rounded id would update or delete another row.
  throw new TaskRowError('id', value, 'an integer within ±2^53 or NULL');
}

/** Rows written by other tools may hold any integer. */
export function clampProgress(progress: number): number {
  if (!Number.isFinite(progress)) return 0;
  return Math.min(100, Math.max(0, Math.round(progress)));
}
