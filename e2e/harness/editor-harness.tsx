// Test-page hooks for the editor browser tests (`window.harness.editor`):
// the real app under StrictMode, stored screenshots drawn in the page, the
// store's marks and backend map, and pixel reads of PNGs and of the canvas.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { TodoApp } from '../../src/todo/app/todo-app';
import { Annotation } from '../../src/ombrix-qa/models/annotation';
import type { AnnotationType } from '../../src/ombrix-qa/models/annotation';
import { generateId } from '../../src/ombrix-qa/models/generate-id';
import { Color } from '../../src/ombrix-qa/models/color';
import { Point, Size } from '../../src/ombrix-qa/models/geometry';
import { Screenshot } from '../../src/ombrix-qa/models/screenshot';
import { OmbrixQA } from '../../src/ombrix-qa/ombrix-qa';
import { OmbrixQAKeys } from '../../src/ombrix-qa/shared/ombrix-qa-keys';
import { StorageService } from '../../src/ombrix-qa/store/storage-service';
import { UploadConfig } from '../../src/ombrix-qa/shared/upload-config';
import { installIndexedDbKeyValueStore } from '../../src/platform/indexed-db-key-value-store';
import { LocalDateTime } from '../../src/platform/local-date-time';
import { writeTempFile } from '../../src/platform/temp-files';
import { getDisplayedImageRect } from '../../src/ombrix-qa/editor/annotation-geometry';
import { AnnotationPainter } from '../../src/ombrix-qa/editor/annotation-painter';
import { getExportedImageBytes } from '../../src/ombrix-qa/editor/editor-export';

export type Rgba = [number, number, number, number];

export interface MarkFixture {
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
  /** `secret`: a black-and-white checkerboard of 20-pixel squares over that rectangle (x, y, w, h). */
  async makeScreenshot(
    width: number,
    height: number,
    secret?: [number, number, number, number],
  ): Promise<Record<string, unknown>> {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = 'rgb(200, 200, 200)';
    ctx.fillRect(0, 0, width, height);
    ctx.strokeStyle = 'rgb(40, 40, 40)';
    ctx.lineWidth = 2;
    ctx.strokeRect(0, 0, width, height);
    if (secret !== undefined) {
      const [sx, sy, sw, sh] = secret;
      for (let y = sy; y < sy + sh; y += 20) {
        for (let x = sx; x < sx + sw; x += 20) {
          ctx.fillStyle = ((x - sx) / 20 + (y - sy) / 20) % 2 === 0 ? '#000000' : '#FFFFFF';
          ctx.fillRect(x, y, 20, 20);
        }
      }
    }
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

  async storeMarks(screenshotId: string, marks: MarkFixture[]): Promise<string[]> {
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

  /** `count` marks of every drawn kind spread over a W x H image, as a tester might leave them. */
  async storeManyMarks(screenshotId: string, count: number, width: number, height: number): Promise<void> {
    const kinds: AnnotationType[] = ['pen', 'rectangle', 'circle', 'arrow', 'text', 'highlight'];
    const marks: MarkFixture[] = Array.from({ length: count }, (_, i) => {
      const type = kinds[i % kinds.length]!;
      const x = ((i * 97) % (width - 200)) + 50;
      const y = ((i * 211) % (height - 200)) + 50;
      const points: [number, number][] =
        type === 'pen' || type === 'highlight'
          ? Array.from({ length: 30 }, (_, k) => [x + k * 5, y + Math.sin(k / 3) * 20])
          : type === 'text'
            ? [[x, y]]
            : [
                [x, y],
                [x + 120, y + 90],
              ];
      return { type, points, text: type === 'text' ? `Mark ${i}` : null, strokeWidth: 2 + (i % 6) };
    });
    await editorHarness.storeMarks(screenshotId, marks);
  },

  /** Times of rendering and encoding the shown screenshot with its stored marks, in ms. */
  async benchExportRender(screenshot: Record<string, unknown>, runs: number): Promise<number[]> {
    const shot = Screenshot.fromJson(screenshot as never);
    const annotations = await StorageService.getAnnotationsByScreenshotAsync(shot.id);
    const image = document.querySelector<HTMLImageElement>('[data-editor-content] img');
    const area = document.querySelector<HTMLElement>('[data-editor-content]');
    if (image === null || area === null) throw new Error('the editor is not shown');
    const bitmap = await createImageBitmap(await shot.imageFile());
    const size = new Size(bitmap.width, bitmap.height);
    bitmap.close();
    const rect = getDisplayedImageRect(size, new Size(area.offsetWidth, area.offsetHeight))!;
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      const png = await getExportedImageBytes({
        screenshot: shot,
        annotations,
        isDrawing: false,
        currentAnnotation: null,
        originalImageSize: size,
        imageKey: { current: image },
        imageBoxSize: () => new Size(rect.width, rect.height),
      });
      times.push(performance.now() - start);
      if (png === null) throw new Error('no PNG');
    }
    return times;
  },

  /**
   * The painter's work in each frame of a stroke growing to `points` points
   * on a canvas of the editor's size, over `marks` other marks: build the
   * painter, ask whether to repaint, clear and paint. Times in ms.
   */
  benchStrokeFrames(points: number, marks: number): number[] {
    const css = new Size(412, 730);
    const dpr = window.devicePixelRatio || 1;
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(css.width * dpr);
    canvas.height = Math.round(css.height * dpr);
    document.body.append(canvas);
    const ctx = canvas.getContext('2d')!;
    const imageSize = new Size(1080, 2340);
    const others = Array.from(
      { length: marks },
      (_, i) =>
        new Annotation({
          id: `other_${i}`,
          type: i % 2 === 0 ? 'rectangle' : 'pen',
          points: Array.from(
            { length: i % 2 === 0 ? 2 : 30 },
            (_, k) => new Point(50 + i * 3 + k * 9, 80 + i * 9 + k),
          ),
          colorValue: 0xff2196f3,
          strokeWidth: 3,
          screenshotId: 'bench',
        }),
    );
    const stroke = new Annotation({
      id: 'stroke',
      type: 'pen',
      points: [new Point(100, 100)],
      colorValue: 0xfff44336,
      strokeWidth: 3,
      screenshotId: 'bench',
    });
    const list = [...others, stroke];
    const imageKey = { current: canvas };
    let last: AnnotationPainter | null = null;
    const times: number[] = [];
    for (let i = 1; i < points; i++) {
      const start = performance.now();
      stroke.addPoint(new Point(100 + (i % 200) * 4, 100 + i * 4));
      const painter = new AnnotationPainter({
        annotations: list,
        tempAnnotation: {
          type: 'pen',
          points: [...stroke.points],
          color: Color.fromArgb(0xfff44336),
          strokeWidth: 3,
        },
        originalImageSize: imageSize,
        imageKey,
        canvasSize: css,
      });
      if (last === null || painter.shouldRepaint(last)) {
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.clearRect(0, 0, canvas.width, canvas.height);
        ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
        painter.paint(ctx);
      }
      // Reading a pixel waits for the drawing to be done, as the frame would.
      ctx.getImageData(0, 0, 1, 1);
      last = painter;
      times.push(performance.now() - start);
    }
    canvas.remove();
    return times;
  },
};
