/*
 * Renders a centred column of icon, title and message, with an optional button beneath. The icon
 * may come as an element or as a component, so it is first turned into something React can render.
 * The icon is hidden from assistive technology, which leaves the title and message to carry the
 * meaning.
 */
import { isValidElement, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';

export interface EmptyStateProps {
  /** An icon element (`<NoteOutlinedIcon />`) or icon component (`NoteOutlinedIcon`). */
  readonly icon: ReactNode | ComponentType<SvgIconProps>;
  readonly title: string;
  readonly message: string;
  /**
   * The button needs both this and `onAction`; with either one missing, or an empty label, none is
   * drawn.
   */
  readonly actionLabel?: string;
  readonly onAction?: () => void;
}

/** What a list page shows when it has nothing to show. */
export function EmptyState({ icon, title, message, actionLabel, onAction }: EmptyStateProps) {
  let shownIcon: ReactNode;
  // Icon components are functions or memo objects; anything else is already something to show.
  const isComponent = !isValidElement(icon) && (typeof icon === 'function' || (typeof icon === 'object' && icon !== null && '$$typeof' in icon));
  // An element is an object with `$$typeof` too, so without the `isValidElement` test above
  // `<NoteOutlinedIcon />` would be taken for a component and used as a tag, which React rejects.
  if (isComponent) {
    const Icon = icon as ComponentType<SvgIconProps>;
    shownIcon = <Icon />;
  } else shownIcon = icon as ReactNode;
  return (
    <Box
      sx={{
        height: '100%',
        minHeight: 240,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 4,
        py: 4,
      }}
    >
      <Box aria-hidden sx={{ color: 'primary.main', display: 'flex', '& svg': { fontSize: 64 } }}>
        {shownIcon}
      </Box>
      <Typography component="p" sx={{ mt: 2, fontSize: 22, fontWeight: 400, lineHeight: 1.27, color: 'text.primary' }}>
        {title}
      </Typography>
      <Typography sx={{ mt: 1, fontSize: 12, lineHeight: 1.33, color: 'text.secondary', maxWidth: 420 }}>{message}</Typography>
      {actionLabel && onAction ? (
        <Button variant="contained" onClick={onAction} sx={{ mt: 3 }}>
          {actionLabel}
        </Button>
      ) : null}
    </Box>
  );
}
