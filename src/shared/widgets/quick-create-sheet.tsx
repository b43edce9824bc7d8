import { useTranslation } from 'react-i18next';
import type { ReactNode } from 'react';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Box from '@mui/material/Box';
import CheckCircleOutlineOutlinedIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import EventOutlinedIcon from '@mui/icons-material/EventOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import NoteOutlinedIcon from '@mui/icons-material/NoteOutlined';
import RepeatOutlinedIcon from '@mui/icons-material/RepeatOutlined';

export interface QuickCreateEntry {
  /** The key of its name in the common catalogue. */
  readonly label: string;
  readonly icon: ReactNode;
  readonly verb: 'push' | 'go';
  readonly to: string;
}

export const QUICK_CREATE_ENTRIES: readonly QuickCreateEntry[] = [
  { label: 'quickCreate.task', icon: <CheckCircleOutlineOutlinedIcon />, verb: 'push', to: '/tasks/new' },
  { label: 'quickCreate.event', icon: <EventOutlinedIcon />, verb: 'go', to: '/calendar' },
  { label: 'quickCreate.expense', icon: <PaymentsOutlinedIcon />, verb: 'push', to: '/finance' },
  { label: 'quickCreate.note', icon: <NoteOutlinedIcon />, verb: 'push', to: '/notes/new' },
  { label: 'quickCreate.habit', icon: <RepeatOutlinedIcon />, verb: 'push', to: '/habits' },
];

const openers = new Set<() => void>();

/** Opens the quick-create sheet (a menu for making a new item from anywhere). */
export function showQuickCreateSheet(): void {
  for (const open of openers) open();
}

/** Lets the one mounted sheet hear `showQuickCreateSheet`; returns the way to stop. */
export function onQuickCreateSheetRequest(open: () => void): () => void {
  openers.add(open);
  return () => {
    openers.delete(open);
  };
}

export interface QuickCreateSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
  /** Called after the sheet was asked to close, so the navigation happens below a closing sheet. */
  readonly onChoose: (entry: QuickCreateEntry) => void;
}

/** The sheet itself; the app mounts it once and does the navigating. */
export function QuickCreateSheet({ open, onClose, onChoose }: QuickCreateSheetProps) {
  const { t } = useTranslation();
  const choose = (entry: QuickCreateEntry) => {
    onClose();
    onChoose(entry);
  };

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: { borderTopLeftRadius: 28, borderTopRightRadius: 28, maxWidth: 640, mx: 'auto', width: '100%' },
          'aria-label': t('quickCreate.title'),
        },
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.5, pb: 0.5 }} aria-hidden>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.secondary', opacity: 0.4 }} />
      </Box>
      <List sx={{ pb: 2 }}>
        {QUICK_CREATE_ENTRIES.map((entry) => (
          // A list holds list items only: each choice is a button inside one.
          <ListItem key={entry.label} disablePadding>
            <ListItemButton onClick={() => choose(entry)} sx={{ px: 3 }}>
              <ListItemIcon sx={{ color: 'primary.main' }}>{entry.icon}</ListItemIcon>
              <ListItemText primary={t(entry.label)} />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Drawer>
  );
}
