import { useTranslation } from 'react-i18next';
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { Tooltip } from './tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useClosePage } from '../../core/router/navigation';
import { useMessageClearance } from './messenger';
import { PendingChangesBanner } from './pending-changes-banner';

/**
 * The width of a page's content column from the rail layout on: one for list
 * pages, a narrower one for editors, so that every module lines up the same.
 */
export const CONTENT_MAX_WIDTH = { list: 840, editor: 720 } as const;
export type PageContentWidth = keyof typeof CONTENT_MAX_WIDTH;
/** Room for a floating button (56 px) and its gaps beside a wide column (the lists keep as much free below their last row). */
const FLOATING_ROOM = 88;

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
  /** A floating button placed at the bottom end of the content column. */
  readonly floatingAction?: ReactNode;
  /** Content between the top bar and the body that does not scroll (tabs, search fields). */
  readonly header?: ReactNode;
  /**
   * Controls pinned below the body (an add row, a save button); messages sit
   * above them instead of covering them.
   */
  readonly bottomBar?: ReactNode;
  /** The content column's width: "list" (default) or "editor". */
  readonly width?: PageContentWidth;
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
  const column = {
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH[props.width ?? 'list'],
    mx: 'auto',
    boxSizing: 'border-box',
  } as const;
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, position: 'relative' }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar>
          {showBack ? <BackButton fallback={props.backFallback ?? '/home'} onBack={props.onBack} /> : null}
          {/* A title longer than the bar (a longer language, a long name) wraps rather than being cut. */}
          <Typography
            variant="h6"
            component="h1"
            sx={{ flexGrow: 1, minWidth: 0, textAlign: 'left', overflowWrap: 'break-word', hyphens: 'auto', py: 0.5 }}
          >
            {props.title}
          </Typography>
          {props.actions}
        </Toolbar>
      </AppBar>
      {/* The header slot belongs to the page's content, so it sits inside the main landmark. */}
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}
      >
        <Box sx={{ ...column, flexShrink: 0 }}>
          <PendingChangesBanner />
        </Box>
        {props.header ? <Box sx={{ ...column, flexShrink: 0 }}>{props.header}</Box> : null}
        <Box
          data-page-body
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: props.scrollBody === false ? 'hidden' : 'auto',
            position: 'relative',
          }}
        >
          <Box sx={{ ...column, height: props.scrollBody === false ? '100%' : undefined }}>
            {props.children}
          </Box>
        </Box>
        {props.bottomBar ? <BottomBar column={column}>{props.bottomBar}</BottomBar> : null}
        {props.floatingAction ? (
          <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 16, zIndex: 2, pointerEvents: 'none' }}>
            {/* Where the window leaves room beside the column, the button sits there, off the rows' own buttons. */}
            <Box
              sx={{
                ...column,
                display: 'flex',
                justifyContent: 'flex-end',
                px: 2,
                [`@media (min-width: ${column.maxWidth + 2 * FLOATING_ROOM}px)`]: { maxWidth: column.maxWidth + 2 * FLOATING_ROOM },
              }}
            >
              <FloatingAction>{props.floatingAction}</FloatingAction>
            </Box>
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}

function FloatingAction({ children }: { children: ReactNode }) {
  const ref = useMessageClearance('floating');
  return (
    <Box ref={ref} data-floating-action sx={{ pointerEvents: 'auto' }}>
      {children}
    </Box>
  );
}

function BottomBar({ children, column }: { children: ReactNode; column: object }) {
  const ref = useMessageClearance('bar');
  return (
    <Box
      ref={ref}
      data-bottom-bar
      sx={{
        flexShrink: 0,
        borderTop: 1,
        borderColor: 'divider',
        bgcolor: 'background.paper',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box sx={column}>{children}</Box>
    </Box>
  );
}

function BackButton({ fallback, onBack }: { fallback: string; onBack?: () => void }) {
  const close = useClosePage(fallback);
  const { t } = useTranslation();
  return (
    <Tooltip title={t('action.back')}>
      <IconButton
        edge="start"
        color="inherit"
        aria-label={t('action.back')}
        onClick={() => (onBack ? onBack() : close())}
        sx={{ mr: 1 }}
      >
        <ArrowBackIcon />
      </IconButton>
    </Tooltip>
  );
}
