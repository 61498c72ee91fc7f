/**
 * The replay's control panel: progress, the current event, stop, play or
 * pause, and the speed. The replay screen shows it below its event list; the
 * floating panel over the app (replay-controls-overlay.tsx) shows the same
 * controls in a compact row. It reads the engine itself and draws on every
 * notification of it.
 */
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import StopIcon from '@mui/icons-material/Stop';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { useListenable } from '../../platform/use-listenable';
import { userActionEventTypeEnum } from '../models/event-enums';
import type { UserActionEventType } from '../models/event-enums';
import { realText } from '../models/geometry';
import { EventReplayService } from './event-replay-service';
import type { ReplayState } from '../shared/replay-activity';
import { ReplayRun } from './replay-run';
import { ReplayPauseReason } from './pause-reason';

/** The speed menu's entries, in their order. */
export const replaySpeedOptions: readonly { readonly speed: number; readonly label: string }[] =
  Object.freeze([
    { speed: 0.25, label: '0.25x' },
    { speed: 0.5, label: '0.5x' },
    { speed: 1.0, label: '1x' },
    { speed: 1.5, label: '1.5x' },
    { speed: 2.0, label: '2x' },
    { speed: 4.0, label: '4x' },
  ]);

/** The speed button's face: 1.0x, 0.25x (the shortest decimal, ".0" for whole numbers). */
export function speedFaceText(speed: number): string {
  return `${realText(speed)}x`;
}

/**
 * The panel's short label of a kind, from its text form
 * ("UserActionEventType.tap"), tested in this order and with case:
 * doubleTap and longPress hold "Tap" but not "tap", so they read "Event".
 */
export function _getEventTypeDisplay(type: UserActionEventType): string {
  const text = userActionEventTypeEnum.describe(type);
  if (text.includes('tap')) return 'Tap';
  if (text.includes('pan')) return 'Pan';
  if (text.includes('swipe')) return 'Swipe';
  if (text.includes('textInput')) return 'Text';
  if (text.includes('navigation')) return 'Navigation';
  return 'Event';
}

/**
 * "Event: i / n". After the last event the engine's index is one past the
 * list; the panel then reads n / n instead of counting an event that does not exist.
 */
export function eventPositionText(currentIndex: number, count: number): string {
  return `Event: ${Math.min(currentIndex + 1, count)} / ${count}`;
}

/** The bar's fill in percent: anything above 1.0 shows as full. */
export function progressPercent(progress: number): number {
  if (!Number.isFinite(progress) || progress <= 0) return 0;
  return Math.min(progress, 1) * 100;
}

const shortLandscape = '@media (orientation: landscape) and (max-height: 500px)';
const blue = '#2196F3';
const green = '#4CAF50';
const track = '#E0E0E0';

/** Length in the panel's unit: px inside the screenshot boundary, rem over it (follows the font size). */
export type PanelUnit = (px: number) => string;
export const pxUnit: PanelUnit = (px) => `${px}px`;
export const remUnit: PanelUnit = (px) => `${px / 16}rem`;

function ControlButton(props: {
  readonly tooltip: string;
  readonly dataKey: string;
  readonly size: string;
  readonly iconSize: string;
  readonly color?: string;
  readonly onPressed: () => void;
  readonly children: ReactNode;
}): ReactElement {
  return (
    <Tooltip title={props.tooltip}>
      <IconButton
        aria-label={props.tooltip}
        data-key={props.dataKey}
        onClick={props.onPressed}
        sx={{
          width: props.size,
          height: props.size,
          p: 0,
          color: props.color ?? '#424242',
          '& .MuiSvgIcon-root': { fontSize: props.iconSize },
        }}
      >
        {props.children}
      </IconButton>
    </Tooltip>
  );
}

/**
 * The speed menu. It opens in place rather than in a portal at the end of
 * the document, so it stays in the layer of the panel that opened it (over
 * the app, its layer is the one that takes touches).
 */
