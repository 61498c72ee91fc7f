/*
 * Lays out the editor for one screenshot and connects its parts. One controller holds the marks
 * and drawing state, and one view transform is shared by the canvas and the floating controls;
 * both live as long as the mounted screen. Buttons call the controller, and the screen draws its
 * counts and toolbar from the controller's fields. Saving gathers those fields and the on-screen
 * image size into a source for the export, whose result comes back as a snack bar message.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import RedoIcon from '@mui/icons-material/Redo';
import SaveIcon from '@mui/icons-material/Save';
import UndoIcon from '@mui/icons-material/Undo';
import { useNavigator, useRoute } from '../../platform/navigator';
import { useListenable } from '../../platform/use-listenable';
import { getDisplayedImageRect } from './annotation-geometry';
import { EditorCanvas } from './editor-canvas';
import { EditorController } from './editor-controller';
import { showColorPicker, showStrokeWidthDialog, showTextInputDialog } from './editor-dialogs';
import { saveAndExport } from './editor-export';
import type { ExportSource } from './editor-export';
import { EditorToolbar } from './editor-toolbar';
import { EditorTooltip } from './editor-tooltip';
import { FloatingControls } from './floating-controls';
import { ViewTransform } from './view-transform';
import { Size } from '../models/geometry';
import type { Screenshot } from '../models/screenshot';
import { OmbrixQAKeys } from '../shared/ombrix-qa-keys';
import { BackArrowIcon } from '../shared/back-arrow-icon';

/**
 * Wraps an icon button for the app bar, using one text both as the tooltip and as the accessible
 * label. Leaving out `disabled` gives an enabled button.
 */
function AppBarAction(props: {
  readonly tooltip: string;
  readonly dataKey: string;
  readonly disabled?: boolean;
  readonly onPressed: () => void;
  readonly children: ReactNode;
}): ReactElement {
  // A disabled button fires no events, so the tooltip listens on a wrapper; the wrapper is also
  // what a touch finds on a disabled button, so it carries the key.
  return (
    <EditorTooltip title={props.tooltip}>
      <span data-key={props.dataKey}>
        <IconButton
          color="inherit"
          aria-label={props.tooltip}
          disabled={props.disabled}
          onClick={props.onPressed}
        >
          {props.children}
        </IconButton>
      </span>
    </EditorTooltip>
  );
}

/**
 * The annotation editor for one screenshot: app bar with undo, redo and
 * "Save & Export", the toolbar, and the canvas with its floating view
 * controls. Nothing is saved on closing; only "Save & Export" saves.
 */
