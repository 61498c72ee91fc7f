import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactElement, RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorIcon from '@mui/icons-material/Error';
import { tempFileObjectUrl } from '../../platform/temp-files';
import { useListenable } from '../../platform/use-listenable';
import { Point, Size } from '../models/geometry';
import { getDisplayedImageRect } from './annotation-geometry';
import { AnnotationLayer, layerPixelScale } from './annotation-layer';
import { DragRecognizer } from './drag-recognizer';
import type { EditorController } from './editor-controller';
import { layerPointToImage, pinchedView } from './view-transform';
import type { ScaleAndOffset, ViewTransform } from './view-transform';

export interface EditorCanvasProps {
  readonly controller: EditorController;
  readonly viewTransform: ViewTransform;
  readonly imageKey: RefObject<HTMLImageElement | null>;
  readonly canvasKey: RefObject<HTMLCanvasElement | null>;
  /** Kept up to date with the area's size, for the export. */
  readonly areaSize: RefObject<Size | null>;
  readonly onGoBack: () => void;
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

interface PinchStart {
  readonly view: ScaleAndOffset;
  readonly focal: Point;
  readonly span: number;
}

function focalAndSpan(points: readonly Point[]): { focal: Point; span: number } {
  const n = points.length;
  const focal = new Point(points.reduce((s, p) => s + p.x, 0) / n, points.reduce((s, p) => s + p.y, 0) / n);
  const span = n < 2 ? 0 : points.reduce((s, p) => s + p.distanceTo(focal), 0) / n;
  return { focal, span };
}

/** The screenshot file as an object URL; null while it loads, 'failed' when it cannot be read. */
function useImageUrl(imagePath: string): string | null | 'failed' {
  const [url, setUrl] = useState<string | null | 'failed'>(null);
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    tempFileObjectUrl(imagePath).then(
      (u) => {
        made = u;
        if (live) setUrl(u);
        else URL.revokeObjectURL(u);
      },
      (error: unknown) => {
        console.log(`Error loading image: ${String(error)}`);
        if (live) setUrl('failed');
      },
    );
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [imagePath]);
  return url;
}

/**
 * `_buildEditorCanvas`: the black area with the zoomable view, the
 * screenshot fitted into it and the annotation layer above. All pointers are
 * followed on the area itself: they are counted whatever the mode, two
 * fingers (or one in zoom/pan mode) move the view, and in draw mode one
 * finger on the content taps or drags.
 */
