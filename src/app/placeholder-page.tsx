import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { PageScaffold } from '../shared/widgets/page-scaffold';

/** A page whose module is not built yet: its top bar and its name. */
export function placeholderPage(title: string, options: { tab?: boolean } = {}) {
  function PlaceholderPage() {
    return (
      <PageScaffold title={title} backFallback={options.tab ? undefined : '/home'}>
        <Box sx={{ p: 3 }}>
          <Typography color="text.secondary">{title} is coming soon.</Typography>
        </Box>
      </PageScaffold>
    );
  }
  PlaceholderPage.displayName = `${title.replace(/\W/g, '')}Placeholder`;
  return PlaceholderPage;
}
