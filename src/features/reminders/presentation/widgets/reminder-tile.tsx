/*
 * Shows one reminder as a card with a tick box, its title and a subtitle line. It changes nothing
 * itself: ticking, opening and deleting are passed to the parent's callbacks, and the tick follows
 * `reminder.done`, so it moves only when the parent supplies a changed reminder.
 */
import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';
import Typography from '@mui/material/Typography';
import { RecordCardTile } from '../../../../shared/widgets/record-card-tile';
import type { Reminder } from '../../data/reminder';
import { isOverdue, reminderSubtitle } from '../reminder-providers';
import { useDisplayFormat } from '../../../../core/time/display-format-provider';
import { WaitingMark } from '../../../../shared/widgets/waiting-mark';

export function ReminderTile(props: {
  reminder: Reminder;
  onToggle: () => void;
  onOpen: () => void;
  onDelete: () => void;
  /** Changed while offline: the change waits on the device for the network. */
  waiting?: boolean;
}) {
  const { reminder } = props;
  const fmt = useDisplayFormat();
  const { t } = useTranslation('reminders');
  // Decided when the tile is built; it does not recolour itself as time passes.
  const overdue = isOverdue(reminder);
  // A done reminder's title is struck through, and an overdue one's subtitle takes the error
  // colour. `data-overdue` is undefined rather than false when not overdue, because React would
  // write false out as the text "false" and the attribute would still be present.
  return (
    <RecordCardTile
      testId="reminder-tile"
      check={{ checked: reminder.done, label: t('doneLabel', { title: reminder.title }), onToggle: props.onToggle }}
      onOpen={props.onOpen}
      deleteLabel={t('deleteReminder')}
      onDelete={props.onDelete}
    >
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="body1" noWrap sx={{ textDecoration: reminder.done ? 'line-through' : 'none' }}>
          {reminder.title}
        </Typography>
        <Typography
          variant="body2"
          color={overdue ? 'error' : 'text.secondary'}
          data-overdue={overdue || undefined}
        >
          {reminderSubtitle(reminder, fmt)}
        </Typography>
        <WaitingMark waiting={props.waiting} />
      </Box>
    </RecordCardTile>
  );
}
