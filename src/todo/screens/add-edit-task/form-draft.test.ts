/*
 * Sends drafts through `encodeFormDraft` and back through `parseFormDraft` to pin that a reload
 * restores what was typed, and that text which cannot be read gives null instead of a half-filled
 * form.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../../platform/local-date-time';
import { Task } from '../../models/task';
import { encodeFormDraft, parseFormDraft } from './form-draft';
import type { FormDraft } from './form-draft';

const blank: FormDraft = {
  task: null,
  title: '',
  description: '',
  notes: '',
  date: null,
  time: null,
  category: 0,
  completed: false,
  progress: 0,
};

describe('the kept task form', () => {
  it.each([
    { case: 'a new task half typed', draft: { ...blank, title: 'Call the plumber', notes: 'after 5 ✓' } },
    {
      case: 'an edited task with a date, a time and choices',
      draft: {
        ...blank,
        task: new Task({ id: 7, title: 'Water', createdAt: LocalDateTime.local(2026, 12, 1, 8) }),
        title: 'Water the lawn',
        date: LocalDateTime.local(2026, 12, 24),
        time: { hour: 18, minute: 5 },
        category: 1,
        completed: true,
        progress: 40,
      },
    },
  ])('comes back as it was: $case', ({ draft }) => {
    const back = parseFormDraft(encodeFormDraft(draft))!;
    // The task and the date are compared through their map and text forms, the same forms the
    // draft is stored in; the remaining fields are compared directly.
    expect({ ...back, task: back.task?.toMap() ?? null, date: back.date?.toDateText() ?? null }).toEqual({
      ...draft,
      task: draft.task?.toMap() ?? null,
      date: draft.date?.toDateText() ?? null,
    });
  });

  // Null returns before any parsing; the other three get their null from the catch, so one bad
  // task or date discards the whole draft.
  it.each([null, 'not json', '{"task":{"title":3}}', '{"date":"yesterday"}'])('%j starts afresh', (text) => {
    expect(parseFormDraft(text)).toBeNull();
  });
});
