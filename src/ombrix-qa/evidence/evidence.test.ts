/*
 * Exercises evidence gathering from a single step's limits up to a whole recording. The first
 * groups call the step container and the text helpers directly, with inputs placed at or just past
 * a limit. The recorder group drives the real tap and row-change channel and collects what reaches
 * the sink in an array. Both channels are module-wide state, so the recorder tests clear the tap
 * before starting and stop the recorder afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EvidenceRecorder } from './evidence-recorder';
import { evidenceTap } from './evidence-tap';
import { isToolkitLine, maskQueryValues } from './page-hooks';
import { RowChanges } from './row-changes';
import type { RowChange } from './row-changes';
import { MAX_ENTRIES_PER_KIND, MAX_ENTRY_CHARS, StepEvidence, cutText } from './step-evidence';
import type { StepEvidenceJson } from './step-evidence';

const row = (id: number, title: string): RowChange => ({
  table: 'tasks',
  change: 'update',
  key: id,
  before: { id, title: 'before' },
  after: { id, title },
});

describe('step evidence', () => {
  it('keeps 50 entries of a kind and counts the rest, and cuts long texts, counting those', () => {
    const step = new StepEvidence('e1', 0);
    for (let i = 0; i < MAX_ENTRIES_PER_KIND + 7; i++) {
      // Entry 0 is the overlong one, so it is both kept and shortened; the seven entries past the
      // limit are only counted.
      step.addConsole({
        kind: 'error',
        source: 'app',
        message: i === 0 ? 'x'.repeat(5000) : `m${i}`,
        stack: null,
        at: i,
      });
    }
    step.addData({ ...row(1, 'y'.repeat(9000)) }, 3);
    const json = step.toJson();
    expect(json.console.entries).toHaveLength(MAX_ENTRIES_PER_KIND);
    expect(json.console).toMatchObject({ dropped: 7, shortened: 1 });
    // The extra character is the ellipsis that marks the cut.
    expect(json.console.entries[0]!.message).toHaveLength(MAX_ENTRY_CHARS + 1);
    // The earliest entries stay and later ones are dropped: m49 is the fiftieth, counting from 0.
    expect(json.console.entries[49]!.message).toBe('m49');
    // A row is measured by its JSON text, and its short id survives while the long title is cut.
    expect(JSON.stringify(json.data.entries[0]!.after).length).toBeLessThanOrEqual(MAX_ENTRY_CHARS);
    expect(json.data.entries[0]!.after).toMatchObject({ id: 1 });
    expect(json.data.shortened).toBe(1);
    expect(json.network).toEqual({ entries: [], dropped: 0, shortened: 0 });
  });

  it("is worth sending only with something of the app's: the toolkit's own lines alone are not", () => {
    const step = new StepEvidence('e1', 0);
    step.addConsole({ kind: 'log', source: 'toolkit', message: 'EventCapture: tap', stack: null, at: 1 });
    // Such a step is not empty, so the recorder replaces it instead of renaming it, yet never
    // sends it.
    expect([step.isEmpty, step.hasAppEvidence]).toEqual([false, false]);
    step.addConsole({ kind: 'warn', source: 'app', message: 'Slow list', stack: null, at: 2 });
    expect(step.hasAppEvidence).toBe(true);
  });

  it('never cuts a surrogate pair in half', () => {
    // The emoji takes two UTF-16 units, making 11 in all; a plain cut at 10 would keep its first
    // half, so the cut falls back to 9.
    const [cut, was] = cutText(`${'a'.repeat(9)}😀`, 10);
    expect([cut, was]).toEqual([`${'a'.repeat(9)}…`, true]);
  });
});

describe('request addresses and log lines', () => {
  it.each([
    [
      'https://api.example.org/v1/tasks?user=ann&token=s3cr3t#frag',
      'https://api.example.org/v1/tasks?user=***&token=***',
    ],
    ['/api/tasks?empty=&q=milk', 'http://localhost/api/tasks?empty=&q=***'],
    ['https://example.org/plain', 'https://example.org/plain'],
  ])('%s is kept as %s', (address, masked) => {
    // The base address only matters for relative addresses; an empty value stays empty, and the
    // fragment is dropped.
    expect(maskQueryValues(address, 'http://localhost/')).toBe(masked);
  });

  it.each([
    ['EventUploadService: Upload failed 500', true],
    ['NavigationSimulator: Push /add_edit_task', true],
    ['[SnapDOM] Some text may wrap differently', true],
    ['SettingsScreen: could not save the language', false],
    ['Uncaught TypeError: x is undefined', false],
  ])('"%s" is the toolkit\'s: %s', (line, toolkit) => {
    expect(isToolkitLine(line)).toBe(toolkit);
  });
});

describe('the recorder', () => {
  // The active recorder is static, so one left running by a failed expectation would go on hearing
  // the next test.
  afterEach(() => EvidenceRecorder.active?.stop());

  function recorder(): { steps: StepEvidenceJson[]; recorder: EvidenceRecorder } {
    const steps: StepEvidenceJson[] = [];
    let now = 0;
    const r = new EvidenceRecorder(
      (s) => steps.push(s),
      () => (now += 10),
    );
    return { steps, recorder: r };
  }

  it('gives what follows an event to that event, what came first to the first, and sends only steps with any', () => {
    const { steps, recorder: r } = recorder();
    evidenceTap.reset();
    r.start();
    RowChanges.report(row(1, 'before the first event'));
    evidenceTap.stepStarted('e0', 0);
    RowChanges.report(row(2, 'after e0'));
    evidenceTap.stepStarted('e1', 1);
    // Pointer moves: steps with nothing are not sent.
    evidenceTap.stepStarted('e2', 2);
    // The empty step e1 is renamed to e2 and then e3, so the next row lands under e3.
    evidenceTap.stepStarted('e3', 3);
    RowChanges.report(row(3, 'after e3'));
    // e0 went out when e1 began; e3 is still open until the stop.
    expect(steps.map((s) => s.eventId)).toEqual(['e0']);
    r.stop();
    expect(RowChanges.isWatching).toBe(false);
    RowChanges.report(row(4, 'after the stop'));
    expect(
      steps.map((s) => [s.eventId, s.eventIndex, s.data.entries.map((d) => d.after?.['title'])]),
    ).toEqual([
      ['e0', 0, ['before the first event', 'after e0']],
      ['e3', 3, ['after e3']],
    ]);
  });

  it('takes over from the step that began before it was loaded', () => {
    const { steps, recorder: r } = recorder();
    evidenceTap.reset();
    evidenceTap.stepStarted('e0', 0);
    // With no listener the tap remembers just the latest step, so e1 overwrites e0 and is handed
    // over on start.
    evidenceTap.stepStarted('e1', 1);
    r.start();
    RowChanges.report(row(1, 'after e1'));
    r.stop();
    expect(steps.map((s) => s.eventId)).toEqual(['e1']);
  });
});
