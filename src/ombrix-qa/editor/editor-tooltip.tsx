import type { ReactElement } from 'react';
import Tooltip from '@mui/material/Tooltip';
import type { TooltipProps } from '@mui/material/Tooltip';
import type { PopperProps } from '@mui/material/Popper';

type PopperModifier = NonNullable<PopperProps['modifiers']>[number];

/**
 * The popper places a tooltip once, by the size its text has then. The
 * tooltip's font weight is often not loaded yet at that moment, so the text
 * grows afterwards; near the screen's right edge it then sticks out, and a
 * phone's browser widens the whole page to take it in, which resizes the
 * editor's canvas and moves the picture from under a finger. So the tooltip
 * is placed again whenever its own size changes.
 */
const placeAgainWhenResized: PopperModifier = {
  name: 'placeAgainWhenResized',
  enabled: true,
  phase: 'main',
  fn: () => undefined,
  effect: ({ state, instance }) => {
    const observer = new ResizeObserver(() => void instance.update());
    observer.observe(state.elements.popper);
    return () => observer.disconnect();
  },
};

// One object for every tooltip: the tooltip rebuilds its popper when these options change.
// The margin takes in what the text grows before it is placed again.
const popperSlot = {
  popperOptions: {
    modifiers: [{ name: 'preventOverflow', options: { padding: 8 } }, placeAgainWhenResized],
  },
} satisfies Partial<PopperProps>;

/** A tooltip of the editor's controls that stays on the screen, whatever its font does. */
export function EditorTooltip(props: {
  readonly title: string;
  readonly placement?: TooltipProps['placement'];
  readonly children: TooltipProps['children'];
}): ReactElement {
  return (
    <Tooltip title={props.title} placement={props.placement} slotProps={{ popper: popperSlot }}>
      {props.children}
    </Tooltip>
  );
}