function SpeedMenu(props: { readonly speed: number; readonly unit: PanelUnit }): ReactElement {
  const { unit } = props;
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (speed: number): void => {
    setAnchor(null);
    EventReplayService.instance.setReplaySpeed(speed);
  };
  return (
    <>
      <ButtonBase
        data-key="replay_controls_speed"
        aria-label="Replay speed"
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{
          minWidth: unit(52),
          height: unit(36),
          px: unit(8),
          borderRadius: unit(18),
          border: `1px solid ${track}`,
          fontWeight: 700,
          fontSize: unit(14),
          color: '#212121',
        }}
      >
        {speedFaceText(props.speed)}
      </ButtonBase>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        disablePortal
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        transformOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        // Over the app the layer lets touches through; an open menu takes them. While it fades out
        // after a choice, the next tap goes to what is under it (Pause, right after a new speed).
        slotProps={{ root: { style: { pointerEvents: anchor === null ? 'none' : 'auto' } } }}
      >
        {replaySpeedOptions.map((option) => (
          <MenuItem
            key={option.label}
            data-key={`replay_speed:${option.speed}`}
            selected={option.speed === props.speed}
            onClick={() => choose(option.speed)}
            sx={{ fontSize: unit(15), minHeight: unit(40) }}
          >
            {option.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

function play(onNewRun: (() => void) | undefined): void {
  const run = ReplayRun.instance;
  // A finished run whose verdict is in is not played again: Play asks for a new run instead.
  if (run.playStartsNewRun) {
    onNewRun?.();
    return;
  }
  run.play().catch((error: unknown) => {
    console.log(`ReplayControls: could not play: ${String(error)}`);
  });
}

/** Stop, play or pause, then speed (and whatever the caller adds after them). */
export function ReplayControlButtons(props: {
  readonly state: ReplayState;
  readonly speed: number;
  readonly unit: PanelUnit;
  readonly compact: boolean;
  /** Starts a new run (language first) when Play is pressed on a run whose verdict is in. */
  readonly onNewRun?: () => void;
  readonly children?: ReactNode;
}): ReactElement {
  const { unit, compact } = props;
  const engine = EventReplayService.instance;
  const small = unit(compact ? 36 : 40);
  const large = unit(compact ? 40 : 56);
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: unit(compact ? 4 : 16) }}
    >
      <ControlButton
        tooltip="Stop"
        dataKey="replay_controls_stop"
        size={small}
        iconSize={unit(24)}
        onPressed={() => engine.stopReplay()}
      >
        <StopIcon />
      </ControlButton>
      {props.state === 'playing' ? (
        <ControlButton
          tooltip="Pause"
          dataKey="replay_controls_pause"
          size={large}
          iconSize={unit(compact ? 30 : 40)}
          color={blue}
          onPressed={() => engine.pauseReplay()}
        >
          <PauseIcon />
        </ControlButton>
      ) : (
        <ControlButton
          tooltip="Play"
          dataKey="replay_controls_play"
          size={large}
          iconSize={unit(compact ? 30 : 40)}
          color={blue}
          onPressed={() => play(props.onNewRun)}
        >
          <PlayArrowIcon />
        </ControlButton>
      )}
      <SpeedMenu speed={props.speed} unit={unit} />
      {props.children}
    </Box>
  );
}

export function ReplayProgressBar(props: {
  readonly state: ReplayState;
  readonly progress: number;
  readonly height: string;
}): ReactElement {
  const fill = props.state === 'completed' ? green : blue;
  return (
    <LinearProgress
      variant="determinate"
      value={progressPercent(props.progress)}
      aria-label="Replay progress"
      data-replay-progress={props.state === 'completed' ? 'completed' : 'running'}
      sx={{
        height: props.height,
        bgcolor: track,
        '& .MuiLinearProgress-bar': { bgcolor: fill },
      }}
    />
  );
}

/**
 * The panel below the replay screen's event list; nothing while the engine is
 * stopped. `onNewRun` is what Play does once the completed run's verdict is in.
 */
export function ReplayControls(props: { readonly onNewRun?: () => void }): ReactNode {
  const engine = useListenable(EventReplayService.instance);
  const state = engine.state;
  if (state === 'stopped') return null;
  // The engine's list can be long: count and index into it instead of taking a copy per drawing.
  const count = engine.eventCount;
  const index = engine.currentEventIndex;
  const current = engine.eventAt(index);
  return (
    <Box
      data-replay-controls=""
      sx={{
        flexShrink: 0,
        bgcolor: '#fff',
        boxShadow: '0 -2px 6px rgba(0, 0, 0, 0.12)',
        px: '16px',
        pt: '12px',
        pb: '8px',
        position: 'relative',
      }}
    >
      <ReplayProgressBar state={state} progress={engine.progress} height="4px" />
      <Box
        sx={{
          // On a short landscape screen the position and the buttons share one row, to leave the list room.
          [shortLandscape]: { display: 'flex', alignItems: 'center', gap: '16px', mt: '4px' },
        }}
      >
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '8px',
            mt: '8px',
            mb: '4px',
            [shortLandscape]: { flex: 1, m: 0 },
          }}
        >
          <Typography data-replay-position="" sx={{ flex: 1, fontSize: '14px', fontWeight: 500 }}>
            {eventPositionText(index, count)}
          </Typography>
          {current !== null ? (
            <Typography data-replay-kind="" sx={{ fontSize: '14px', color: '#757575' }}>
              {_getEventTypeDisplay(current.eventType)}
            </Typography>
          ) : null}
        </Box>
        <ReplayControlButtons
          state={state}
          speed={engine.replaySpeed}
          unit={pxUnit}
          compact={false}
          onNewRun={props.onNewRun}
        />
      </Box>
      <ReplayPauseReason fontSize="13px" />
    </Box>
  );
}
