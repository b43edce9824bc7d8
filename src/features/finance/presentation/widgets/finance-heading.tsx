import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** A section's heading on the overview, with an optional action at its right end. */
export function FinanceHeading({ title, action }: { title: string; action?: ReactNode }) {
  return (
    <Box
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 40, pt: 1 }}
    >
      <Typography component="h2" variant="subtitle1">
        {title}
      </Typography>
      {action}
    </Box>
  );
}

/** A bar's share, 0 to 1; 0 for anything that is not a finite number. */
export const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);
