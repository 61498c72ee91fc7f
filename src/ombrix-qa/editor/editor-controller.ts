/**
 * The annotation editor's state and its drawing state machine, free of
 * React: the marks shown and the undo stack, the chosen tool, colour and
 * width, the drag in progress and the pointers down on the canvas. The
 * screen feeds it image points and reads it back; the painter draws what it
 * holds.
 */
import { ChangeNotifier } from '../../platform/change-notifier';
import { Annotation } from '../models/annotation';
import type { AnnotationType } from '../models/annotation';
import { Color } from '../models/color';
import { generateId } from '../models/generate-id';
import { Size } from '../models/geometry';
import type { Point } from '../models/geometry';
import type { Screenshot } from '../models/screenshot';
import { StorageService } from '../store/storage-service';
import { eraserTolerance, topmostHitIndex } from './annotation-geometry';
import type { TempAnnotation } from './annotation-painter';

export interface ColorOption {
  readonly name: string;
  readonly color: Color;
}

/** The colour picker's options, in its order. */
export const editorColors: readonly ColorOption[] = Object.freeze(
  (
    [
      ['Red', 0xfff44336],
      ['Blue', 0xff2196f3],
      ['Green', 0xff4caf50],
      ['Yellow', 0xffffeb3b],
      ['Orange', 0xffff9800],
      ['Purple', 0xff9c27b0],
      ['Black', 0xff000000],
      ['White', 0xffffffff],
    ] as const
  ).map(([name, argb]) => Object.freeze({ name, color: Color.fromArgb(argb) })),
);

export const MIN_STROKE_WIDTH = 1;
export const MAX_STROKE_WIDTH = 20;

/** What the editor reads from outside; tests give it fakes. */
export interface EditorSources {
  loadAnnotations(screenshotId: string): Promise<Annotation[]>;
  deleteAnnotation(annotationId: string): Promise<void>;
  /** The screenshot's pixel size, from its first decoded frame. */
  decodeImageSize(screenshot: Screenshot): Promise<Size>;
}

async function decodeImageSize(screenshot: Screenshot): Promise<Size> {
  const frame = await createImageBitmap(await screenshot.imageFile());
  try {
    return new Size(frame.width, frame.height);
  } finally {
    frame.close();
  }
}

export const storedEditorSources: EditorSources = {
  loadAnnotations: (id) => StorageService.getAnnotationsByScreenshotAsync(id),
  deleteAnnotation: (id) => StorageService.deleteAnnotation(id),
  decodeImageSize,
};

const isStroke = (tool: AnnotationType): boolean => tool === 'pen' || tool === 'highlight';

const log = (line: string): void => console.log(line);

let nextListIdentity = 1;
const listIdentities = new WeakMap<readonly Annotation[], number>();

function identityOf(list: readonly Annotation[]): number {
  let identity = listIdentities.get(list);
  if (identity === undefined) {
    identity = nextListIdentity++;
    listIdentities.set(list, identity);
  }
  return identity;
}

/**
 * One editor's state. Listeners hear every change that alters what the
 * screen shows; `strokeProgress` also hears each point of a drag, so only the
 * canvas follows a stroke while the rest of the screen stays as it is.
 */
export class EditorController extends ChangeNotifier {
  readonly screenshot: Screenshot;
  /** Notified on every move of a drag in progress. */
  readonly strokeProgress = new ChangeNotifier();
  /** The text tool asks for a label at this image point (the screen opens its dialog). */
  onTextRequested: ((point: Point) => void) | null = null;

  private _selectedTool: AnnotationType = 'pen';
  private _selectedColor: Color = Color.fromArgb(0xfff44336);
  private _showToolbar = true;
  private _strokeWidth = 3.0;
  private _annotations: readonly Annotation[] = [];
  private _undoStack: readonly Annotation[] = [];
  private _startPoint: Point | null = null;
  private _currentPoint: Point | null = null;
  private _isDrawing = false;
  private _isDrawMode = true;
  private _currentAnnotation: Annotation | null = null;
  private _activePointers = 0;
  private _originalImageSize: Size | null = null;
  private _mounted = true;
  private readonly _sources: EditorSources;

  constructor(screenshot: Screenshot, sources: EditorSources = storedEditorSources) {
    super();
    this.screenshot = screenshot;
    this._sources = sources;
  }

