/** Test-page hooks for the todo browser tests (`window.harness.todo`). */
import { LocalDateTime } from '../../src/platform/local-date-time';
import { OmbrixQAKeys } from '../../src/ombrix-qa/shared/ombrix-qa-keys';
import { replayActivity } from '../../src/ombrix-qa/shared/replay-activity';
import type { ReplayState } from '../../src/ombrix-qa/shared/replay-activity';
import { UploadConfig } from '../../src/ombrix-qa/shared/upload-config';
import { Task } from '../../src/todo/models/task';
import { DatabaseService } from '../../src/todo/services/database-service';
import { FormReplayStore } from '../../src/ombrix-qa/replay/form-replay-store';

/** A task as plain JSON, for the page boundary. */
export interface PlainTask {
  id: number | null;
  title: string;
  description: string;
  isCompleted: boolean;
  createdAt: string;
  dueDate: string | null;
  priority: number;
  category: number;
  progress: number;
  notes: string;
}

const plain = (task: Task): PlainTask => ({
  id: task.id,
  title: task.title,
  description: task.description,
  isCompleted: task.isCompleted,
  createdAt: task.createdAt.toDateText(),
  dueDate: task.dueDate?.toDateText() ?? null,
  priority: task.priority,
  category: task.category,
  progress: task.progress,
  notes: task.notes,
});

/** What the last `pushForResult` completed with: pending until the route is popped. */
let lastResult: { settled: boolean; value: unknown } = { settled: false, value: undefined };

export const todoHarness = {
  async allTasks(): Promise<PlainTask[]> {
    return (await DatabaseService.instance.getAllTasks()).map(plain);
  },
  async insertTask(fields: Partial<PlainTask> & { title: string }): Promise<number> {
    return DatabaseService.instance.insertTask(
      new Task({
        ...fields,
        id: null,
        createdAt: LocalDateTime.parse(fields.createdAt ?? LocalDateTime.now().toDateText()),
        dueDate: fields.dueDate == null ? null : LocalDateTime.parse(fields.dueDate),
      }),
    );
  },
  /** The task database's bytes as the engine copies them, in hex (to compare two moments). */
  async databaseBytes(): Promise<string> {
    const bytes = await (await DatabaseService.instance.database).exportCopy();
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  },
  /** A statement straight on "todo.db", as another tool would write it. */
  async execute(sql: string): Promise<void> {
    await (await DatabaseService.instance.database).execute(sql);
  },
  /** Pushes a named route and keeps what it completes with, for `result()`. */
  pushForResult(name: string, args?: unknown): void {
    const navigator = OmbrixQAKeys.navigatorKey.current;
    if (navigator === null) throw new Error('no navigator');
    const entry = { settled: false, value: undefined as unknown };
    lastResult = entry;
    void navigator.pushNamed(name, args).then((value) => {
      entry.settled = true;
      // Dates cross the page boundary as their date text.
      entry.value = value instanceof LocalDateTime ? value.toDateText() : value;
    });
  },
  result(): { settled: boolean; value: unknown } {
    return { ...lastResult };
  },
  setReplayState(state: ReplayState): void {
    replayActivity.value = state;
  },
  uploadBaseUrl: (): string => UploadConfig.baseUrl,
  restoreUploadBaseUrl: (): Promise<void> => UploadConfig.restoreSavedBaseUrl(),
  /** Leaves the replay's form-value store holding just these (date text or null), as the replay injects them. */
  injectFormValues(date: string | null, time: { hour: number; minute: number } | null): void {
    const store = FormReplayStore.instance;
    store.clear();
    if (date !== null) store.inject('add_task_due_date', LocalDateTime.parse(date));
    if (time !== null) store.inject('add_task_due_time', time);
  },
};
