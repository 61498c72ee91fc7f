/**
 * "Save & Export": the marks are stored, the screenshot is drawn with its
 * marks at its full pixel size into a PNG, the PNG is written to the
 * temporary directory and offered to the gallery, and, with a backend
 * configured, uploaded into the screenshot's backend session (created on the
 * first upload, updated on later ones).
 */
import { saveImageToGallery } from '../../platform/gallery-saver';
import { LocalDateTime } from '../../platform/local-date-time';
import { permissions } from '../../platform/permissions';
import type { PermissionService } from '../../platform/permissions';
import { readTempFile, tempFileExists, writeTempFile } from '../../platform/temp-files';
import type { Annotation } from '../models/annotation';
import type { Size } from '../models/geometry';
import type { Screenshot } from '../models/screenshot';
import { EventUploadService } from '../upload/event-upload-service';
import { StorageService } from '../store/storage-service';
import { UploadConfig } from '../shared/upload-config';
import { AnnotationPainter } from './annotation-painter';
import type { ImageElementKey } from './annotation-painter';

/** A failure raised by the export itself; its text reads "Exception: " and the message. */
export class ExportException extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** What the export reads from the editor at the moment the button is pressed. */
export interface ExportSource {
  readonly screenshot: Screenshot;
  readonly annotations: readonly Annotation[];
  readonly isDrawing: boolean;
  readonly currentAnnotation: Annotation | null;
  readonly originalImageSize: Size | null;
  readonly imageKey: ImageElementKey;
  /** The box of the on-screen image (the image fitted into the canvas area); null when it is not shown. */
  imageBoxSize(): Size | null;
}

/** Where the outcome goes. */
export interface ExportOutcome {
  /** Whether the editor is still shown. */
  isMounted(): boolean;
  showMessage(text: string, durationMs: number): void;
}

/** The steps that reach outside; tests replace some of them. */
export interface ExportSteps {
  renderPng(source: ExportSource): Promise<Uint8Array | null>;
  writeToGallery(bytes: Uint8Array): Promise<void>;
  now(): LocalDateTime;
}

const log = (line: string): void => console.log(line);

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "edited_screenshot_YYYYMMDD_HHMMSS.png" */
export function exportFileName(t: LocalDateTime): string {
  const date = `${String(t.year).padStart(4, '0')}${pad2(t.month)}${pad2(t.day)}`;
  return `edited_screenshot_${date}_${pad2(t.hour)}${pad2(t.minute)}${pad2(t.second)}.png`;
}

/** "Screenshot YYYY-MM-DD HH:MM:SS", the name of an upload. */
export function uploadName(t: LocalDateTime): string {
  const date = `${String(t.year).padStart(4, '0')}-${pad2(t.month)}-${pad2(t.day)}`;
  return `Screenshot ${date} ${pad2(t.hour)}:${pad2(t.minute)}:${pad2(t.second)}`;
}

/**
 * The marks worth storing: not the stroke still being drawn, not marks
 * without points, not pen or highlight strokes of a single point.
 */
export function chooseMarksToStore(
  annotations: readonly Annotation[],
  isDrawing: boolean,
  currentAnnotation: Annotation | null,
): Annotation[] {
  return annotations.filter((a) => {
    if (isDrawing && currentAnnotation !== null && a.id === currentAnnotation.id) return false;
    if (a.points.length === 0) return false;
    return !((a.type === 'pen' || a.type === 'highlight') && a.points.length === 1);
  });
}

/** `_loadImageFromFile`: the file's first frame, or none when it cannot be read or decoded. */
export async function loadImageFromFile(file: () => Promise<Blob>): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(await file());
  } catch {
    return null;
  }
}

/**
 * `_getExportedImageBytes`: the screenshot at W x H with its marks painted
 * the way the screen shows them, scaled from the on-screen image box to the
 * full image, so each mark lands on its own image coordinates.
 */
export async function getExportedImageBytes(source: ExportSource): Promise<Uint8Array | null> {
  let image: ImageBitmap | null = null;
  try {
    image = await loadImageFromFile(() => source.screenshot.imageFile());
    if (image === null) return null;
    const box = source.imageBoxSize();
    if (box === null || source.imageKey.current === null) return null;
    const { width, height } = image;
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (ctx === null) throw new Error('No 2D context for the export');
    ctx.drawImage(image, 0, 0, width, height);
    ctx.save();
    ctx.scale(width / box.width, height / box.height);
    new AnnotationPainter({
      annotations: source.annotations,
      tempAnnotation: null,
      originalImageSize: source.originalImageSize,
      imageKey: source.imageKey,
      canvasSize: box,
    }).paint(ctx);
    ctx.restore();
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  } catch (error) {
    log(`Error getting exported image bytes: ${String(error)}`);
    return null;
  } finally {
    image?.close();
  }
}

async function requested(service: PermissionService, permission: 'photos' | 'storage'): Promise<string> {
  const status = await service.status(permission);
  return status === 'granted' ? status : service.request(permission);
}

