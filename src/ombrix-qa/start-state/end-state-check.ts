/**
 * Whether a run ended in the state its recording ended in: the task rows at
 * the run's end against those at the recording's stop, matched by id. The
 * time a row was made is left out: a replay makes its tasks later than the
 * recording did, whatever the clock says.
 */
import type { TaskRow } from './host-app-state';

/** Columns that differ between runs of the same actions and say nothing of their outcome. */
const IGNORED_COLUMNS = new Set(['created_at']);

/** How many differences the summary names; the rest are counted. */
export const SHOWN_DIFFERENCES = 5;

export interface EndStateCheck {
  readonly matches: boolean;
  /** One line per row that differs, at most `SHOWN_DIFFERENCES`. */
  readonly differences: readonly string[];
  /** How many more rows differ than are listed. */
  readonly moreDifferences: number;
}

const label = (row: TaskRow): string => {
  const title = row['title'];
  return `#${String(row['id'])}${typeof title === 'string' ? ` "${title}"` : ''}`;
};

const shown = (value: string | number | null | undefined): string =>
  value === null || value === undefined ? 'none' : typeof value === 'string' ? `"${value}"` : String(value);

export function compareEndState(recorded: readonly TaskRow[], actual: readonly TaskRow[]): EndStateCheck {
  const lines: string[] = [];
  const byId = new Map(actual.map((row) => [String(row['id']), row]));
  const seen = new Set<string>();
  for (const want of recorded) {
    const id = String(want['id']);
    seen.add(id);
    const got = byId.get(id);
    if (got === undefined) {
      lines.push(`Missing: ${label(want)}`);
      continue;
    }
    const changes: string[] = [];
    for (const column of new Set([...Object.keys(want), ...Object.keys(got)])) {
      if (IGNORED_COLUMNS.has(column)) continue;
      if (want[column] !== got[column])
        changes.push(`${column} ${shown(want[column])} → ${shown(got[column])}`);
    }
    if (changes.length > 0) lines.push(`Changed: ${label(want)}: ${changes.join(', ')}`);
  }
  for (const row of actual) if (!seen.has(String(row['id']))) lines.push(`Extra: ${label(row)}`);
  return {
    matches: lines.length === 0,
    differences: lines.slice(0, SHOWN_DIFFERENCES),
    moreDifferences: Math.max(0, lines.length - SHOWN_DIFFERENCES),
  };
}
