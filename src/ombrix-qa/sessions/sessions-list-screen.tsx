/**
 * The list of QA sessions kept in the local store, newest first: open a
 * session's screenshot in the editor, replay a recorded session, or delete
 * one. Reached through the sessions gate at "/sessions".
 */
import FolderOpenIcon from '@mui/icons-material/FolderOpen';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { useNavigator } from '../../platform/navigator';
import { useListenable } from '../../platform/use-listenable';
import type { QASession } from '../models/qa-session';
import { OmbrixQAKeys } from '../shared/ombrix-qa-keys';
import { QAPageScaffold } from '../shared/qa-page-scaffold';
import { showDeleteSessionDialog } from './delete-session-dialog';
import { PullToRefreshList } from './pull-to-refresh-list';
import { SessionsListController } from './sessions-list-controller';
import type { SessionMenuChoice } from './sessions-list-controller';
import { WindowedSessionList } from './windowed-session-list';

/** Room below the last card, so it scrolls clear of the overlay's floating buttons. */
const listEndPadding = '176px';

/** `_buildEmptyState` */
function SessionsEmptyState(): ReactNode {
  return (
    <Box
      data-sessions-empty=""
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: '24px',
        gap: '8px',
      }}
    >
      <FolderOpenIcon sx={{ fontSize: 64, color: '#BDBDBD' }} />
      <Typography sx={{ fontSize: 18, fontWeight: 600, color: '#616161', textAlign: 'center' }}>
        No sessions yet
      </Typography>
      <Typography sx={{ fontSize: 14, color: '#9E9E9E', textAlign: 'center' }}>
        Start by capturing a screenshot
      </Typography>
    </Box>
  );
}

interface OpenMenu {
  readonly anchor: HTMLElement;
  readonly session: QASession;
  /** False while the menu plays its closing animation (its items stay as they were). */
  readonly open: boolean;
}

/** `SessionsListScreen`: takes no arguments. */
export function SessionsListScreen(): ReactNode {
  const navigator = useNavigator();
  const theme = useTheme();
  const [controller] = useState(
    () =>
      new SessionsListController({
        navigator,
        showMessage: (text) =>
          OmbrixQAKeys.messengerKey.current?.showSnackBar({ content: text, duration: 4000 }),
        confirmDelete: () => showDeleteSessionDialog(navigator),
      }),
  );
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  useListenable(controller);

  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);

  // Loads when first shown and again when the inherited settings it reads (the theme, which
  // follows the language) change.
  useEffect(() => {
    void controller._loadSessions();
  }, [controller, theme]);

  const closeMenu = (): void => setMenu((m) => (m === null ? m : { ...m, open: false }));
  const choose = (choice: SessionMenuChoice): void => {
    const session = menu?.session;
    closeMenu();
    if (session !== undefined) void controller.choose(session, choice);
  };

  // The menu opens below its button, towards the card's start, mirrored right to left.
  const end = theme.direction === 'rtl' ? 'left' : 'right';

  let body: ReactNode;
  if (controller.isLoading) {
    body = (
      <Box data-sessions-loading="" sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (controller.sessions.length === 0) {
    body = <SessionsEmptyState />;
  } else {
    body = (
      <PullToRefreshList dataKey="sessions_list" onRefresh={() => void controller._loadSessions()}>
        <Box sx={{ pt: '6px', pb: listEndPadding }}>
          <WindowedSessionList
            sessions={controller.sessions}
            onView={(session) => void controller.choose(session, 'view')}
            onMenu={(session, anchor) => setMenu({ anchor, session, open: true })}
          />
        </Box>
      </PullToRefreshList>
    );
  }

  return (
    <QAPageScaffold title="QA Sessions">
      {body}
      {/* Kept inside the page (no portal) so screenshots and recordings see it. */}
      <Menu
        disablePortal
        open={menu?.open === true && menu.anchor.isConnected}
        anchorEl={menu?.anchor ?? null}
        onClose={closeMenu}
        anchorOrigin={{ vertical: 'bottom', horizontal: end }}
        transformOrigin={{ vertical: 'top', horizontal: end }}
        slotProps={{ transition: { onExited: () => setMenu(null) } }}
      >
        <MenuItem data-key="session_menu_view" onClick={() => choose('view')}>
          <ListItemText inset>View</ListItemText>
        </MenuItem>
        {menu?.session.hasRecording === true ? (
          <MenuItem data-key="session_menu_replay" onClick={() => choose('replay')}>
            <ListItemIcon>
              <PlayArrowIcon fontSize="small" />
            </ListItemIcon>
            <ListItemText>Replay</ListItemText>
          </MenuItem>
        ) : null}
        {/* A session only on the team's backend is not the phone's to delete. */}
        {menu !== null && controller.isTeamOnly(menu.session) ? null : (
          <MenuItem data-key="session_menu_delete" onClick={() => choose('delete')}>
            <ListItemText inset>Delete</ListItemText>
          </MenuItem>
        )}
      </Menu>
    </QAPageScaffold>
  );
}
