/*
 * Renders a list row that behaves as one switch, with its state held by the caller. The whole row
 * takes the click, while the inner Switch just mirrors `on`, out of the tab order and hidden from
 * assistive technology.
 */
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { useId } from 'react';
import type { ReactElement } from 'react';

/** The language sheet's choice to play on the recorded start state rather than the data on the device. */
export function RecordedStateSwitch(props: {
  readonly on: boolean;
  readonly onToggle: () => void;
}): ReactElement {
  // Gives the row its accessible name through `aria-labelledby`, unique per mounted switch.
  const label = useId();
  return (
    <ListItemButton
      data-key="replay_from_recorded_state"
      role="switch"
      aria-checked={props.on}
      aria-labelledby={label}
      onClick={props.onToggle}
    >
      <ListItemText
        id={label}
        primary="Start from the recorded state"
        secondary="Your tasks are set aside and given back after the run. Off: the tasks on this device"
      />
      <Switch edge="end" checked={props.on} tabIndex={-1} slotProps={{ input: { 'aria-hidden': true } }} />
    </ListItemButton>
  );
}
