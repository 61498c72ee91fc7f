/*
 * Draws a row of overlapping circles from a layout worked out elsewhere: avatarGroupLayout gives
 * the box's size and each circle's offset, label and colour, and the component only places them.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { AppFonts } from '../../theme/app-fonts';
import { AppColors } from '../../theme/app-theme';
import { withOpacity } from '../../theme/color-darken';
import { avatarGroupLayout } from './task-formatting';

/** Overlapping letter circles, with "+N" for more: decoration only. */
export function AvatarGroup(props: {
  readonly count: number;
  readonly extra: number;
  readonly size: number;
  readonly step: number;
}): ReactNode {
  const { size } = props;
  // Circles are keyed by label, so labels within one group must differ. A null colour gives the
  // plain grey fill.
  const layout = avatarGroupLayout(props.count, props.extra, size, props.step);
  // The 2px border counts inside the size, so a 22px circle has 18px within. Its letter would be
  // round(8.36) = 8px, which the lower limit raises to 9px.
  return (
    <Box
      aria-hidden
      sx={{ position: 'relative', width: `${layout.width}px`, height: `${layout.height}px`, flexShrink: 0 }}
    >
      {layout.circles.map((circle) => (
        <Box
          key={circle.label}
          dir="ltr"
          sx={{
            position: 'absolute',
            top: 0,
            insetInlineStart: `${circle.left}px`,
            width: `${size}px`,
            height: `${size}px`,
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: `2px solid ${AppColors.white}`,
            bgcolor: circle.color === null ? '#E5E7EB' : withOpacity(circle.color, 0.8),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            ...AppFonts.poppins({
              color: AppColors.darkText,
              fontSize: Math.max(9, Math.round(size * 0.38)),
              fontWeight: 600,
            }),
          }}
        >
          {circle.label}
        </Box>
      ))}
    </Box>
  );
}
