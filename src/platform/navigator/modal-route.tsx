// The frames of sheets and dialogs. The first screen shows neither, so these
// components, and the modal, focus trap, portal and transitions under them,
// come in a module of their own when the first sheet or dialog is pushed,
// or ahead of need once the app is idle.
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import type { ReactElement, ReactNode } from 'react';
import type { Route } from './route';
import type { RouteMotionTimes } from './route-motion';

export interface ModalRouteProps {
  readonly route: Route;
  /** False while the route leaves: its exit runs. */
  readonly open: boolean;
  readonly times: RouteMotionTimes;
  /** The route's content. */
  readonly children: ReactNode;
}

function dismiss(route: Route): void {
  const navigator = route.navigator;
  if (navigator === null || !route.barrierDismissible) return;
  if (route.isCurrent) navigator.pop();
  else navigator.removeRoute(route);
}

/**
 * On a short screen (a phone on its side) a dialog keeps to the top: the
 * bottom edge is where message bars appear, and one there would lie over
 * the dialog's buttons.
 */
const shortScreenDialog = {
  '@media (max-height: 500px)': {
    '& .MuiDialog-container': { alignItems: 'flex-start' },
    '& .MuiDialog-paper': { marginTop: '16px', maxHeight: 'calc(100% - 32px - 80px)' },
  },
} as const;

/** A sheet (a drawer from the bottom) or a dialog, drawn inside the navigator's view. */
export function ModalRoute({ route, open, times, children }: ModalRouteProps): ReactElement {
  const onClose = (): void => dismiss(route);
  const common = {
    open,
    transitionDuration: { enter: times.enterMs, exit: times.exitMs },
    onClose,
    // Inside the navigator's view, so screenshots of the boundary show it and replay hits it.
    disablePortal: true,
    disableEscapeKeyDown: !route.barrierDismissible,
    // The layer above switches pointer events off so a sheet's empty area lets nothing through but
    // its own modal; the modal takes them back. A closing modal lets them through: its shields hold
    // what must not get through.
    style: { pointerEvents: open ? ('auto' as const) : ('none' as const) },
  };
  if (route.kind === 'sheet') {
    return (
      <Drawer anchor="bottom" {...common}>
        {children}
      </Drawer>
    );
  }
  return (
    <Dialog {...common} sx={shortScreenDialog}>
      {children}
    </Dialog>
  );
}
