import { useLayoutEffect, useRef } from 'react';
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import BorderColorIcon from '@mui/icons-material/BorderColor';
import BrushIcon from '@mui/icons-material/Brush';
import CheckBoxOutlineBlankIcon from '@mui/icons-material/CheckBoxOutlineBlank';
import CircleOutlinedIcon from '@mui/icons-material/CircleOutlined';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import PaletteIcon from '@mui/icons-material/Palette';
import RectangleIcon from '@mui/icons-material/Rectangle';
import TextFieldsIcon from '@mui/icons-material/TextFields';
import { useListenable } from '../../platform/use-listenable';
import type { AnnotationType } from '../models/annotation';
import type { Color } from '../models/color';
import type { EditorController } from './editor-controller';

interface ToolEntry {
  /**
   * Serves as the value passed to selectTool, as the React key and as the end of data-key, so it
   * must be unique in the list.
   */
  readonly tool: AnnotationType;
  readonly label: string;
  readonly icon: ReactNode;
}

/**
 * The eight tools, in the toolbar's order. "Redact" makes `blur` marks: an
 * opaque box over what must not be seen, not a pixelation (a coarse mosaic of
 * a short text can still be read).
 */
const tools: readonly ToolEntry[] = [
  { tool: 'pen', label: 'Pen', icon: <EditIcon /> },
  { tool: 'rectangle', label: 'Box', icon: <CheckBoxOutlineBlankIcon /> },
  { tool: 'circle', label: 'Circle', icon: <CircleOutlinedIcon /> },
  { tool: 'arrow', label: 'Arrow', icon: <ArrowForwardIcon /> },
  { tool: 'text', label: 'Text', icon: <TextFieldsIcon /> },
  { tool: 'highlight', label: 'Highlight', icon: <BorderColorIcon /> },
  { tool: 'blur', label: 'Redact', icon: <RectangleIcon /> },
  { tool: 'eraser', label: 'Eraser', icon: <DeleteOutlinedIcon /> },
];

const SELECTED_BLUE = '#2196F3';
const SELECTED_BACKGROUND = '#E3F2FD';
const UNSELECTED_GREY = '#757575';

/** The stroke width as the chip and the dialog show it: whole pixels. */
export function strokeWidthLabel(width: number): string {
  // Cuts the fraction off rather than rounding, so 4.9 shows as 4px.
  return `${Math.trunc(width)}px`;
}

/** Black or white, whichever reads better on the colour. */
function contrastOn(color: Color): string {
  // Weighted brightness, with weights that add up to 1, so channels of 0 to 255 give a result in
  // the same range. Yellow (255, 255, 0) gives about 226 and gets black; pure green gives about
  // 149.7, just under the limit, and gets white.
  const luminance = 0.299 * color.red + 0.587 * color.green + 0.114 * color.blue;
  return luminance > 150 ? '#000000' : '#FFFFFF';
}

/**
 * Keeps no state of its own: selected comes from the parent. It drives aria-pressed and the font
 * weight as well as the colours, so the choice isn't told by colour alone.
 */
function ToolButton(props: {
  readonly entry: ToolEntry;
  readonly selected: boolean;
  readonly onPressed: () => void;
}): ReactElement {
  const { entry, selected, onPressed } = props;
  return (
    <ButtonBase
      onClick={onPressed}
      aria-label={entry.label}
      aria-pressed={selected}
      data-tool={entry.tool}
      data-key={`editor_tool:${entry.tool}`}
      sx={{
        flexDirection: 'column',
        flexShrink: 0,
        minWidth: 44,
        px: 0.5,
        py: 0.5,
        borderRadius: 2,
        backgroundColor: selected ? SELECTED_BACKGROUND : 'transparent',
        color: selected ? SELECTED_BLUE : UNSELECTED_GREY,
      }}
    >
      {entry.icon}
      <Typography sx={{ fontSize: 11, fontWeight: selected ? 700 : 400, color: 'inherit', lineHeight: 1.4 }}>
        {entry.label}
      </Typography>
    </ButtonBase>
  );
}

export interface EditorToolbarProps {
  readonly controller: EditorController;
  readonly onColorPressed: () => void;
  readonly onStrokeWidthPressed: () => void;
}