export function EditorCanvas(props: EditorCanvasProps): ReactElement {
  const { controller, viewTransform, imageKey, canvasKey, areaSize, onGoBack } = props;
  useListenable(controller);
  const matrix = useListenable(viewTransform, (v) => v.value);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const contentRef = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState<Size | null>(null);
  const [imageFailed, setImageFailed] = useState(false);
  const imageUrl = useImageUrl(controller.screenshot.imagePath);

  useLayoutEffect(() => {
    const root = rootRef.current;
    if (root === null) return undefined;
    const measure = (width: number, height: number): void => {
      setSize((old) =>
        old !== null && old.width === width && old.height === height ? old : new Size(width, height),
      );
    };
    const rect = root.getBoundingClientRect();
    measure(rect.width, rect.height);
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box !== undefined) measure(box.width, box.height);
    });
    observer.observe(root);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    areaSize.current = size;
  }, [areaSize, size]);

  // The pointer handling lives in one effect with the latest state read through refs.
  const live = useRef({ controller, viewTransform, size });
  live.current = { controller, viewTransform, size };

  useEffect(() => {
    const root = rootRef.current;
    if (root === null) return undefined;

    /** `_transformPointFromGlobal`: a touch in screen coordinates to an image pixel. */
    const toImage = (clientX: number, clientY: number): Point => {
      const g = new Point(clientX, clientY);
      const { controller: c, viewTransform: v, size: s } = live.current;
      const layer = canvasKey.current;
      const imageSize = c.originalImageSize;
      if (layer === null || !layer.isConnected || s === null || imageSize === null) return g;
      // The view's own origin is the content's origin before zoom and pan;
      // the inverse transform then takes the point into the layer.
      const origin = root.getBoundingClientRect();
      const inView = new Point(g.x - origin.left, g.y - origin.top);
      return layerPointToImage(inView, v.value.inverse(), s, imageSize);
    };

    const drag = new DragRecognizer({
      onTapDown: (p) => live.current.controller._onTapDown(toImage(p.x, p.y)),
      onPanStart: (p) => live.current.controller._onPanStart(toImage(p.x, p.y)),
      onPanUpdate: (p) => live.current.controller._onPanUpdate(toImage(p.x, p.y)),
      onPanEnd: () => live.current.controller._onPanEnd(),
    });

    const pointers = new Map<number, Point>();
    let pinch: PinchStart | null = null;
    const viewPointers = (): Point[] => {
      const all = [...pointers.values()];
      return live.current.controller.isDrawMode && all.length < 2 ? [] : all;
    };
    const rebase = (): void => {
      const active = viewPointers();
      if (active.length === 0) {
        pinch = null;
        return;
      }
      const { focal, span } = focalAndSpan(active);
      pinch = { view: live.current.viewTransform.view, focal, span };
    };

    const onDown = (e: PointerEvent): void => {
      live.current.controller.pointerDown();
      const target = e.target instanceof Element ? e.target : null;
      const onContent = target !== null && contentRef.current?.contains(target) === true;
      // A finger's events stay with what it touched first; a mouse's would
      // leave the area with it, and its lost up would leave a pointer counted
      // for ever. Buttons (the failure view's) keep their own click.
      if (e.pointerType !== 'touch' && onContent && target?.closest('button') === null) {
        try {
          root.setPointerCapture(e.pointerId);
        } catch {
          // A synthetic pointer has no capture to take; its events reach the area anyway.
        }
      }
      pointers.set(e.pointerId, new Point(e.clientX, e.clientY));
      rebase();
      if (live.current.controller.isDrawMode && (onContent || drag.isDragging)) {
        drag.down(e.pointerId, new Point(e.clientX, e.clientY), e.pointerType);
      }
    };
    const onMove = (e: PointerEvent): void => {
      if (!pointers.has(e.pointerId)) return;
      pointers.set(e.pointerId, new Point(e.clientX, e.clientY));
      if (pinch !== null && viewPointers().length > 0) {
        const { focal, span } = focalAndSpan(viewPointers());
        live.current.viewTransform.view = pinchedView(pinch.view, pinch.focal, pinch.span, focal, span);
      }
      if (live.current.controller.isDrawMode) drag.move(e.pointerId, new Point(e.clientX, e.clientY));
      else drag.reset();
    };
    const onEnd = (e: PointerEvent, cancelled: boolean): void => {
      if (!pointers.delete(e.pointerId)) return;
      live.current.controller.pointerUp();
      if (cancelled) drag.cancel(e.pointerId);
      else drag.up(e.pointerId);
      rebase();
    };
    const onUp = (e: PointerEvent): void => onEnd(e, false);
    const onCancel = (e: PointerEvent): void => onEnd(e, true);

    // A finger lifting on the picture is the end of a drawing gesture, never a
    // click: the click the browser would send after it lands on whatever the
    // gesture just opened (the text dialog's backdrop, which would close it).
    const onTouchEnd = (e: TouchEvent): void => {
      const target = e.target instanceof Element ? e.target : null;
      const onContent = target !== null && contentRef.current?.contains(target) === true;
      if (onContent && target?.closest('button') === null && e.cancelable) e.preventDefault();
    };

    root.addEventListener('pointerdown', onDown);
    root.addEventListener('pointermove', onMove);
    root.addEventListener('pointerup', onUp);
    root.addEventListener('pointercancel', onCancel);
    root.addEventListener('touchend', onTouchEnd, { passive: false });
    return () => {
      root.removeEventListener('touchend', onTouchEnd);
      root.removeEventListener('pointerdown', onDown);
      root.removeEventListener('pointermove', onMove);
      root.removeEventListener('pointerup', onUp);
      root.removeEventListener('pointercancel', onCancel);
    };
  }, [canvasKey]);

  const imageSize = controller.originalImageSize;
  const rect = size === null ? null : getDisplayedImageRect(imageSize, size);
  const imageStyle: CSSProperties =
    rect === null
      ? { ...fill, width: '100%', height: '100%', objectFit: 'contain' }
      : { position: 'absolute', left: rect.left, top: rect.top, width: rect.width, height: rect.height };
  const failed = imageUrl === 'failed' || imageFailed;
  const viewScale = viewTransform.view.scale;

  return (
    <div
      ref={rootRef}
      data-editor-canvas=""
      data-key="editor_canvas"
      style={{
        ...fill,
        backgroundColor: '#000',
        overflow: 'hidden',
        touchAction: 'none',
        userSelect: 'none',
      }}
    >
      <div
        ref={contentRef}
        data-editor-content=""
        style={{ ...fill, transformOrigin: '0 0', transform: matrix.toString() }}
      >
        {failed ? (
          <Box
            sx={{
              ...fill,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
            }}
          >
            <ErrorIcon sx={{ color: '#F44336', fontSize: 64 }} />
            <Typography sx={{ color: '#FFFFFF' }}>Failed to load image</Typography>
            <Button data-key="editor_go_back" variant="contained" onClick={onGoBack}>
              Go Back
            </Button>
          </Box>
        ) : imageUrl !== null ? (
          <img
            ref={imageKey}
            src={imageUrl}
            alt=""
            draggable={false}
            onError={() => setImageFailed(true)}
            style={{ ...imageStyle, userSelect: 'none' }}
          />
        ) : null}
        {size !== null && (
          <AnnotationLayer
            key={controller.layerId}
            controller={controller}
            imageKey={imageKey}
            canvasKey={canvasKey}
            size={size}
            pixelScale={layerPixelScale(window.devicePixelRatio || 1, viewScale, size)}
          />
        )}
      </div>
    </div>
  );
}
