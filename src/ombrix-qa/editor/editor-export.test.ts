/*
 * Runs the save-and-export pass and its helpers end to end, with the outside world swapped for
 * fakes: marks and session ids go to a memory store, the upload call is mocked, and rendering,
 * gallery and clock are passed in as functions. What a pass does is then judged by its traces:
 * stored ids, messages, log lines and the session ids handed to the upload. These recorders are
 * module variables that the setup before each test replaces, so a test sets up its answers or
 * backend first, awaits the pass, and then compares. The gallery tests call their function
 * directly with their own in-memory files.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore, setKeyValueStoreForTesting } from '../../platform/key-value-store';
import { LocalDateTime } from '../../platform/local-date-time';
import type { Permission, PermissionService, PermissionStatus } from '../../platform/permissions';
import type { Annotation } from '../models/annotation';
import { Screenshot } from '../models/screenshot';
import { EventUploadService } from '../upload/event-upload-service';
import { StorageService } from '../store/storage-service';
import { UploadConfig } from '../shared/upload-config';
import {
  ExportException,
  chooseMarksToStore,
  exportFileName,
  saveAndExport,
  uploadName,
  writeToGallery,
} from './editor-export';
import type { ExportOutcome, ExportSource, ExportSteps, GalleryDeps } from './editor-export';
import { mark } from '../../../tests/support/test-marks';

/**
 * Single-digit month, day, hour, minute and second, so a missing zero pad would show in each name
 * built from it.
 */
const at = LocalDateTime.local(2025, 3, 5, 9, 7, 3);
const png = new Uint8Array([137, 80, 78, 71]);
const screenshot = new Screenshot({ id: 'shot', imagePath: '/tmp/screenshot_shot.png', createdAt: at });

let logLines: string[];
let messages: [string, number][];
let mounted: boolean;
/**
 * The session id passed to each upload, in call order; null means the pass found no stored
 * session.
 */
let uploads: (string | null)[];
/**
 * Replies for the mocked upload, taken from the front, one per call.
 */
let uploadAnswers: (string | null)[];

/**
 * Passing a mark as `drawing` also turns `isDrawing` on, so the two fields agree. The null image
 * box and image key are harmless here because `steps()` replaces the renderer, the part that reads
 * them.
 */
function source(annotations: readonly Annotation[], drawing: Annotation | null = null): ExportSource {
  return {
    screenshot,
    annotations,
    isDrawing: drawing !== null,
    currentAnnotation: drawing,
    originalImageSize: null,
    imageKey: { current: null },
    imageBoxSize: () => null,
  };
}

const outcome: ExportOutcome = {
  isMounted: () => mounted,
  showMessage: (text, duration) => void messages.push([text, duration]),
};

/**
 * Defaults under which each step succeeds; a test overrides just the step it wants to fail.
 */
function steps(over: Partial<ExportSteps> = {}): ExportSteps {
  return {
    renderPng: () => Promise.resolve(png),
    writeToGallery: () => Promise.resolve(),
    now: () => at,
    ...over,
  };
}

const storedIds = async (): Promise<string[]> =>
  (await StorageService.getAnnotationsByScreenshotAsync('shot')).map((a) => a.id);

beforeEach(() => {
  setKeyValueStoreForTesting(new MemoryKeyValueStore());
  logLines = [];
  messages = [];
  mounted = true;
  uploads = [];
  uploadAnswers = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logLines.push(String(line)));
  // A failed expectation in this mock is thrown inside the pass, which catches it and turns it
  // into a "Failed to save" message. It therefore surfaces through a test's later checks on
  // messages or the stored session, not as a direct error.
  vi.spyOn(EventUploadService.instance, 'uploadScreenshot').mockImplementation((sessionId, name, bytes) => {
    uploads.push(sessionId);
    expect(name).toBe('Screenshot 2025-03-05 09:07:03');
    // Compares by identity: the upload must receive the very array the render step returned.
    expect(bytes).toBe(png);
    // With no reply left the upload answers null, which the pass treats as a failed upload.
    return Promise.resolve(uploadAnswers.shift() ?? null);
  });
  UploadConfig.resetForTesting('');
});
afterEach(() => UploadConfig.resetForTesting(''));

