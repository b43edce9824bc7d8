import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useClosePage } from '../../core/router/navigation';

export interface PageScaffoldProps {
  readonly title: ReactNode;
  /**
   * Shows a back button that closes the page (with no value). The text is
   * where to go when the page was opened directly, with nothing below it.
   */
  readonly backFallback?: string;
  /** Replaces the default back behaviour (for example to ask before leaving). */
  readonly onBack?: () => void;
  /** Buttons at the end of the top bar. */
  readonly actions?: ReactNode;
  /** A floating button placed at the bottom end of the page. */
  readonly floatingAction?: ReactNode;
  /** Content between the top bar and the body that does not scroll (tabs, search fields). */
  readonly header?: ReactNode;
  /** Set false for pages that lay out their own scrolling. */
  readonly scrollBody?: boolean;
  readonly children?: ReactNode;
}

/**
 * The frame of every page: a flat top bar with a left-aligned title and a
 * body that fills the rest of the window and scrolls on its own, so that a
 * tab keeps its scroll position while another tab is shown.
 */
export function PageScaffold(props: PageScaffoldProps) {
  const showBack = props.onBack !== undefined || props.backFallback !== undefined;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, position: 'relative' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          {showBack ? <BackButton fallback={props.backFallback ?? '/home'} onBack={props.onBack} /> : null}
          <Typography variant="h6" component="h1" noWrap sx={{ flexGrow: 1, textAlign: 'left' }}>
            {props.title}
          </Typography>
          {props.actions}
        </Toolbar>
      </AppBar>
      {props.header}
      <Box
        component="main"
        data-page-body
        sx={{ flex: 1, minHeight: 0, overflowY: props.scrollBody === false ? 'hidden' : 'auto', position: 'relative' }}
      >
        {props.children}
      </Box>
      {props.floatingAction ? (
        <Box data-floating-action sx={{ position: 'absolute', right: 16, bottom: 16, zIndex: 2 }}>
          {props.floatingAction}
        </Box>
      ) : null}
    </Box>
  );
}

function BackButton({ fallback, onBack }: { fallback: string; onBack?: () => void }) {
  const close = useClosePage(fallback);
  return (
    <Tooltip title="Back">
      <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => (onBack ? onBack() : close())} sx={{ mr: 1 }}>
        <ArrowBackIcon />
      </IconButton>
    </Tooltip>
  );
}
