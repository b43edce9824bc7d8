import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';

export interface EditorFormProps {
  /** Runs on submit (the save button, or Enter in a one-line field); the page does not reload. */
  readonly onSubmit: () => void;
  /** The gap between the fields, in theme spacing units. Default 2. */
  readonly spacing?: number;
  /** A column narrower than the page's own, centred in it. */
  readonly maxWidth?: number;
  readonly children?: ReactNode;
}

/**
 * The padded column of fields of an editor. The editors check their fields
 * themselves and show their own messages, so the browser's checks are off.
 */
export function EditorForm({ onSubmit, spacing = 2, maxWidth, children }: EditorFormProps) {
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
      sx={maxWidth === undefined ? { p: 2 } : { p: 2, maxWidth, mx: 'auto' }}
    >
      <Stack spacing={spacing}>{children}</Stack>
    </Box>
  );
}
