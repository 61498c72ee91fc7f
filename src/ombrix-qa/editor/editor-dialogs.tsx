/*
 * Builds the annotation editor's three dialogs, for picking a colour, setting the stroke width and
 * typing a label. Each exported function gives the navigator a builder for the dialog's content
 * and returns the promise from showDialog. Choices do not travel through that promise: the content
 * writes them straight to the EditorController it was given, and the dialogs close without passing
 * a result. The colour and width contents also listen to the controller, so they redraw when its
 * state changes.
 */
import { useState } from 'react';
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { showDialog, useRoute } from '../../platform/navigator';
import type { NavigatorState } from '../../platform/navigator';
import { TextEditingController } from '../../platform/text-editing-controller';
import { ControllerTextField } from '../../platform/text-field';
import { useListenable } from '../../platform/use-listenable';
import type { Point } from '../models/geometry';
import { MAX_STROKE_WIDTH, MIN_STROKE_WIDTH, editorColors } from './editor-controller';
import type { ColorOption, EditorController } from './editor-controller';
import { strokeWidthLabel } from './editor-toolbar';
import { LeftToRight } from '../shared/left-to-right';

/** Closes the dialog the caller is shown in, whether or not it is on top. */
function useCloseDialog(): () => void {
  // The route comes from a hook, so this must be called while rendering inside the dialog; the
  // returned function can then run from any event handler.
  const route = useRoute();
  return () => {
    const navigator = route?.navigator;
    // Without a route or a navigator there is nothing to close, and the call does nothing.
    if (route === null || navigator === null || navigator === undefined) return;
    // A pop acts on the top route, so it fits only while this dialog is the current one; when
    // something covers it, the dialog's own route is removed instead.
    if (route.isCurrent) navigator.pop();
    else navigator.removeRoute(route);
  };
}

/**
 * Holds no state: `selected` alone decides the ARIA attribute, the swatch marker and the thicker
 * border. The key uses the lower-cased name, so Red becomes `editor_color_option:red`.
 */
function ColorOptionRow(props: {
  readonly option: ColorOption;
  readonly selected: boolean;
  readonly onPressed: () => void;
}): ReactElement {
  const { option, selected, onPressed } = props;
  return (
    <ListItemButton
      onClick={onPressed}
      data-color-option={option.name}
      data-key={`editor_color_option:${option.name.toLowerCase()}`}
      aria-selected={selected}
    >
      <Box
        data-swatch={selected ? 'selected' : 'plain'}
        sx={{
          width: 32,
          height: 32,
          mr: 2,
          flexShrink: 0,
          borderRadius: '50%',
          backgroundColor: option.color.toCss(),
          border: selected ? '3px solid #2196F3' : '1px solid #BDBDBD',
        }}
      />
      <ListItemText primary={option.name} />
    </ListItemButton>
  );
}

/**
 * Marks the selected row by comparing colour values with `equals`, not by object identity, so a
 * controller colour created separately from the options list still matches. The initial red is
 * such a colour.
 */
function ColorPickerContent({ controller }: { readonly controller: EditorController }): ReactElement {
  const close = useCloseDialog();
  // Redraws the rows when the controller notifies, so the mark follows the selected colour.
  useListenable(controller);
  return (
    <>
      <DialogTitle>Select Color</DialogTitle>
      <DialogContent dividers sx={{ p: 0 }}>
        <List>
          {editorColors.map((option) => (
            <ColorOptionRow
              key={option.name}
              option={option}
              selected={option.color.equals(controller.selectedColor)}
              onPressed={() => {
                // The colour is applied before the dialog closes; Cancel only closes and leaves
                // the controller as it was.
                controller.selectColor(option.color);
                close();
              }}
            />
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button data-key="editor_color_cancel" onClick={close}>
          Cancel
        </Button>
      </DialogActions>
    </>
  );
}

/** `_showColorPicker` */
export function showColorPicker(navigator: NavigatorState, controller: EditorController): Promise<unknown> {
  return showDialog(navigator, () => (
    <LeftToRight>
      <ColorPickerContent controller={controller} />
    </LeftToRight>
  ));
}

/**
 * The slider is controlled by the controller: a move calls setStrokeWidth, which clamps to the
 * range 1 to 20 and notifies, and the redraw then gives the slider its new value. Done only
 * closes, because the width has already been applied.
 */
function StrokeWidthContent({ controller }: { readonly controller: EditorController }): ReactElement {
  const close = useCloseDialog();
  // Without this subscription the slider and its label would keep showing the old width after a
  // move.
  useListenable(controller);
  // The slider's value bubble uses the same formatter, so both show the width in the same form.
  const label = strokeWidthLabel(controller.strokeWidth);
  return (
    <>
      <DialogTitle>Stroke Width</DialogTitle>
      <DialogContent sx={{ minWidth: 260 }}>
        <Typography data-stroke-width-text="">{label}</Typography>
        <Slider
          data-key="editor_stroke_width_slider"
          aria-label="Stroke width"
          min={MIN_STROKE_WIDTH}
          max={MAX_STROKE_WIDTH}
          step={1}
          value={controller.strokeWidth}
          valueLabelDisplay="auto"
          valueLabelFormat={(value: number) => strokeWidthLabel(value)}
          onChange={(_event, value) => controller.setStrokeWidth(Array.isArray(value) ? value[0]! : value)}
        />
      </DialogContent>
      <DialogActions>
        <Button data-key="editor_stroke_width_done" onClick={close}>
          Done
        </Button>
      </DialogActions>
    </>
  );
}

/** `_showStrokeWidthDialog`: the width changes as the slider moves. */
export function showStrokeWidthDialog(
  navigator: NavigatorState,
  controller: EditorController,
): Promise<unknown> {
  return showDialog(navigator, () => (
    <LeftToRight>
      <StrokeWidthContent controller={controller} />
    </LeftToRight>
  ));
}

/**
 * Keeps the typed text to itself until Add is pressed, and needs no subscription because it shows
 * nothing from the controller. `point` is the image position the label was asked for, fixed when
 * the dialog opens.
 */
function TextInputContent(props: {
  readonly controller: EditorController;
  readonly point: Point;
}): ReactElement {
  const { controller, point } = props;
  const close = useCloseDialog();
  // The initialiser form creates one text controller and keeps it across redraws; creating it in
  // the render body would replace it, and the typed text with it, on each redraw.
  const [field] = useState(() => new TextEditingController());
  return (
    <>
      <DialogTitle>Add Text</DialogTitle>
      <DialogContent>
        <ControllerTextField
          controller={field}
          data-key="editor_text_field"
          autoFocus
          fullWidth
          variant="outlined"
          placeholder="Enter text..."
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button data-key="editor_text_cancel" onClick={close}>
          Cancel
        </Button>
        <Button
          data-key="editor_text_add"
          onClick={() => {
            // Empty keeps the dialog open; the text goes in as typed, spaces and all.
            if (controller._addTextAnnotation(point, field.text)) close();
          }}
        >
          Add
        </Button>
      </DialogActions>
    </>
  );
}

/** `_showTextInputDialog` for an image point. */
export function showTextInputDialog(
  navigator: NavigatorState,
  controller: EditorController,
  point: Point,
): Promise<unknown> {
  // Add is the only path that changes the marks, and a successful add also clears the undo stack;
  // Cancel leaves both alone.
  return showDialog(navigator, () => (
    <LeftToRight>
      <TextInputContent controller={controller} point={point} />
    </LeftToRight>
  ));
}
