// Test-page hooks for the editor browser tests (`window.harness.editor`):
// the real app under StrictMode, stored screenshots drawn in the page, the
// store's marks and backend map, and pixel reads of PNGs and of the canvas.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TodoApp } from '../../src/app/todo-app';
import { Annotation } from '../../src/ombrix-qa/models/annotation';
import type { AnnotationType } from '../../src/ombrix-qa/models/annotation';
import { generateId } from '../../src/ombrix-qa/models/generate-id';
import { Point } from '../../src/ombrix-qa/models/geometry';
import { Screenshot } from '../../src/ombrix-qa/models/screenshot';
import { OmbrixQA } from '../../src/ombrix-qa/ombrix-qa';
import { OmbrixQAKeys } from '../../src/ombrix-qa/ombrix-qa-keys';
import { StorageService } from '../../src/ombrix-qa/services/storage-service';
import { UploadConfig } from '../../src/ombrix-qa/services/upload-config';
import { installIndexedDbKeyValueStore } from '../../src/platform/indexed-db-key-value-store';
import { LocalDateTime } from '../../src/platform/local-date-time';
import { writeTempFile } from '../../src/platform/temp-files';

export type Rgba = [number, number, number, number];

export interface MarkSpec {
  type: AnnotationType;
  points: [number, number][];
  /** ARGB; default opaque red. */
  colorValue?: number;
  strokeWidth?: number;
  text?: string | null;
}

export interface StoredMark {
  id: string;
  type: AnnotationType;
  points: [number, number][];
  colorValue: number;
  strokeWidth: number;
  text: string | null;
}

/** The background of the drawn screenshots: a flat grey, so any mark shows. */
export const screenshotGrey: Rgba = [200, 200, 200, 255];

async function pixelsOf(source: ImageBitmapSource, points: [number, number][]): Promise<Rgba[]> {
  const bitmap = await createImageBitmap(source);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  return points.map(([x, y]) => [...ctx.getImageData(Math.floor(x), Math.floor(y), 1, 1).data] as Rgba);
}

export const editorHarness = {
  /** The real root app, under StrictMode as the program entry runs it. */
  async mountApp(): Promise<void> {
    installIndexedDbKeyValueStore();
    await OmbrixQA.init();
    const root = document.getElementById('root');
    if (root === null) throw new Error('no #root');
    createRoot(root).render(
      <StrictMode>
        <TodoApp />
      </StrictMode>,
    );
  },

  /** A stored screenshot of the given pixel size: flat grey with a dark frame one pixel wide. */
  async makeScreenshot(width: number, height: number): Promise<Record<string, unknown>> {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = 'rgb(200, 200, 200)';
    ctx.fillRect(0, 0, width, height);
    ctx.strokeStyle = 'rgb(40, 40, 40)';
    ctx.lineWidth = 2;
    ctx.strokeRect(0, 0, width, height);
    const png = await canvas.convertToBlob({ type: 'image/png' });
    const id = generateId();
    const imagePath = await writeTempFile(`screenshot_${id}.png`, png);
    const screenshot = new Screenshot({ id, imagePath, createdAt: LocalDateTime.now() });
    await StorageService.saveScreenshot(screenshot);
    return screenshot.toJson() as Record<string, unknown>;
  },

  /** A stored screenshot whose file is not an image. */
  async makeBrokenScreenshot(): Promise<Record<string, unknown>> {
    const id = generateId();
    const imagePath = await writeTempFile(`screenshot_${id}.png`, new TextEncoder().encode('not a png'));
    const screenshot = new Screenshot({ id, imagePath, createdAt: LocalDateTime.now() });
    await StorageService.saveScreenshot(screenshot);
    return screenshot.toJson() as Record<string, unknown>;
  },

  /** Pushes "/editor" with the screenshot's JSON object, as the sessions list does. */
  openEditor(screenshot: Record<string, unknown>): void {
    const navigator = OmbrixQAKeys.navigatorKey.current;
    if (navigator === null) throw new Error('no navigator');
    void navigator.pushNamed('/editor', screenshot);
  },

  pop(): void {
    OmbrixQAKeys.navigatorKey.current?.pop();
  },

  routeNames(): (string | null)[] {
    return OmbrixQAKeys.navigatorKey.current?.routes.map((r) => r.settings.name) ?? [];
  },

  async storeMarks(screenshotId: string, marks: MarkSpec[]): Promise<string[]> {
    const ids: string[] = [];
    for (const [index, mark] of marks.entries()) {
      const id = `${generateId()}_${index}`;
      await StorageService.saveAnnotation(
        new Annotation({
          id,
          type: mark.type,
          points: mark.points.map(([x, y]) => new Point(x, y)),
          colorValue: mark.colorValue ?? 0xfff44336,
          strokeWidth: mark.strokeWidth ?? 3,
          text: mark.text ?? null,
          screenshotId,
        }),
      );
      ids.push(id);
    }
    return ids;
  },

  async storedMarks(screenshotId: string): Promise<StoredMark[]> {
    const marks = await StorageService.getAnnotationsByScreenshotAsync(screenshotId);
    return marks.map((a) => ({
      id: a.id,
      type: a.type,
      points: a.points.map((p) => [p.x, p.y] as [number, number]),
      colorValue: a.colorValue,
      strokeWidth: a.strokeWidth,
      text: a.text,
    }));
  },

  setBaseUrl: (url: string): Promise<void> => UploadConfig.setBaseUrl(url),
  backendSessionId: (screenshotId: string): Promise<string | null> =>
    StorageService.getBackendSessionId(screenshotId),

  /** Pixels of a PNG given as base64, at image coordinates. */
  pngPixels(base64: string, points: [number, number][]): Promise<Rgba[]> {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    return pixelsOf(new Blob([bytes], { type: 'image/png' }), points);
  },

  /** Pixels of the annotation layer under points of the page (CSS pixels). */
  layerPixels(points: [number, number][]): Rgba[] {
    const canvas = document.querySelector<HTMLCanvasElement>('canvas[data-annotation-layer]');
    if (canvas === null) throw new Error('no annotation layer');
    const box = canvas.getBoundingClientRect();
    const ctx = canvas.getContext('2d')!;
    return points.map(([x, y]) => {
      const bx = Math.floor(((x - box.left) * canvas.width) / box.width);
      const by = Math.floor(((y - box.top) * canvas.height) / box.height);
      return [...ctx.getImageData(bx, by, 1, 1).data] as Rgba;
    });
  },

  /** Where the screenshot is shown on the page now, zoom and pan included. */
  imageBox(): { left: number; top: number; width: number; height: number } {
    const image = document.querySelector('[data-editor-content] img');
    if (image === null) throw new Error('no image');
    const { left, top, width, height } = image.getBoundingClientRect();
    return { left, top, width, height };
  },
};
