/** One session of the list: avatar, name with its recording badge, the detail lines, the menu button. */
import FiberManualRecordIcon from '@mui/icons-material/FiberManualRecord';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { QASession } from '../models/qa-session';
import { useListenable } from '../../platform/use-listenable';
import { VerdictDeliveries, verdictDeliveryText } from '../upload/verdict-delivery';
import { _formatDate, avatarLetter } from './session-format';

export const sessionColors = Object.freeze({
  avatar: '#4CAF50',
  badge: '#F44336',
  recordingLine: '#C62828',
  createdLine: '#757575',
  title: '#212121',
  detail: '#616161',
});

// Each line takes the direction of its own text: English lines read left to
// right in Arabic too, while the lines keep to the start side of the
// mirrored card (the right-to-left styles turn "left" into "right").
const line = { textAlign: 'left', fontSize: 13, lineHeight: 1.45 } as const;
const titleSize = 16;
const createdSize = 12;
/** The card's padding above and below its text. */
const cardPadding = 12;
/** Space above and below each card. */
export const sessionCardMargin = 6;

/**
 * The card's height, margins included, fixed so that the windowed list can
 * place cards it has not rendered: the padding, the title line, the
 * screenshots line, the recording line when there is one, the created line.
 */
export function sessionCardExtent(session: QASession): number {
  const lines =
    titleSize * line.lineHeight +
    line.fontSize * line.lineHeight * (session.hasRecording ? 2 : 1) +
    createdSize * line.lineHeight;
  return 2 * cardPadding + lines + 2 * sessionCardMargin;
}

export interface SessionCardProps {
  readonly session: QASession;
  /** A tap on the card outside its menu button. */
  readonly onView: () => void;
  /** The menu button, pressed: it anchors the menu. */
  readonly onMenu: (anchor: HTMLElement) => void;
}

/** `_buildSessionCard` */
export function SessionCard({ session, onView, onMenu }: SessionCardProps): ReactNode {
  const name = session.sessionName;
  const verdict = useListenable(VerdictDeliveries.instance, (d) => d.of(session.sessionID));
  return (
    <Card
      data-session-card={name}
      sx={{
        mx: '12px',
        my: `${sessionCardMargin}px`,
        height: `${sessionCardExtent(session) - 2 * sessionCardMargin}px`,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <ButtonBase
        component="div"
        data-key={`session_card:${name}`}
        onClick={onView}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          gap: '16px',
          py: `${cardPadding}px`,
          pl: '16px',
          pr: '4px',
        }}
      >
        <Avatar
          data-session-avatar=""
          sx={{ bgcolor: sessionColors.avatar, color: '#FFFFFF', flexShrink: 0 }}
        >
          {avatarLetter(name)}
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', minWidth: 0 }}>
            <Typography
              data-session-title=""
              dir="auto"
              noWrap
              sx={{
                ...line,
                flex: 1,
                minWidth: 0,
                fontSize: titleSize,
                fontWeight: 600,
                color: sessionColors.title,
              }}
            >
              {name}
            </Typography>
            {session.hasRecording ? (
              <Box
                data-recording-badge=""
                sx={{
                  flexShrink: 0,
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: '3px',
                  px: '6px',
                  py: '2px',
                  borderRadius: '10px',
                  bgcolor: sessionColors.badge,
                  color: '#FFFFFF',
                }}
              >
                <FiberManualRecordIcon sx={{ fontSize: 10 }} />
                <Box component="span" sx={{ fontSize: 11, fontWeight: 700, lineHeight: 1.3 }}>
                  {session.recordingEventsCount}
                </Box>
              </Box>
            ) : null}
          </Box>
          <Typography dir="auto" sx={{ ...line, color: sessionColors.detail }}>
            {`${session.screenshotIds.length} screenshot(s)`}
          </Typography>
          {session.hasRecording ? (
            <Typography dir="auto" sx={{ ...line, color: sessionColors.recordingLine }}>
              {`Recording: ${session.recordingEventsCount} events`}
              {verdict === null ? null : (
                <Box component="span" data-verdict-delivery={verdict.state}>
                  {` · ${verdictDeliveryText(verdict)}`}
                </Box>
              )}
            </Typography>
          ) : null}
          <Typography dir="auto" sx={{ ...line, fontSize: createdSize, color: sessionColors.createdLine }}>
            {`Created: ${_formatDate(session.createdAt)}`}
          </Typography>
        </Box>
      </ButtonBase>
      <IconButton
        data-key={`session_menu:${name}`}
        aria-label="Show menu"
        aria-haspopup="menu"
        onClick={(e) => onMenu(e.currentTarget)}
        sx={{ flexShrink: 0, mx: '4px' }}
      >
        <MoreVertIcon />
      </IconButton>
    </Card>
  );
}
