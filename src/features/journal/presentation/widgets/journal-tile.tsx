/*
 * Draws one journal entry as a card with its mood, title and a short preview, and passes opening
 * and deleting back to its owner. It keeps no state of its own. The title fallback is a separate
 * function because the pages also name entries in their delete questions.
 */
import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { MenuBookOutlinedIcon } from '../../../../shared/widgets/module-icons';
import { RecordCardTile } from '../../../../shared/widgets/record-card-tile';
import { i18n } from '../../../../core/i18n/i18n';
import type { JournalEntry } from '../../data/journal-entry';
import { moodIcon, moodLabel } from './mood-icon';
import { WaitingMark } from '../../../../shared/widgets/waiting-mark';

/**
 * Uses the shared `i18n` object instead of the hook, so it can be called outside rendering, as in
 * a click handler. Only an exactly empty title is replaced.
 */
export function entryTitle(entry: JournalEntry): string {
  return entry.title === '' ? i18n.t('journal:untitled') : entry.title;
}

/**
 * An entry without a mood gets a book icon in the chip's place, and an empty preview leaves out
 * its line altogether.
 */
export function JournalTile(props: {
  entry: JournalEntry;
  onOpen: () => void;
  onDelete: () => void;
  /** Changed while offline: the change waits on the device for the network. */
  waiting?: boolean;
}) {
  const { entry } = props;
  const { t } = useTranslation('journal');
  const preview = entry.preview;
  return (
    <RecordCardTile
      testId="journal-tile"
      onOpen={props.onOpen}
      deleteLabel={t('deleteEntry')}
      onDelete={props.onDelete}
    >
      {entry.mood ? (
        <Chip
          size="small"
          icon={moodIcon(entry.mood, { fontSize: 'small' })}
          label={moodLabel(entry.mood)}
          sx={{ flexShrink: 0 }}
        />
      ) : (
        <MenuBookOutlinedIcon color="action" sx={{ flexShrink: 0 }} />
      )}
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="body1" noWrap sx={{ fontWeight: 500 }}>
          {entryTitle(entry)}
        </Typography>
        {preview !== '' ? (
          <Typography
            variant="body2"
            color="text.secondary"
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              wordBreak: 'break-word',
            }}
          >
            {preview}
          </Typography>
        ) : null}
        <WaitingMark waiting={props.waiting} />
      </Box>
    </RecordCardTile>
  );
}
