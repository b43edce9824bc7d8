/*
 * Draws one note as a list row with its title, a short preview and buttons for pinning and
 * deleting. It holds no state: the look follows from the note and the unsaved flag, and presses go
 * to the parent's callbacks.
 */
import IconButton from '@mui/material/IconButton';
import { useTranslation } from 'react-i18next';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import NoteOutlinedIcon from '@mui/icons-material/NoteOutlined';
import PushPinIcon from '@mui/icons-material/PushPin';
import PushPinOutlinedIcon from '@mui/icons-material/PushPinOutlined';
import { RecordListTile } from '../../../../shared/widgets/record-list-tile';
import type { Note } from '../../data/note';
import { noteDisplayTitle } from './note-texts';

export function NoteCard(props: {
  note: Note;
  /** Listed only because its save failed: says so, so that it is opened and saved again. */
  unsaved?: boolean;
  /**
   * The callbacks take no argument, so the parent must bind each one to this row's note.
   */
  onOpen: () => void;
  onTogglePin: () => void;
  onDelete: () => void;
}) {
  const { note } = props;
  const { t } = useTranslation('notes');
  // The filter drops an empty preview, so an unsaved note without one shows just the notice and no
  // dangling " · ". With the preview "buy milk", both parts are joined by it.
  const preview = props.unsaved ? [t('notSaved'), note.preview].filter(Boolean).join(' · ') : note.preview;
  // Names what a press will do, not the present state: a pinned note gets the unpin label.
  const pinLabel = note.pinned ? t('unpin') : t('pin');
  return (
    <RecordListTile
      icon={note.pinned ? <PushPinIcon color="primary" /> : <NoteOutlinedIcon />}
      primary={noteDisplayTitle(note)}
      secondary={preview || undefined}
      secondaryProps={{
        sx: {
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        },
      }}
      onOpen={props.onOpen}
      actionsWidth={112}
      actionsInset={12}
      actions={
        <Stack direction="row" spacing={0.5}>
          <Tooltip title={pinLabel}>
            <IconButton aria-label={pinLabel} aria-pressed={note.pinned} onClick={props.onTogglePin}>
              {note.pinned ? <PushPinIcon color="primary" /> : <PushPinOutlinedIcon />}
            </IconButton>
          </Tooltip>
          <Tooltip title={t('deleteNote')}>
            <IconButton aria-label={t('deleteNote')} edge="end" onClick={props.onDelete}>
              <DeleteOutlineIcon />
            </IconButton>
          </Tooltip>
        </Stack>
      }
    />
  );
}
