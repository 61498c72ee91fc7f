/*
 * Shows a percentage as an SVG ring with the number laid over it. The arc is a single dash on a
 * full circle, whose length is the progress's share of the circumference.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { AppFonts } from '../../theme/app-fonts';
import { AppColors } from '../../theme/app-theme';
import { withOpacity } from '../../theme/color-darken';

const size = 46;
const stroke = 4;

/** A ring filled to the progress over a faint track, with the figure in its centre. */
export function CircularProgressBadge(props: {
  readonly progress: number;
  readonly color: string;
}): ReactNode {
  // A stroke straddles its path, so half its width is taken off each side: (46 - 4) / 2 = 21, and
  // the outer edge lands on 23, half the badge.
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  // Clamped for the ring only; the text and aria-valuenow show progress as given. At 25 the dash
  // is about 33 of 132. At 0 the arc is left out, because round caps would still paint a dot.
  const filled = (Math.min(100, Math.max(0, props.progress)) / 100) * circumference;
  return (
    <Box
      role="progressbar"
      aria-valuenow={props.progress}
      aria-valuemin={0}
      aria-valuemax={100}
      sx={{ position: 'relative', width: `${size}px`, height: `${size}px`, flexShrink: 0 }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ display: 'block' }}>
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={withOpacity(props.color, 0.2)}
          strokeWidth={stroke}
        />
        {filled > 0 && (
          <circle
            cx={size / 2}
            cy={size / 2}
            r={radius}
            fill="none"
            stroke={props.color}
            strokeWidth={stroke}
            strokeLinecap="round"
            strokeDasharray={`${filled} ${circumference}`}
            transform={`rotate(-90 ${size / 2} ${size / 2})`}
          />
        )}
      </svg>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          ...AppFonts.poppins({ color: AppColors.darkText, fontSize: 11, fontWeight: 600 }),
        }}
      >
        {`${props.progress}%`}
      </Box>
    </Box>
  );
}