/** The CSS variable on the toolbar's parent that holds its height, for the controls laid out below it. */
export const toolbarHeightVariable = '--editor-toolbar-height';

/**
 * Keeps the toolbar's height on its parent while it is shown: on a narrow
 * phone it takes two rows, and the floating controls must start below it.
 */
function usePublishedHeight(): (el: HTMLDivElement | null) => void {
  const element = useRef<HTMLDivElement | null>(null);
  // A layout effect runs after the ref is filled and before the browser paints, so the variable is
  // set before the toolbar is first seen. The empty dependency list ties it to mounting and
  // unmounting, not to every render.
  useLayoutEffect(() => {
    const el = element.current;
    const parent = el?.parentElement ?? null;
    if (el === null || parent === null) return undefined;
    // Set as an inline property on the parent, so the parent's other children inherit it.
    // offsetHeight includes the padding, which is part of the space to keep clear.
    const publish = (): void => parent.style.setProperty(toolbarHeightVariable, `${el.offsetHeight}px`);
    publish();
    // Where ResizeObserver doesn't exist, the height is published once, at mounting.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(publish) : null;
    observer?.observe(el);
    // Uses the el and parent captured above, since the ref may already be null by now. Removing
    // the variable lets the fallback height in FloatingControls apply once the toolbar is gone.
    return () => {
      observer?.disconnect();
      parent.style.removeProperty(toolbarHeightVariable);
    };
  }, []);
  // This callback is new on each render, so React calls the old one with null and the new one with
  // the element. That only updates the ref; the effect doesn't run again.
  return (el) => {
    element.current = el;
  };
}

/**
 * `_buildToolbar`: the tools, then the colour and the stroke width, on a
 * light grey band. Where one row does not hold them all (a phone held
 * upright) the colour and stroke width wrap to a second row together, and
 * on the narrowest phones the second half of the tools goes with them, so
 * that every tool shows whole without sideways scrolling.
 */
export function EditorToolbar(props: EditorToolbarProps): ReactElement {
  const { controller, onColorPressed, onStrokeWidthPressed } = props;
  useListenable(controller);
  const color = controller.selectedColor;
  const ref = usePublishedHeight();
  return (
    <Box
      ref={ref}
      data-editor-toolbar=""
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        justifyContent: 'center',
        columnGap: 0.25,
        rowGap: 0.5,
        px: 0.5,
        py: 0.75,
        backgroundColor: '#EEEEEE',
        flexShrink: 0,
      }}
    >
      {/* Two halves that wrap apart where one row cannot hold all eight tools (a 360 px phone). */}
      {[tools.slice(0, 4), tools.slice(4)].map((half, i) => (
        <Box key={i} data-editor-tools={i} sx={{ display: 'flex', columnGap: 0.25, flexShrink: 0 }}>
          {half.map((entry) => (
            <ToolButton
              key={entry.tool}
              entry={entry}
              selected={controller.selectedTool === entry.tool}
              onPressed={() => controller.selectTool(entry.tool)}
            />
          ))}
        </Box>
      ))}
      <Box data-editor-style="" sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
        <ButtonBase
          onClick={onColorPressed}
          aria-label="Color"
          data-key="editor_color"
          sx={{
            flexShrink: 0,
            width: 36,
            height: 36,
            mx: 1,
            borderRadius: '50%',
            border: '2px solid #000000',
            backgroundColor: color.toCss(),
            color: contrastOn(color),
          }}
        >
          <PaletteIcon sx={{ fontSize: 18 }} />
        </ButtonBase>
        <ButtonBase
          onClick={onStrokeWidthPressed}
          aria-label="Stroke width"
          data-stroke-width-chip=""
          data-key="editor_stroke_width"
          sx={{
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            pl: 1,
            pr: 0.5,
            height: 32,
            borderRadius: 16,
            border: '1px solid #BDBDBD',
            backgroundColor: '#FFFFFF',
            color: '#424242',
          }}
        >
          <BrushIcon sx={{ fontSize: 18 }} />
          <Typography sx={{ fontSize: 13, color: 'inherit' }}>
            {strokeWidthLabel(controller.strokeWidth)}
          </Typography>
          <ArrowDropDownIcon sx={{ fontSize: 20 }} />
        </ButtonBase>
      </Box>
    </Box>
  );
}