describe('names', () => {
  it('pads every field of the file name and the upload name', () => {
    expect(exportFileName(at)).toBe('edited_screenshot_20250305_090703.png');
    expect(uploadName(at)).toBe('Screenshot 2025-03-05 09:07:03');
    const late = LocalDateTime.local(2025, 12, 31, 23, 59, 58);
    expect(exportFileName(late)).toBe('edited_screenshot_20251231_235958.png');
  });
});

describe('choosing the marks to store', () => {
  it('leaves out the stroke being drawn, marks without points and one-point strokes', () => {
    const drawing = mark(
      'pen',
      [
        [0, 0],
        [1, 1],
      ],
      { id: 'drawing' },
    );
    const marks = [
      mark(
        'rectangle',
        [
          [0, 0],
          [1, 1],
        ],
        { id: 'box' },
      ),
      mark('pen', [[5, 5]], { id: 'dot' }),
      mark('highlight', [[5, 5]], { id: 'dot2' }),
      mark('text', [[5, 5]], { id: 'label', text: 'x' }),
      mark('arrow', [], { id: 'empty' }),
      drawing,
    ];
    // "dot" and "dot2" go because a pen or highlight stroke needs two points, while the text mark
    // "label" stays with one. "drawing" has two points and is dropped for its id alone.
    expect(chooseMarksToStore(marks, true, drawing).map((a) => a.id)).toEqual(['box', 'label']);
    // The same mark is kept once `isDrawing` is false, even though it is still passed as the
    // current annotation.
    expect(chooseMarksToStore(marks, false, drawing).map((a) => a.id)).toEqual(['box', 'label', 'drawing']);
  });
});

