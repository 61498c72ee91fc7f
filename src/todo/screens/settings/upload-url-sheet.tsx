import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { ControllerTextField } from '../../../platform/text-field';
import type { TextEditingController } from '../../../platform/text-editing-controller';
import { useKeyboardInset } from '../../widgets/use-keyboard-inset';
import { SheetPanel } from './sheet-panel';

export const uploadUrlHint = 'http://192.168.1.10:80';

export interface UploadUrlSheetProps {
  readonly controller: TextEditingController;
  readonly onCancel: () => void;
  readonly onSave: () => void;
}

/**
 * The backend address editor; it stays above the on-screen keyboard. English
 * only. Its field takes the focus only when tapped: focusing it on open would
 * raise a phone's keyboard over the sheet before the tester asked to type.
 */
export function UploadUrlSheet(props: UploadUrlSheetProps): ReactNode {
  const keyboard = useKeyboardInset();
  return (
    <SheetPanel sx={{ mb: `${keyboard}px` }}>
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: '12px',
          p: '20px',
          pb: 'max(20px, env(safe-area-inset-bottom))',
        }}
        // The backend entry and its sheet are in English whatever the app's language.
        lang="en"
      >
        <Typography component="h2" variant="h6">
          QA Upload Backend URL
        </Typography>
        <ControllerTextField
          controller={props.controller}
          data-key="backend_address_field"
          fullWidth
          variant="outlined"
          placeholder={uploadUrlHint}
          slotProps={{
            htmlInput: {
              type: 'url',
              inputMode: 'url',
              autoCorrect: 'off',
              autoCapitalize: 'off',
              spellCheck: false,
              autoComplete: 'off',
              // An address reads left to right in every language.
              dir: 'ltr',
              'aria-label': 'QA Upload Backend URL',
            },
          }}
        />
        {/* English inside a right-to-left page: its full stop stays at its end. */}
        <Typography variant="body2" dir="auto" sx={{ color: 'text.secondary' }}>
          Empty = disabled. Use your computer IP for mobile devices.
        </Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px' }}>
          <Button data-key="backend_address_cancel" variant="text" onClick={props.onCancel}>
            Cancel
          </Button>
          <Button data-key="backend_address_save" variant="contained" onClick={props.onSave}>
            Save
          </Button>
        </Box>
      </Box>
    </SheetPanel>
  );
}