export function EditorScreen(props: { readonly screenshot: Screenshot }): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  // The initializer runs on the first render only, so the controller stays tied to the screenshot
  // given then; a different `screenshot` prop on a mounted screen does not replace it.
  const [controller] = useState(() => new EditorController(props.screenshot));
  const [viewTransform] = useState(() => new ViewTransform());
  // This ref and the two below are handed to the canvas component. The image and area refs are
  // also read when the export asks for the size of the displayed image.
  const imageKey = useRef<HTMLImageElement | null>(null);
  const canvasKey = useRef<HTMLCanvasElement | null>(null);
  const areaSize = useRef<Size | null>(null);
  // The render below reads the controller's fields directly instead of React state, so it depends
  // on this subscription to follow their changes.
  useListenable(controller);

  useEffect(() => {
    // Set before `open()` so that a text request finds its handler from the start; the cleanup
    // clears it before disposing, so the controller no longer holds a callback into this screen.
    controller.onTextRequested = (point) => void showTextInputDialog(navigator, controller, point);
    controller.open();
    return () => {
      controller.onTextRequested = null;
      controller.dispose();
    };
  }, [controller, navigator]);

  const goBack = useCallback(() => {
    // Without a route there is nothing to close, so the call does nothing.
    if (route === null) return;
    // Popping takes off the top route, which is right only while this screen is on top. With
    // another route above it, the screen's own route is removed by reference instead, so the other
    // one stays open.
    if (route.isCurrent) navigator.pop();
    else navigator.removeRoute(route);
  }, [navigator, route]);

  // The marks and drawing state are read at the moment of the press and go into the source. The
  // image box is a function instead, called later when the pass gets to rendering, which may be
  // after an earlier pass for the same screenshot has finished.
  const onSave = (): void => {
    const source: ExportSource = {
      screenshot: controller.screenshot,
      annotations: controller.annotations,
      isDrawing: controller.isDrawing,
      currentAnnotation: controller.currentAnnotation,
      originalImageSize: controller.originalImageSize,
      imageKey,
      imageBoxSize: () => {
        const image = imageKey.current;
        const area = areaSize.current;
        // An image element that has left the document has no usable layout size. The null makes
        // the renderer return no bytes, and the user sees "Failed to save: Exception: Failed to
        // export image".
        if (image === null || !image.isConnected) return null;
        // This size sets the export scale: an image 1200 pixels wide shown in a box 400 wide is
        // painted with its marks scaled by 3. When no rectangle can be had, the element's layout
        // size is used, which CSS transforms do not change.
        const rect = area === null ? null : getDisplayedImageRect(controller.originalImageSize, area);
        return rect === null
          ? new Size(image.offsetWidth, image.offsetHeight)
          : new Size(rect.width, rect.height);
      },
    };
    // Not awaited, as the export reports its own failures and does not reject. The pass asks
    // `isMounted` when it is about to show its message, so a screen closed in the meantime stays
    // silent.
    void saveAndExport(source, {
      isMounted: () => controller.mounted,
      showMessage: (text, duration) => {
        // With no messenger attached the message is dropped without an error.
        OmbrixQAKeys.messengerKey.current?.showSnackBar({ content: text, duration });
      },
    });
  };

  // Undo is counted and disabled by the marks present, Redo by the entries on the undo stack. With
  // 2 marks and 1 stack entry the tooltips read "Undo (2)" and "Redo (1)".
  const annotationCount = controller.annotations.length;
  const undoCount = controller.undoStack.length;

  return (
    <Box data-editor-screen="" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={2}>
        <Toolbar variant="dense" sx={{ gap: 0.5 }}>
          {navigator.canPop() && (
            <IconButton
              data-key="editor_back"
              color="inherit"
              edge="start"
              aria-label="Back"
              onClick={goBack}
            >
              <BackArrowIcon />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1, color: 'inherit' }}>
            Edit Screenshot
          </Typography>
          <AppBarAction
            tooltip={`Undo (${annotationCount})`}
            dataKey="editor_undo"
            disabled={annotationCount === 0}
            onPressed={() => {
              // Logged before the undo runs, so the number is the count before the change; the
              // redo handler does the same with its stack.
              console.log(`Undo button pressed. Annotations: ${controller.annotations.length}`);
              controller._undo();
            }}
          >
            <UndoIcon />
          </AppBarAction>
          <AppBarAction
            tooltip={`Redo (${undoCount})`}
            dataKey="editor_redo"
            disabled={undoCount === 0}
            onPressed={() => {
              console.log(`Redo button pressed. Undo stack: ${controller.undoStack.length}`);
              controller._redo();
            }}
          >
            <RedoIcon />
          </AppBarAction>
          <AppBarAction tooltip="Save & Export" dataKey="editor_save" onPressed={onSave}>
            <SaveIcon />
          </AppBarAction>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
        {controller.showToolbar && (
          <EditorToolbar
            controller={controller}
            onColorPressed={() => void showColorPicker(navigator, controller)}
            onStrokeWidthPressed={() => void showStrokeWidthDialog(navigator, controller)}
          />
        )}
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <EditorCanvas
            controller={controller}
            viewTransform={viewTransform}
            imageKey={imageKey}
            canvasKey={canvasKey}
            areaSize={areaSize}
            onGoBack={goBack}
          />
        </Box>
        <FloatingControls controller={controller} viewTransform={viewTransform} />
      </Box>
    </Box>
  );
}