describe('save and export', () => {
  const three = (): Annotation[] => [
    mark(
      'rectangle',
      [
        [0, 0],
        [1, 1],
      ],
      { id: 'a', screenshotId: 'shot' },
    ),
    mark(
      'circle',
      [
        [0, 0],
        [1, 1],
      ],
      { id: 'b', screenshotId: 'shot' },
    ),
    mark('text', [[0, 0]], { id: 'c', text: 'x', screenshotId: 'shot' }),
  ];

  // Four marks go in and the single-point pen stroke is filtered out, so the message counts the 3
  // chosen marks, not the 4 on screen.
  it('without a backend stores the marks and counts them in its message, shown 3 seconds', async () => {
    await saveAndExport(
      source([...three(), mark('pen', [[1, 1]], { id: 'dot', screenshotId: 'shot' })]),
      outcome,
      steps(),
    );
    expect(await storedIds()).toEqual(['a', 'b', 'c']);
    expect(messages).toEqual([['Screenshot saved and exported! (3 annotations saved)', 3000]]);
    expect(uploads).toEqual([]);
  });

  // The first pass finds no stored id, sends null and stores the reply "backend-1"; the second
  // reads it back and sends it. The wording follows whether an id was stored beforehand, not what
  // the server replied.
  it('creates the backend session on the first upload and updates it on the next', async () => {
    UploadConfig.resetForTesting('http://backend.test');
    uploadAnswers = ['backend-1', 'backend-1'];
    await saveAndExport(source(three()), outcome, steps());
    await saveAndExport(source(three()), outcome, steps());
    expect(uploads).toEqual([null, 'backend-1']);
    expect(await StorageService.getBackendSessionId('shot')).toBe('backend-1');
    expect(messages.map(([text]) => text)).toEqual([
      'Screenshot saved and exported! Uploaded to server.',
      'Screenshot saved and exported! Updated on server.',
    ]);
  });

  // A null reply skips storing the id, so the second pass again sends null and reports "Uploaded",
  // not "Updated". The failed upload still counts as a saved export.
  it('remembers nothing for a failed upload, so the next success creates the session', async () => {
    UploadConfig.resetForTesting('http://backend.test');
    uploadAnswers = [null, 'backend-2'];
    await saveAndExport(source(three()), outcome, steps());
    expect(await StorageService.getBackendSessionId('shot')).toBeNull();
    await saveAndExport(source(three()), outcome, steps());
    expect(uploads).toEqual([null, null]);
    expect(messages.map(([text]) => text)).toEqual([
      'Screenshot saved and exported! Upload failed.',
      'Screenshot saved and exported! Uploaded to server.',
    ]);
  });

  it('runs a second press after the first, so both uploads land in one backend session', async () => {
    UploadConfig.resetForTesting('http://backend.test');
    uploadAnswers = ['backend-3', 'backend-3'];
    // Both calls are made before either pass has finished. Passes for one screenshot id are
    // chained, so the second looks up the session after the first has stored it; run side by side,
    // both could send null.
    await Promise.all([
      saveAndExport(source(three()), outcome, steps()),
      saveAndExport(source(three()), outcome, steps()),
    ]);
    expect(uploads).toEqual([null, 'backend-3']);
  });

  // An `ExportException` prints as "Exception: ..." while a plain `Error` keeps its "Error: ..."
  // prefix, so the message shows which kind stopped the pass.
  it.each([
    {
      name: 'the render yields none',
      over: { renderPng: () => Promise.resolve(null) },
      message: 'Failed to save: Exception: Failed to export image',
    },
    {
      name: 'the gallery step fails',
      over: { writeToGallery: () => Promise.reject(new ExportException('Failed to create image file')) },
      message: 'Failed to save: Exception: Failed to create image file',
    },
    {
      name: 'the gallery saver fails in its own way',
      over: { writeToGallery: () => Promise.reject(new Error('quota exceeded')) },
      message: 'Failed to save: Error: quota exceeded',
    },
  ])('when $name, says so for 4 seconds and keeps the stored marks', async ({ over, message }) => {
    // A backend is configured so that the empty upload list proves the failure stopped the pass
    // before uploading. The marks are stored ahead of rendering, which is why they survive.
    UploadConfig.resetForTesting('http://backend.test');
    await saveAndExport(source(three()), outcome, steps(over));
    expect(messages).toEqual([[message, 4000]]);
    expect(logLines).toContain(`Error in _saveAndExport: ${message.slice('Failed to save: '.length)}`);
    expect(await storedIds()).toEqual(['a', 'b', 'c']);
    expect(uploads).toEqual([]);
  });

  it('goes on past a mark that fails to save, still counting it', async () => {
    // Taken before the spy is installed, since the mock would otherwise call itself; `bind` keeps
    // `this` pointing at the service.
    const original = StorageService.saveAnnotation.bind(StorageService);
    vi.spyOn(StorageService, 'saveAnnotation').mockImplementation((a) =>
      a.id === 'b' ? Promise.reject(new Error('full')) : original(a),
    );
    await saveAndExport(source(three()), outcome, steps());
    expect(await storedIds()).toEqual(['a', 'c']);
    expect(logLines).toContain('Error saving annotation b: Error: full');
    // The count is of marks chosen, not marks stored: 3 is shown although only "a" and "c" were
    // written.
    expect(messages).toEqual([['Screenshot saved and exported! (3 annotations saved)', 3000]]);
  });

  // The mounted check guards the message alone, so the upload still runs and its session id is
  // stored.
  it('shows nothing once the screen has gone, but finishes the pass', async () => {
    UploadConfig.resetForTesting('http://backend.test');
    uploadAnswers = ['backend-4'];
    mounted = false;
    await saveAndExport(source(three()), outcome, steps());
    expect(messages).toEqual([]);
    expect(await StorageService.getBackendSessionId('shot')).toBe('backend-4');
  });
});

/**
 * Plays back a fixed answer per permission and records each request in order. A permission without
 * an answer is granted, and an `Error` as the answer makes the request reject.
 */
class FakePermissions implements PermissionService {
  readonly requests: Permission[] = [];
  constructor(private readonly _answers: Partial<Record<Permission, PermissionStatus | Error>>) {}
  /**
   * Reporting "denied" every time forces the code to go on to `request`, so `requests` shows each
   * time a permission was asked for. A "granted" status would skip the request.
   */
  status(): Promise<PermissionStatus> {
    return Promise.resolve('denied');
  }
  request(permission: Permission): Promise<PermissionStatus> {
    this.requests.push(permission);
    const answer = this._answers[permission] ?? 'granted';
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
  openAppSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }
}

