import { useTheme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType, ReactNode } from 'react';

/** An arrow or chevron that points the other way in right-to-left languages. */
export function DirectionAwareIcon(props: {
  readonly icon: ComponentType<SvgIconProps>;
  readonly sx?: SvgIconProps['sx'];
}): ReactNode {
  const rtl = useTheme().direction === 'rtl';
  const Icon = props.icon;
  return <Icon sx={[{ transform: rtl ? 'scaleX(-1)' : undefined }, props.sx ?? {}].flat()} />;
}
