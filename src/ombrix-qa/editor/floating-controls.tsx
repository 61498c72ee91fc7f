import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import AddIcon from '@mui/icons-material/Add';
import EditIcon from '@mui/icons-material/Edit';
import FitScreenIcon from '@mui/icons-material/FitScreen';
import PanToolIcon from '@mui/icons-material/PanTool';
import RemoveIcon from '@mui/icons-material/Remove';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { useListenable } from '../../platform/use-listenable';
import type { EditorController } from './editor-controller';
import { EditorTooltip } from './editor-tooltip';
import { toolbarHeightVariable } from './editor-toolbar';
import type { ViewTransform } from './view-transform';

/** `_buildFloatingButton`: round, white, 48 x 48, with a soft shadow. */
function FloatingButton(props: {
  readonly icon: ReactNode;
  readonly onPressed: () => void;
  readonly label: string;
  readonly dataKey: string;
  readonly tooltip?: string;
}): ReactElement {
  const button = (
    <IconButton
      onClick={props.onPressed}
      aria-label={props.label}
      data-key={props.dataKey}
      sx={{
        width: 48,
        height: 48,
        backgroundColor: '#FFFFFF',
        color: '#424242',
        boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
        '&:hover': { backgroundColor: '#F5F5F5' },
      }}
    >
      {props.icon}
    </IconButton>
  );
  // The column stands at the screen's right edge: beside it, on the left, a
  // tooltip has the room that below it it would not.
  return props.tooltip === undefined ? (
    button
  ) : (
    <EditorTooltip title={props.tooltip} placement="left">
      {button}
    </EditorTooltip>
  );
}

/**
 * `_buildFloatingControls`: zoom in, zoom out, fit, toolbar toggle, mode
 * toggle, a column at the right below the toolbar. On a short screen (a
 * phone held sideways) the column would reach down to where the QA buttons
 * float, so the controls line up in a row under the toolbar instead.
 */
export function FloatingControls(props: {
  readonly controller: EditorController;
  readonly viewTransform: ViewTransform;
}): ReactElement {
  const { controller, viewTransform } = props;
  // Needed because the labels and icons of the last two buttons depend on the controller. The view
  // transform is only called here, never read, so it isn't listened to.
  useListenable(controller);
  // Names what a press will do, while the mode button's icon shows the current mode: in draw mode
  // a pencil with the tip "Switch to Zoom/Pan".
  const modeTip = controller.isDrawMode ? 'Switch to Zoom/Pan' : 'Switch to Draw';
  // The 58px in top stands in while no toolbar has published its height, which puts the column at
  // 80px. A toolbar 100px high moves it to 122px, or to 112px on a screen at most 520px high,
  // where the gap shrinks to 12px.
  return (
    <Box
      data-floating-controls=""
      sx={{
        position: 'absolute',
        top: `calc(var(${toolbarHeightVariable}, 58px) + 22px)`,
        right: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        '@media (max-height: 520px)': {
          flexDirection: 'row',
          top: `calc(var(${toolbarHeightVariable}, 58px) + 12px)`,
        },
      }}
    >
      <FloatingButton
        icon={<AddIcon />}
        label="Zoom in"
        dataKey="editor_zoom_in"
        onPressed={() => viewTransform.zoomIn()}
      />
      <FloatingButton
        icon={<RemoveIcon />}
        label="Zoom out"
        dataKey="editor_zoom_out"
        onPressed={() => viewTransform.zoomOut()}
      />
      <FloatingButton
        icon={<FitScreenIcon />}
        label="Fit"
        dataKey="editor_fit"
        onPressed={() => viewTransform.fit()}
      />
      <FloatingButton
        icon={controller.showToolbar ? <VisibilityOffIcon /> : <VisibilityIcon />}
        label={controller.showToolbar ? 'Hide toolbar' : 'Show toolbar'}
        dataKey="editor_toggle_toolbar"
        onPressed={() => controller.toggleToolbar()}
      />
      <FloatingButton
        icon={controller.isDrawMode ? <EditIcon /> : <PanToolIcon />}
        label={modeTip}
        tooltip={modeTip}
        dataKey="editor_toggle_mode"
        onPressed={() => controller.toggleDrawMode()}
      />
    </Box>
  );
}
