/*
 * Checks the two plain functions behind the errors dialog without rendering it: which errors are
 * listed and in what order, and how the summary lines read.
 */
import { describe, expect, it } from 'vitest';
import { ReplayError } from '../models/replay-error';
import type { ReplayErrorType } from '../models/replay-error';
import { swipeEvent } from '../../../tests/support/qa-event-fixtures';
import { errorSummaryLines, recentErrors } from './replay-dialogs';

/**
 * The number in the message lets an expected list show both which errors were kept and how they
 * are ordered.
 */
const error = (type: ReplayErrorType, n: number): ReplayError =>
  new ReplayError(type, `problem ${n}`, swipeEvent());

describe('the errors dialog', () => {
  it('lists the five newest of seven errors, newest first', () => {
    const errors = Array.from({ length: 7 }, (_, i) => error('unknown', i + 1));
    expect(recentErrors(errors).map((e) => e.message)).toEqual([
      'problem 7',
      'problem 6',
      'problem 5',
      'problem 4',
      'problem 3',
    ]);
  });

  it('lists every error when there are fewer than five, and nothing for none', () => {
    expect(recentErrors([error('unknown', 1), error('navigationFailed', 2)]).map((e) => e.message)).toEqual([
      'problem 2',
      'problem 1',
    ]);
    expect(recentErrors([])).toEqual([]);
  });

  it('writes one summary line per kind in the order given, with the kind in its text form', () => {
    // A Map iterates in insertion order, so "unknown" leads because it was put in first, not
    // because its count is higher.
    const summary = new Map<ReplayErrorType, number>([
      ['unknown', 2],
      ['navigationFailed', 1],
    ]);
    expect(errorSummaryLines(summary)).toEqual([
      'ReplayErrorType.unknown: 2',
      'ReplayErrorType.navigationFailed: 1',
    ]);
  });
});
