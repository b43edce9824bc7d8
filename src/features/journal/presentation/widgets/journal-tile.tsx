import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import MenuBookOutlinedIcon from '@mui/icons-material/MenuBookOutlined';
import { moodIcon, type JournalEntry } from '../../data/journal-entry';

export function entryTitle(entry: JournalEntry): string {
  return entry.title === '' ? 'Untitled entry' : entry.title;
}

export function JournalTile(props: { entry: JournalEntry; onOpen: () => void; onDelete: () => void }) {
  const { entry } = props;
  const preview = entry.preview;
  return (
    <Card variant="outlined" sx={{ display: 'flex', alignItems: 'center' }} data-testid="journal-tile">
      <ButtonBase
        onClick={props.onOpen}
        sx={{
          flex: 1,
          minWidth: 0,
          justifyContent: 'flex-start',
          textAlign: 'left',
          gap: 1.5,
          py: 1.5,
          pl: 1.5,
          pr: 1,
        }}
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
      </ButtonBase>
      <Tooltip title="Delete entry">
        <IconButton aria-label="Delete entry" onClick={props.onDelete} sx={{ mr: 0.5 }}>
          <DeleteOutlineIcon />
        </IconButton>
      </Tooltip>
    </Card>
  );
}