  get selectedTool(): AnnotationType {
    return this._selectedTool;
  }
  get selectedColor(): Color {
    return this._selectedColor;
  }
  get showToolbar(): boolean {
    return this._showToolbar;
  }
  get strokeWidth(): number {
    return this._strokeWidth;
  }
  /** The marks shown, in drawing order. A completed change always brings a new list. */
  get annotations(): readonly Annotation[] {
    return this._annotations;
  }
  get undoStack(): readonly Annotation[] {
    return this._undoStack;
  }
  get startPoint(): Point | null {
    return this._startPoint;
  }
  get currentPoint(): Point | null {
    return this._currentPoint;
  }
  get isDrawing(): boolean {
    return this._isDrawing;
  }
  get isDrawMode(): boolean {
    return this._isDrawMode;
  }
  get currentAnnotation(): Annotation | null {
    return this._currentAnnotation;
  }
  get activePointers(): number {
    return this._activePointers;
  }
  get originalImageSize(): Size | null {
    return this._originalImageSize;
  }
  get mounted(): boolean {
    return this._mounted;
  }

  /** Identifies the annotation layer: a replaced or resized list brings a fresh one. */
  get layerId(): string {
    return `annotations_${this._annotations.length}_${identityOf(this._annotations)}`;
  }

  // ---- Opening and closing -------------------------------------------------

  /** Starts both loads side by side; each applies its result when it comes. */
  open(): void {
    this._mounted = true;
    void this._loadAnnotations();
    void this._loadOriginalImageSize();
  }

  /** The screen has gone: late results are dropped. */
  dispose(): void {
    this._mounted = false;
  }

  async _loadAnnotations(): Promise<void> {
    try {
      const loaded = await this._sources.loadAnnotations(this.screenshot.id);
      if (!this._mounted) return;
      // Marks drawn before the store answered are kept after the stored ones
      // instead of being dropped with the list they were drawn into.
      const loadedIds = new Set(loaded.map((a) => a.id));
      this._annotations = [...loaded, ...this._annotations.filter((a) => !loadedIds.has(a.id))];
      this.notifyListeners();
    } catch (error) {
      log(`Error loading annotations: ${String(error)}`);
    }
  }

  async _loadOriginalImageSize(): Promise<void> {
    try {
      const size = await this._sources.decodeImageSize(this.screenshot);
      if (!this._mounted) return;
      this._originalImageSize = size;
      this.notifyListeners();
    } catch (error) {
      log(`Error loading image size: ${String(error)}`);
    }
  }

  // ---- Toolbar, dialogs and view switches ----------------------------------

  /** A drag in progress goes on with the new tool. */
  selectTool(tool: AnnotationType): void {
    this._selectedTool = tool;
    this.notifyListeners();
  }

  selectColor(color: Color): void {
    this._selectedColor = color;
    this.notifyListeners();
  }

  setStrokeWidth(width: number): void {
    this._strokeWidth = Math.min(Math.max(width, MIN_STROKE_WIDTH), MAX_STROKE_WIDTH);
    this.notifyListeners();
  }

  toggleToolbar(): void {
    this._showToolbar = !this._showToolbar;
    this.notifyListeners();
  }

  toggleDrawMode(): void {
    this._isDrawMode = !this._isDrawMode;
    this.notifyListeners();
  }

  // ---- Pointer counting ------------------------------------------------------

  /** A pointer came down on the canvas; a second finger ends the drag in progress. */
  pointerDown(): void {
    if (this._activePointers === 1 && this._isDrawing) this._cancelDrawing();
    this._activePointers += 1;
  }

  /** A pointer went up or was cancelled. */
  pointerUp(): void {
    this._activePointers = Math.max(0, this._activePointers - 1);
  }

  // ---- The drawing state machine ---------------------------------------------

  _onTapDown(point: Point): void {
    if (this._selectedTool === 'text') this.onTextRequested?.(point);
    else if (this._selectedTool === 'eraser') this._eraseAnnotationAt(point);
  }

  _onPanStart(point: Point): void {
    if (this._activePointers >= 2) return;
    const tool = this._selectedTool;
    if (tool === 'text') {
      this.onTextRequested?.(point);
      return;
    }
    if (tool === 'eraser') return;
    this._isDrawing = true;
    this._startPoint = point;
    this._currentPoint = point;
    if (isStroke(tool)) {
      const stroke = this._newAnnotation(tool, [point]);
      this._currentAnnotation = stroke;
      // The stroke grows in place while it is drawn: the list is not replaced here.
      (this._annotations as Annotation[]).push(stroke);
    }
    this.notifyListeners();
  }

  _onPanUpdate(point: Point): void {
    if (this._activePointers > 1 || !this._isDrawing || this._startPoint === null) return;
    this._currentPoint = point;
    if (isStroke(this._selectedTool)) this._currentAnnotation?.addPoint(point);
    this.strokeProgress.notifyListeners();
  }

