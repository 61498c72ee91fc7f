/*
 * Draws the navigation bar fixed to the bottom of its positioned parent, with two icon buttons on
 * each side of an empty middle. Its height is exported because the home screen places the floating
 * button and the end of its scroll column by it.
 */
import ChatBubbleOutlineRoundedIcon from '@mui/icons-material/ChatBubbleOutlineRounded';
import HomeRoundedIcon from '@mui/icons-material/HomeRounded';
import InsertChartOutlinedRoundedIcon from '@mui/icons-material/InsertChartOutlinedRounded';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType, ReactNode } from 'react';
import { AppColors } from '../../theme/app-theme';

/** Height of the bar above the system's bottom inset. */
export const bottomBarHeight = 72;
/** Room left in the middle of the bar for the floating button. */
const fabGap = 132;

function BottomNavIcon(props: {
  readonly icon: ComponentType<SvgIconProps>;
  readonly color: string;
  readonly label: string;
  readonly dataKey: string;
  readonly onTap?: () => void;
}): ReactNode {
  // The component is copied to a capitalised name because JSX reads a lower-case tag as an HTML
  // element.
  const Icon = props.icon;
  return (
    <IconButton
      data-key={props.dataKey}
      aria-label={props.label}
      onClick={props.onTap}
      sx={{ width: '44px', height: '44px', color: props.color }}
    >
      <Icon sx={{ fontSize: '26px' }} />
    </IconButton>
  );
}

/** The home screen's bar: home (the current screen), the schedule, a gap for the floating button, chat, settings. */
export function HomeBottomBar(props: {
  readonly onChart: () => void;
  readonly chartLabel: string;
}): ReactNode {
  // The bottom inset is added to the height and again as padding, so the icons centre in the 72px
  // above it: with a 34px inset the bar is 106px tall. The spacer is the third of five items and
  // does not shrink, which keeps the gap centred. Four 44px buttons, the 132px gap and 24px of
  // padding need 332px of width.
  return (
    <Box
      component="nav"
      data-home-bottom-bar=""
      sx={{
        position: 'absolute',
        insetInline: 0,
        bottom: 0,
        height: `calc(${bottomBarHeight}px + env(safe-area-inset-bottom, 0px))`,
        pb: 'env(safe-area-inset-bottom, 0px)',
        boxSizing: 'border-box',
        bgcolor: 'rgba(255, 255, 255, 0.94)',
        borderTopLeftRadius: '24px',
        borderTopRightRadius: '24px',
        boxShadow: '0 -4px 18px rgba(15, 23, 42, 0.08)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-around',
        px: '12px',
      }}
    >
      <BottomNavIcon icon={HomeRoundedIcon} dataKey="bottom_bar_home" color={AppColors.blue} label="Home" />
      <BottomNavIcon
        icon={InsertChartOutlinedRoundedIcon}
        dataKey="bottom_bar_chart"
        color={AppColors.greyText}
        label={props.chartLabel}
        onTap={props.onChart}
      />
      <Box sx={{ width: `${fabGap}px`, flexShrink: 0 }} />
      <BottomNavIcon
        icon={ChatBubbleOutlineRoundedIcon}
        dataKey="bottom_bar_chat"
        color={AppColors.greyText}
        label="Chat"
      />
      <BottomNavIcon
        icon={SettingsOutlinedIcon}
        dataKey="bottom_bar_settings"
        color={AppColors.greyText}
        label="More settings"
      />
    </Box>
  );
}
