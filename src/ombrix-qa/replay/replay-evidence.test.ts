/*
 * Checks how one replayed step's evidence is summed up against the recording's. Across the cases
 * the counts stay the same, and only the list of new errors changes with what was recorded.
 */
import { describe, expect, it } from 'vitest';
import type { ConsoleEntry, StepEvidenceJson } from '../evidence/step-evidence';
import { summarize } from './replay-evidence';

const list = <T>(entries: T[]) => ({ entries, dropped: 0, shortened: 0 });
const line = (kind: ConsoleEntry['kind'], message: string, source: ConsoleEntry['source'] = 'app') => ({
  kind,
  source,
  message,
  stack: null,
  at: 5,
});

/**
 * Each failed request has a null status and an error text, as when no response came back.
 */
function step(console: ConsoleEntry[], failedRequests = 0): StepEvidenceJson {
  return {
    eventId: 'e',
    eventIndex: 3,
    console: list(console),
    network: list(
      Array.from({ length: failedRequests }, () => ({
        method: 'GET',
        url: 'http://x/',
        status: null,
        durationMs: 1,
        error: 'TypeError: Failed to fetch',
        at: 1,
      })),
    ),
    data: list([]),
  };
}

describe("a replayed step's evidence against the recording's", () => {
  // "error" and "uncaught" both count as errors, which gives 2, and the toolkit's log line adds to
  // no count.
  const replayed = step(
    [
      line('error', 'List failed (http://127.0.0.1:4650/assets/app-AAAA.js:1:2)'),
      line('uncaught', 'TypeError: x is undefined'),
      line('warn', 'Slow'),
      line('log', 'EventCapture: tap', 'toolkit'),
    ],
    1,
  );

  // null and undefined mean different things: with null the recording had nothing at this step, so
  // both errors are new; with undefined there is nothing to compare with, so none is. In the first
  // row the two addresses differ in host, port and bundle name, yet the message counts as the same
  // error.
  it.each([
    {
      name: 'the recording had one of the errors (at another build address)',
      recorded: step([line('error', 'List failed (http://10.0.0.5:8080/assets/app-BBBB.js:1:2)')]),
      fresh: ['TypeError: x is undefined'],
    },
    {
      name: 'the recording had none at this step',
      recorded: null,
      fresh: ['List failed (http://127.0.0.1:4650/assets/app-AAAA.js:1:2)', 'TypeError: x is undefined'],
    },
    { name: 'the recording kept no evidence at all', recorded: undefined, fresh: [] },
  ])('$name', ({ recorded, fresh }) => {
    expect(summarize(replayed, recorded)).toEqual({
      errors: 2,
      warnings: 1,
      failedRequests: 1,
      rowChanges: 0,
      newErrors: fresh,
    });
  });
});