/** Photo library first, storage as the fallback; whatever the answers, the export goes on. */
async function askPermissions(service: PermissionService): Promise<void> {
  let granted: boolean;
  try {
    const photos = await requested(service, 'photos');
    if (photos === 'granted') granted = true;
    else if (photos === 'permanentlyDenied') granted = false;
    else granted = (await requested(service, 'storage')) === 'granted';
  } catch {
    granted = false;
  }
  if (!granted) await requested(service, 'storage');
}

export interface GalleryDeps {
  readonly permissions: PermissionService;
  now(): LocalDateTime;
  /** Writes the file into the temporary directory, replacing one of that name; resolves with its path. */
  writeFile(fileName: string, bytes: Uint8Array): Promise<string>;
  fileExists(path: string): Promise<boolean>;
  /** Adds the file at the path to the gallery; throws when it cannot. */
  addToGallery(path: string, fileName: string): Promise<void>;
}

async function addFileToGallery(path: string, fileName: string): Promise<void> {
  const file = await readTempFile(path);
  if (!(await saveImageToGallery(file, fileName))) {
    throw new Error(`The gallery saver could not offer ${fileName} for download`);
  }
}

export const webGalleryDeps: GalleryDeps = {
  get permissions(): PermissionService {
    return permissions();
  },
  now: () => LocalDateTime.now(),
  writeFile: writeTempFile,
  fileExists: tempFileExists,
  addToGallery: addFileToGallery,
};

/** `_writeToGallery`: the PNG into the temporary directory, then into the gallery. */
export async function writeToGallery(bytes: Uint8Array, deps: GalleryDeps = webGalleryDeps): Promise<void> {
  try {
    await askPermissions(deps.permissions);
    const fileName = exportFileName(deps.now());
    const path = await deps.writeFile(fileName, bytes);
    if (!(await deps.fileExists(path))) {
      throw new ExportException('Failed to create image file');
    }
    try {
      await deps.addToGallery(path, fileName);
    } catch (error) {
      const text = String(error);
      if (text.includes('file') || text.includes('path')) {
        throw new ExportException(`Failed to save to gallery. Please check permissions. Error: ${text}`);
      }
      throw error;
    }
  } catch (error) {
    log(`Error exporting image: ${String(error)}`);
    throw error;
  }
}

export const webExportSteps: ExportSteps = {
  renderPng: getExportedImageBytes,
  writeToGallery: (bytes) => writeToGallery(bytes),
  now: () => LocalDateTime.now(),
};

// One pass per screenshot at a time: a second press waits for the first, so
// it updates the backend session the first one created instead of creating
// another one beside it.
const passes = new Map<string, Promise<void>>();

/** `_saveAndExport`. Never rejects; the outcome is one message. */
export function saveAndExport(
  source: ExportSource,
  outcome: ExportOutcome,
  steps: ExportSteps = webExportSteps,
): Promise<void> {
  const id = source.screenshot.id;
  const previous = passes.get(id) ?? Promise.resolve();
  const pass = previous.then(() => runPass(source, outcome, steps));
  passes.set(id, pass);
  void pass.then(() => {
    if (passes.get(id) === pass) passes.delete(id);
  });
  return pass;
}

async function runPass(source: ExportSource, outcome: ExportOutcome, steps: ExportSteps): Promise<void> {
  try {
    const chosen = chooseMarksToStore(source.annotations, source.isDrawing, source.currentAnnotation);
    // Started together, the saves still run one after the other in list
    // order (each reads, changes and writes the key without a pause), but
    // their writes share one trip to the disk instead of one trip each.
    const saves = await Promise.allSettled(chosen.map((a) => StorageService.saveAnnotation(a)));
    saves.forEach((save, i) => {
      if (save.status === 'rejected') log(`Error saving annotation ${chosen[i]!.id}: ${String(save.reason)}`);
    });
    const png = await steps.renderPng(source);
    if (png === null) throw new ExportException('Failed to export image');
    await steps.writeToGallery(png);

    let note: string | null = null;
    if (UploadConfig.isEnabled) {
      const name = uploadName(steps.now());
      const storedId = await StorageService.getBackendSessionId(source.screenshot.id);
      const answer = await EventUploadService.instance.uploadScreenshot(storedId, name, png);
      if (answer === null) {
        note = 'Upload failed.';
      } else {
        await StorageService.setBackendSessionId(source.screenshot.id, answer);
        note = storedId === null ? 'Uploaded to server.' : 'Updated on server.';
      }
    }
    if (outcome.isMounted()) {
      outcome.showMessage(
        note === null
          ? `Screenshot saved and exported! (${chosen.length} annotations saved)`
          : `Screenshot saved and exported! ${note}`,
        3000,
      );
    }
  } catch (error) {
    log(`Error in _saveAndExport: ${String(error)}`);
    if (outcome.isMounted()) outcome.showMessage(`Failed to save: ${String(error)}`, 4000);
  }
}
