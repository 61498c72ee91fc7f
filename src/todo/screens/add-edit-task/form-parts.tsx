import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType, ReactNode } from 'react';
import { AppFonts } from '../../theme/app-fonts';
import { AppColors } from '../../theme/app-theme';
import { withOpacity } from '../../theme/color-darken';

const { poppins } = AppFonts;

export function SectionLabel(props: { readonly children: ReactNode; readonly htmlFor?: string }): ReactNode {
  return (
    <Box
      component="label"
      htmlFor={props.htmlFor}
      sx={{
        display: 'block',
        mb: '8px',
        ...poppins({ color: AppColors.darkText, fontSize: 13, fontWeight: 700 }),
      }}
    >
      {props.children}
    </Box>
  );
}

/**
 * A rounded choice with an icon and a text: blue when selected; unselected
 * it is pale ('filled') or white with a thin pale outline ('outlined').
 */
export function ChoiceButton(props: {
  readonly icon: ComponentType<SvgIconProps>;
  readonly label: string;
  readonly selected: boolean;
  readonly look: 'filled' | 'outlined';
  /** The choice's language-independent key. */
  readonly dataKey: string;
  readonly onTap: () => void;
}): ReactNode {
  const Icon = props.icon;
  const { selected } = props;
  return (
    <ButtonBase
      data-key={props.dataKey}
      aria-pressed={selected}
      onClick={props.onTap}
      sx={{
        flex: 1,
        minWidth: 0,
        minHeight: '48px',
        px: '10px',
        py: '6px',
        gap: '8px',
        borderRadius: '12px',
        boxSizing: 'border-box',
        border: '1px solid',
        borderColor: selected
          ? AppColors.blue
          : props.look === 'outlined'
            ? AppColors.paleFill
            : 'transparent',
        bgcolor: selected ? AppColors.blue : props.look === 'outlined' ? AppColors.white : AppColors.paleFill,
        color: selected ? AppColors.white : AppColors.darkText,
        boxShadow: selected ? `0 6px 14px ${withOpacity(AppColors.blue, 0.3)}` : 'none',
        transition: 'background-color 200ms, color 200ms, box-shadow 200ms, border-color 200ms',
        ...poppins({ fontSize: 14, fontWeight: 600 }),
      }}
    >
      <Icon sx={{ fontSize: '20px' }} />
      {/* A label longer than half the form (French, Hindi) wraps instead of being cut. */}
      <Box
        component="span"
        sx={{ minWidth: 0, overflowWrap: 'anywhere', textAlign: 'center', lineHeight: 1.3 }}
      >
        {props.label}
      </Box>
    </ButtonBase>
  );
}

/** A pale tile with an icon and one line of text (grey while it shows its placeholder). */
export function IconInputTile(props: {
  readonly icon: ComponentType<SvgIconProps>;
  readonly text: string;
  readonly placeholder: boolean;
  readonly label: string;
  /** The tile's language-independent key. */
  readonly dataKey: string;
  readonly onTap: () => void;
}): ReactNode {
  const Icon = props.icon;
  return (
    <ButtonBase
      data-key={props.dataKey}
      aria-label={props.label}
      onClick={props.onTap}
      sx={{
        width: '100%',
        minHeight: '52px',
        px: '14px',
        gap: '10px',
        justifyContent: 'flex-start',
        borderRadius: '12px',
        bgcolor: AppColors.paleFill,
      }}
    >
      <Icon sx={{ fontSize: '20px', color: AppColors.blue }} />
      <Box
        component="span"
        data-tile-text=""
        // Fixed English forms ("9:05 PM") read left to right in every language.
        dir="ltr"
        sx={{
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          ...poppins({ color: props.placeholder ? AppColors.greyText : AppColors.darkText, fontSize: 14 }),
        }}
      >
        {props.text}
      </Box>
    </ButtonBase>
  );
}