  _onPanEnd(): void {
    if (this._activePointers >= 2) {
      this._cancelDrawing();
      return;
    }
    const start = this._startPoint;
    const current = this._currentPoint;
    if (!this._isDrawing || start === null || current === null) return;
    const tool = this._selectedTool;
    if (tool === 'rectangle' || tool === 'circle' || tool === 'arrow' || tool === 'blur') {
      this._undoStack = [];
      this._annotations = [...this._annotations, this._newAnnotation(tool, [start, current])];
    } else if (isStroke(tool)) {
      const stroke = this._currentAnnotation;
      if (stroke !== null && stroke.points.length > 1) {
        this._undoStack = [];
        this._annotations = [...this._annotations];
      } else {
        this._removeLastIfCurrent();
      }
    }
    // Idle holds no current mark, whichever tool the drag ended with: a
    // stroke left behind by a tool switch mid-drag must not be taken for the
    // next drag's stroke (a later cancel would remove it).
    this._currentAnnotation = null;
    this._isDrawing = false;
    this._startPoint = null;
    this._currentPoint = null;
    this.notifyListeners();
  }

  /** Ends the drag without a mark; the undo stack is left alone. */
  _cancelDrawing(): void {
    if (this._currentAnnotation !== null) {
      if (isStroke(this._selectedTool)) this._removeLastIfCurrent();
      this._currentAnnotation = null;
    }
    this._isDrawing = false;
    this._startPoint = null;
    this._currentPoint = null;
    this.notifyListeners();
  }

  private _removeLastIfCurrent(): void {
    const last = this._annotations[this._annotations.length - 1];
    if (last !== undefined && last.id === this._currentAnnotation?.id) {
      this._annotations = this._annotations.slice(0, -1);
    }
  }

  /** The preview of the drag in progress, for the painter; none while idle. */
  _buildCurrentAnnotation(): TempAnnotation | null {
    if (!this._isDrawing || this._startPoint === null) return null;
    const tool = this._selectedTool;
    let points: readonly Point[];
    if (isStroke(tool)) {
      if (this._currentAnnotation === null) return null;
      points = [...this._currentAnnotation.points];
    } else {
      if (this._currentPoint === null) return null;
      points = [this._startPoint, this._currentPoint];
    }
    return { type: tool, points, color: this._selectedColor, strokeWidth: this._strokeWidth };
  }

  /** The text dialog's "Add": false (and nothing changes) for an empty text; spaces are a text. */
  _addTextAnnotation(point: Point, text: string): boolean {
    if (text === '') return false;
    this._undoStack = [];
    this._annotations = [...this._annotations, this._newAnnotation('text', [point], text)];
    this.notifyListeners();
    return true;
  }

  private _newAnnotation(type: AnnotationType, points: readonly Point[], text?: string): Annotation {
    return new Annotation({
      id: generateId(),
      type,
      points,
      colorValue: this._selectedColor.value,
      strokeWidth: this._strokeWidth,
      screenshotId: this.screenshot.id,
      text: text ?? null,
    });
  }

  // ---- Undo and redo -----------------------------------------------------------

  _undo(): void {
    const last = this._annotations[this._annotations.length - 1];
    if (last === undefined) {
      log('Cannot undo: annotations list is empty');
      return;
    }
    log(`Undo: ${this._annotations.length} annotations, moving to undo stack`);
    this._annotations = this._annotations.slice(0, -1);
    this._undoStack = [...this._undoStack, last];
    log(`After undo: ${this._annotations.length} annotations, ${this._undoStack.length} in undo stack`);
    this.notifyListeners();
  }

  _redo(): void {
    const last = this._undoStack[this._undoStack.length - 1];
    if (last === undefined) {
      log('Cannot redo: undo stack is empty');
      return;
    }
    log(`Redo: ${this._undoStack.length} in undo stack, restoring to annotations`);
    this._undoStack = this._undoStack.slice(0, -1);
    this._annotations = [...this._annotations, last];
    log(`After redo: ${this._annotations.length} annotations, ${this._undoStack.length} in undo stack`);
    this.notifyListeners();
  }

  // ---- Eraser --------------------------------------------------------------------

  /** Takes away the top mark under the point and deletes it from the store; undo can bring it back. */
  _eraseAnnotationAt(point: Point): void {
    if (this._originalImageSize === null || this._annotations.length === 0) return;
    const index = topmostHitIndex(this._annotations, point, eraserTolerance(this._strokeWidth));
    const hit = this._annotations[index];
    if (hit === undefined) return;
    this._undoStack = [...this._undoStack, hit];
    this._annotations = this._annotations.filter((_, i) => i !== index);
    this.notifyListeners();
    this._sources.deleteAnnotation(hit.id).catch((error: unknown) => {
      log(`Error deleting annotation ${hit.id}: ${String(error)}`);
    });
  }
}
