import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';

/** A thin bar under the top bar while a page reloads over data it still shows; keeps its height. */
export function ReloadBar({ active, label }: { active: boolean; label: string }) {
  return (
    <Box sx={{ height: 2 }}>{active ? <LinearProgress aria-label={label} sx={{ height: 2 }} /> : null}</Box>
  );
}
