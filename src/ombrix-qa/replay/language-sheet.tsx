/*
 * Asks how a replay should run, in a modal bottom sheet, and hands the answer back as one value.
 * The languages are read from the app's hook before the sheet opens, with English as the fallback.
 * The switches and the speed only change state held inside the sheet; tapping a language is what
 * confirms, bundling that state with the language and popping the route, which resolves the
 * waiting caller. A sheet closed without a language gives null, and its other settings are lost
 * with it.
 */
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import Box from '@mui/material/Box';
import { useId, useState } from 'react';
import type { ReactElement } from 'react';
import { showModalBottomSheet, useRoute } from '../../platform/navigator';
import type { NavigatorState } from '../../platform/navigator';
import type { ReplayLocaleOption } from '../shared/ombrix-qa-hooks';
import { ombrixQAHooks } from '../shared/ombrix-qa-hooks';
import type { ReplayAimMode } from './event-replay-service';
import { LeftToRight } from '../shared/left-to-right';
import { replaySpeedOptions } from './replay-controls';
import { RecordedStateSwitch } from '../start-state/recorded-state-switch';

/** What the sheet closes with: the run's language, and how its gestures find their place. */
export interface ReplayLanguageChoice {
  readonly option: ReplayLocaleOption;
  /**
   * 'elements' while the follow switch is on, which is how the sheet opens, and 'positions' once
   * it is turned off.
   */
  readonly aimMode: ReplayAimMode;
  /** The speed the run starts at; 1 unless chosen here. */
  readonly speed: number;
  /** Play on the session's recorded start state (offered, and on by default, when it has one). */
  readonly fromRecordedState: boolean;
}

/**
 * Each fallback returns this same array, so both the list and its entry are frozen: a caller
 * cannot change what the next one is offered.
 */
const englishOnly: readonly ReplayLocaleOption[] = Object.freeze([
  Object.freeze({ locale: 'en', englishName: 'English', nativeName: '' }),
]);

/** The languages offered for a replay: the app's, or English alone when it offers none. */
export function replayLocaleOptions(): readonly ReplayLocaleOption[] {
  try {
    // The hook is optional and asked again on every call. With no hook the optional call gives
    // undefined, which becomes an empty list, so an unset hook and one returning no languages both
    // end at English.
    const options = ombrixQAHooks.replayLocaleOptions?.() ?? [];
    return options.length > 0 ? options : englishOnly;
  } catch (error) {
    console.log(`ReplayScreen: could not read the replay languages: ${String(error)}`);
    return englishOnly;
  }
}

function LanguageSheet(props: {
  readonly options: readonly ReplayLocaleOption[];
  readonly hasRecordedState: boolean;
}): ReactElement {
  const route = useRoute();
  const [followElements, setFollowElements] = useState(true);
  const [speed, setSpeed] = useState(1);
  // The prop only sets the starting position; after the first render the switch keeps its own
  // state, even if the prop were to change.
  const [fromRecordedState, setFromRecordedState] = useState(props.hasRecordedState);
  const followLabel = useId();
  const speedLabel = useId();
  const choose = (option: ReplayLocaleOption): void => {
    // Only the route on top may answer. A second tap while the sheet is already on its way out is
    // dropped here, so it cannot pop again.
    if (route === null || !route.isCurrent) return;
    const choice: ReplayLanguageChoice = {
      option,
      aimMode: followElements ? 'elements' : 'positions',
      speed,
      fromRecordedState: props.hasRecordedState && fromRecordedState,
    };
    route.navigator?.pop(choice);
  };
  return (
    <Box sx={{ pt: '16px', pb: '8px' }}>
      <Typography variant="h6" component="h2" sx={{ px: '16px', pb: '8px', fontSize: '18px' }}>
        Select language for replay
      </Typography>
      {/* Above the languages, clear of the QA buttons over the bottom corner; off for recordings of
          screens without keyed elements, whose gestures then go to their recorded positions. */}
      <ListItemButton
        data-key="replay_follow_elements"
        role="switch"
        aria-checked={followElements}
        aria-labelledby={followLabel}
        onClick={() => setFollowElements((on) => !on)}
      >
        <ListItemText
          id={followLabel}
          primary="Follow elements (recommended)"
          secondary="Off: every gesture at its recorded position"
        />
        <Switch
          edge="end"
          checked={followElements}
          tabIndex={-1}
          slotProps={{ input: { 'aria-hidden': true } }}
        />
      </ListItemButton>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '16px', py: '8px' }}>
        <Typography id={speedLabel} variant="body2" sx={{ flexShrink: 0 }}>
          Speed
        </Typography>
        <ToggleButtonGroup
          exclusive
          size="small"
          value={speed}
          aria-labelledby={speedLabel}
          onChange={(_event, value: unknown) => {
            // An exclusive group reports null when the selected button is pressed again. Ignoring
            // that keeps one speed chosen: pressing 1 while 1 is selected leaves the speed at 1.
            if (typeof value === 'number') setSpeed(value);
          }}
          sx={{ flexWrap: 'wrap' }}
        >
          {replaySpeedOptions.map((option) => (
            <ToggleButton
              key={option.speed}
              value={option.speed}
              data-key={`replay_start_speed:${option.speed}`}
              sx={{ px: '8px', py: '2px', textTransform: 'none' }}
            >
              {option.label}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
      {props.hasRecordedState ? (
        <RecordedStateSwitch on={fromRecordedState} onToggle={() => setFromRecordedState((on) => !on)} />
      ) : null}
      <Divider sx={{ mb: '4px' }} />
      <List disablePadding>
        {props.options.map((option) => (
          <ListItemButton
            key={option.locale}
            data-key={`replay_language:${option.locale}`}
            onClick={() => choose(option)}
          >
            <ListItemText
              primary={option.englishName}
              secondary={option.nativeName ? option.nativeName : null}
              slotProps={{ secondary: { dir: 'auto' } }}
            />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/** Asks for the replay's language; null when the sheet was closed without a choice. */
export async function showReplayLanguageSheet(
  navigator: NavigatorState,
  hasRecordedState = false,
): Promise<ReplayLanguageChoice | null> {
  // Read once, outside the builder, so the list stays the same however often the sheet is rebuilt.
  const options = replayLocaleOptions();
  const chosen = await showModalBottomSheet<ReplayLanguageChoice>(navigator, () => (
    <LeftToRight>
      <LanguageSheet options={options} hasRecordedState={hasRecordedState} />
    </LeftToRight>
  ));
  return chosen ?? null;
}
