import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import NoteOutlinedIcon from '@mui/icons-material/NoteOutlined';
import PushPinIcon from '@mui/icons-material/PushPin';
import PushPinOutlinedIcon from '@mui/icons-material/PushPinOutlined';
import type { Note } from '../../data/note';
import { noteDisplayTitle } from './note-texts';

export function NoteCard(props: {
  note: Note;
  onOpen: () => void;
  onTogglePin: () => void;
  onDelete: () => void;
}) {
  const { note } = props;
  const preview = note.preview;
  const pinLabel = note.pinned ? 'Unpin note' : 'Pin note';
  return (
    <Card variant="outlined" component="li" sx={{ listStyle: 'none' }}>
      <ListItem
        disablePadding
        component="div"
        secondaryAction={
          <Stack direction="row" spacing={0.5}>
            <Tooltip title={pinLabel}>
              <IconButton aria-label={pinLabel} aria-pressed={note.pinned} onClick={props.onTogglePin}>
                {note.pinned ? <PushPinIcon color="primary" /> : <PushPinOutlinedIcon />}
              </IconButton>
            </Tooltip>
            <Tooltip title="Delete note">
              <IconButton aria-label="Delete note" edge="end" onClick={props.onDelete}>
                <DeleteOutlineIcon />
              </IconButton>
            </Tooltip>
          </Stack>
        }
        sx={{ '& .MuiListItemSecondaryAction-root': { right: 12 } }}
      >
        <ListItemButton onClick={props.onOpen} sx={{ pr: '112px !important', py: 1.25 }}>
          <ListItemIcon sx={{ minWidth: 44 }}>
            {note.pinned ? <PushPinIcon color="primary" /> : <NoteOutlinedIcon />}
          </ListItemIcon>
          <ListItemText
            primary={noteDisplayTitle(note)}
            secondary={preview || undefined}
            slotProps={{
              primary: { noWrap: true, sx: { fontWeight: 500 } },
              secondary: {
                sx: {
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                },
              },
            }}
          />
        </ListItemButton>
      </ListItem>
    </Card>
  );
}
