import { useEffect, useLayoutEffect, useRef } from 'react';
import type { ReactElement, RefObject } from 'react';
import type { Size } from '../models/geometry';
import { AnnotationPainter } from './annotation-painter';
import type { ImageElementKey } from './annotation-painter';
import type { EditorController } from './editor-controller';

// Above this many backing pixels the layer stops sharpening with the zoom:
// a phone's canvas memory runs out long before the browser's size limit.
const MAX_BACKING_PIXELS = 16_000_000;

/**
 * Backing pixels per CSS pixel: the device's ratio, times the zoom so a
 * zoomed-in view stays sharp (in half steps, so a pinch does not reallocate
 * the canvas on every frame), within the memory cap.
 */
export function layerPixelScale(devicePixelRatio: number, viewScale: number, size: Size): number {
  const zoom = Math.max(1, Math.ceil(viewScale * 2) / 2);
  const wanted = devicePixelRatio * zoom;
  const area = size.width * size.height;
  if (area <= 0) return wanted;
  return Math.max(1, Math.min(wanted, Math.sqrt(MAX_BACKING_PIXELS / area)));
}

interface PaintedWith {
  readonly painter: AnnotationPainter;
  readonly backingWidth: number;
  readonly backingHeight: number;
  readonly imageSize: Size | null;
  readonly imageShown: boolean;
}

export interface AnnotationLayerProps {
  readonly controller: EditorController;
  readonly imageKey: ImageElementKey;
  readonly canvasKey: RefObject<HTMLCanvasElement | null>;
  readonly size: Size;
  readonly pixelScale: number;
}

/**
 * The marks over the image: a canvas covering the whole area, painted by the
 * painter whenever the marks, the preview or the geometry change. A stroke's
 * moves repaint it once per frame at most.
 */
export function AnnotationLayer(props: AnnotationLayerProps): ReactElement {
  const { controller, imageKey, canvasKey, size, pixelScale } = props;
  const painted = useRef<PaintedWith | null>(null);
  const paintRef = useRef<() => void>(() => {});

  paintRef.current = () => {
    const canvas = canvasKey.current;
    if (canvas === null) return;
    const backingWidth = Math.max(1, Math.round(size.width * pixelScale));
    const backingHeight = Math.max(1, Math.round(size.height * pixelScale));
    const painter = new AnnotationPainter({
      annotations: controller.annotations,
      tempAnnotation: controller._buildCurrentAnnotation(),
      originalImageSize: controller.originalImageSize,
      imageKey,
      canvasSize: size,
    });
    const last = painted.current;
    const imageShown = imageKey.current?.isConnected === true;
    // The painter only compares marks; the geometry it paints into is checked here.
    const sameGeometry =
      last !== null &&
      last.backingWidth === backingWidth &&
      last.backingHeight === backingHeight &&
      last.imageSize === controller.originalImageSize &&
      last.imageShown === imageShown &&
      last.painter.canvasSize.equals(size);
    if (sameGeometry && !painter.shouldRepaint(last.painter)) {
      painted.current = { ...last, painter };
      return;
    }
    if (canvas.width !== backingWidth) canvas.width = backingWidth;
    if (canvas.height !== backingHeight) canvas.height = backingHeight;
    const ctx = canvas.getContext('2d');
    if (ctx === null) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, backingWidth, backingHeight);
    ctx.setTransform(backingWidth / size.width, 0, 0, backingHeight / size.height, 0, 0);
    painter.paint(ctx);
    painted.current = {
      painter,
      backingWidth,
      backingHeight,
      imageSize: controller.originalImageSize,
      imageShown,
    };
  };

  useLayoutEffect(() => {
    paintRef.current();
  });

  useEffect(() => {
    let frame: number | null = null;
    const schedule = (): void => {
      frame ??= requestAnimationFrame(() => {
        frame = null;
        paintRef.current();
      });
    };
    controller.addListener(schedule);
    controller.strokeProgress.addListener(schedule);
    return () => {
      controller.removeListener(schedule);
      controller.strokeProgress.removeListener(schedule);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [controller]);

  return (
    <canvas
      ref={canvasKey}
      data-annotation-layer={controller.layerId}
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width: size.width,
        height: size.height,
        pointerEvents: 'none',
      }}
    />
  );
}
