import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import { RecordCardTile } from '../../../../shared/widgets/record-card-tile';
import type { JournalEntry } from '../../data/journal-entry';
import { moodIcon } from './mood-icon';

export function entryTitle(entry: JournalEntry): string {
  return entry.title === '' ? 'Untitled entry' : entry.title;
}

export function JournalTile(props: { entry: JournalEntry; onOpen: () => void; onDelete: () => void }) {
  const { entry } = props;
  const preview = entry.preview;
  return (
    <RecordCardTile
      testId="journal-tile"
      onOpen={props.onOpen}
      deleteLabel="Delete entry"
      onDelete={props.onDelete}
    >
      {entry.mood ? (
        <Chip
          size="small"
          icon={moodIcon(entry.mood, { fontSize: 'small' })}
          label={entry.mood}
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
      </Box>
    </RecordCardTile>
  );
}