describe('writing to the gallery', () => {
  // Stands in for the temporary directory, path to bytes; `writeFile` fills it and `fileExists`
  // looks in it, so the existence check depends on a real earlier write.
  let files: Map<string, Uint8Array>;
  let added: string[];

  function deps(over: Partial<GalleryDeps> = {}): GalleryDeps {
    return {
      permissions: new FakePermissions({}),
      now: () => at,
      writeFile: (name, bytes) => {
        files.set(`/tmp/${name}`, bytes);
        return Promise.resolve(`/tmp/${name}`);
      },
      fileExists: (path) => Promise.resolve(files.has(path)),
      addToGallery: (path) => {
        added.push(path);
        return Promise.resolve();
      },
      ...over,
    };
  }

  beforeEach(() => {
    files = new Map();
    added = [];
  });

  it('writes the dated file into the temporary directory and adds that file', async () => {
    await writeToGallery(png, deps());
    expect([...files.keys()]).toEqual(['/tmp/edited_screenshot_20250305_090703.png']);
    expect(added).toEqual(['/tmp/edited_screenshot_20250305_090703.png']);
  });

  // Storage is asked for a second time whenever the first round ends without a grant. With both
  // refused that gives photos, storage, storage; a permanent denial or a failing photo request
  // skips the first storage question and leaves just the final one. A refusal does not stop the
  // export, so one file is added in each case.
  it.each([
    { name: 'photos granted', answers: {}, requests: ['photos'] },
    {
      name: 'photos denied, storage granted',
      answers: { photos: 'denied' },
      requests: ['photos', 'storage'],
    },
    {
      name: 'both refused',
      answers: { photos: 'denied', storage: 'denied' },
      requests: ['photos', 'storage', 'storage'],
    },
    {
      name: 'photos permanently denied',
      answers: { photos: 'permanentlyDenied' },
      requests: ['photos', 'storage'],
    },
    {
      name: 'the photo request failing',
      answers: { photos: new Error('no plug-in') },
      requests: ['photos', 'storage'],
    },
  ] as const)('when $name, asks as it should and still tries the gallery', async ({ answers, requests }) => {
    const permissions = new FakePermissions(answers);
    await writeToGallery(png, deps({ permissions }));
    expect(permissions.requests).toEqual(requests);
    expect(added).toHaveLength(1);
  });

  // An error from the saver is wrapped when its text contains "file" or "path", and "Error:
  // Error:" arises because the wrapped text already carries its own prefix. "download blocked"
  // contains neither word and passes through unchanged. The missing-file error is raised before
  // the saver is called, so it is not wrapped although it mentions a file.
  it.each([
    {
      name: 'the file is missing after writing',
      over: { fileExists: () => Promise.resolve(false) },
      error: 'Exception: Failed to create image file',
    },
    {
      name: 'the saver mentions a file',
      over: { addToGallery: () => Promise.reject(new Error('no such file')) },
      error: 'Exception: Failed to save to gallery. Please check permissions. Error: Error: no such file',
    },
    {
      name: 'the saver mentions a path',
      over: { addToGallery: () => Promise.reject(new Error('bad path')) },
      error: 'Exception: Failed to save to gallery. Please check permissions. Error: Error: bad path',
    },
    {
      name: 'the saver fails otherwise',
      over: { addToGallery: () => Promise.reject(new Error('download blocked')) },
      error: 'Error: download blocked',
    },
  ])('fails with "$error" when $name, logging it', async ({ over, error }) => {
    // Turns the rejection into a value to inspect; had the call succeeded, the value would be
    // undefined and the comparison below would fail.
    const failure = await writeToGallery(png, deps(over)).catch((e: unknown) => e);
    expect(String(failure)).toBe(error);
    // Comparing the whole list also proves that the error is logged once, though it may pass
    // through two catch blocks.
    expect(logLines).toEqual([`Error exporting image: ${error}`]);
  });
});
