/**
 * What the task form holds but has not saved, kept on its route so that a
 * reload of the tab brings the form back as it was typed. The edited task
 * travels with it: the route rebuilt after a reload knows only its name.
 */
import { LocalDateTime } from '../../../platform/local-date-time';
import type { Route } from '../../../platform/navigator';
import { Task } from '../../models/task';
import type { TimeOfDay } from './task-form-rules';

export const formDraftKey = 'add_edit_task_form';

export interface FormDraft {
  /** The task being edited, as it was when the form opened; null for a new one. */
  readonly task: Task | null;
  readonly title: string;
  readonly description: string;
  readonly notes: string;
  readonly date: LocalDateTime | null;
  readonly time: TimeOfDay | null;
  readonly category: number;
  readonly completed: boolean;
  readonly progress: number;
}

export function encodeFormDraft(d: FormDraft): string {
  return JSON.stringify({
    task: d.task?.toMap() ?? null,
    title: d.title,
    description: d.description,
    notes: d.notes,
    date: d.date?.toDateText() ?? null,
    time: d.time,
    category: d.category,
    completed: d.completed,
    progress: d.progress,
  });
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const int = (v: unknown): number => (typeof v === 'number' && Number.isInteger(v) ? v : 0);

/** The kept form, or null when there is none or it cannot be read (then the form starts afresh). */
export function parseFormDraft(source: string | null): FormDraft | null {
  if (source === null) return null;
  try {
    const v = JSON.parse(source) as Record<string, unknown>;
    const rawTime = v['time'] as Record<string, unknown> | null | undefined;
    const time =
      rawTime !== null &&
      typeof rawTime === 'object' &&
      Number.isInteger(rawTime['hour']) &&
      Number.isInteger(rawTime['minute'])
        ? { hour: rawTime['hour'] as number, minute: rawTime['minute'] as number }
        : null;
    const rawTask = v['task'];
    return {
      task:
        rawTask !== null && typeof rawTask === 'object'
          ? Task.fromMap(rawTask as Record<string, unknown>)
          : null,
      title: text(v['title']),
      description: text(v['description']),
      notes: text(v['notes']),
      date: typeof v['date'] === 'string' ? LocalDateTime.parse(v['date']) : null,
      time,
      category: int(v['category']),
      completed: v['completed'] === true,
      progress: typeof v['progress'] === 'number' && Number.isFinite(v['progress']) ? v['progress'] : 0,
    };
  } catch (error) {
    console.log(`AddEditTaskScreen: the kept form could not be read: ${String(error)}`);
    return null;
  }
}

export function readFormDraft(route: Route | null): FormDraft | null {
  return parseFormDraft(route?.restorationValue(formDraftKey) ?? null);
}
