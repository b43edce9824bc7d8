/*
 * Shows one habit as a shared record card: a check for today, the title with a subtitle under it,
 * and a mark for changes still waiting. The tile keeps no state of its own, so a tap only calls
 * the parent, and the check moves once the parent passes a new `doneToday`.
 */
import Box from '@mui/material/Box';
import { useTranslation } from 'react-i18next';
import Typography from '@mui/material/Typography';
import { RecordCardTile } from '../../../../shared/widgets/record-card-tile';
import type { Habit } from '../../data/habit';
import { WaitingMark } from '../../../../shared/widgets/waiting-mark';

export function HabitTile(props: {
  habit: Habit;
  /**
   * Taken as given and not worked out from `habit`, so the caller must compute it for the current
   * day.
   */
  doneToday: boolean;
  subtitle: string;
  /** Changed while offline: the change waits on the device for the network. */
  waiting?: boolean;
  onToggle: () => void;
  onOpen: () => void;
  onDelete: () => void;
}) {
  const { habit } = props;
  const { t } = useTranslation('habits');
  return (
    <RecordCardTile
      testId="habit-tile"
      check={{ checked: props.doneToday, label: t('doneToday', { title: habit.title }), onToggle: props.onToggle }}
      onOpen={props.onOpen}
      focusSx={{ '&.Mui-focusVisible': { outline: 2, outlineStyle: 'solid', outlineColor: 'primary.main' } }}
      deleteLabel={t('deleteHabit')}
      onDelete={props.onDelete}
    >
      <Box sx={{ minWidth: 0 }}>
        <Typography variant="body1" sx={{ overflowWrap: 'anywhere' }}>
          {habit.title}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {props.subtitle}
        </Typography>
        <WaitingMark waiting={props.waiting} />
      </Box>
    </RecordCardTile>
  );
}
