/*
 * Shows the logged workouts as cards below a button for logging a new one, or an empty state when
 * there are none. The list comes from the parent through props.state, and deletes and restores go
 * through props.notifier, so no copy of the list is kept here. Deleting runs from confirmation to
 * the notifier call to a message whose action can bring the workout back.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import AddIcon from '@mui/icons-material/Add';
import FitnessCenterIcon from '@mui/icons-material/FitnessCenter';
import { errorText } from '../../../../core/errors/errors';
import { useIsMounted } from '../../../../core/state/use-is-mounted';
import { useConfirmDelete } from '../../../../shared/widgets/confirm-delete-dialog';
import { EmptyState } from '../../../../shared/widgets/empty-state';
import { useMessenger } from '../../../../shared/widgets/messenger';
import { PullToRefresh } from '../../../../shared/widgets/pull-to-refresh';
import { type Workout } from '../../data/health';
import { HealthState, type HealthNotifier } from '../health-providers';
import { Column, RowCard } from './health-tab-parts';
import { useDisplayFormat } from '../../../../core/time/display-format-provider';
import { useTranslation } from 'react-i18next';
import { workoutTypeName } from './workout-type-name';

export function WorkoutsTab(props: {
  state: HealthState;
  notifier: HealthNotifier;
  onLog: () => void;
  onRefresh: () => unknown;
}) {
  const messenger = useMessenger();
  // Deletes and restores can finish after the user has left the tab; the flag is read after each
  // wait, before a message is shown.
  const mounted = useIsMounted();
  const { t } = useTranslation('health');
  const fmt = useDisplayFormat();
  // The hook returns a dialog element and a function that asks. The element has to stay in the
  // rendered tree below, as that is where the question appears.
  const [deleteDialog, confirmDelete] = useConfirmDelete(t('workoutThing'));
  const askDelete = async (w: Workout) => {
    // Waits for the answer and stops on a refusal. The type and date in the question tell the user
    // which card is about to go.
    if (!(await confirmDelete(t('workoutDeleteText', { type: workoutTypeName(w.type), date: fmt.date(w.occurredOn) })))) return;
    try {
      // The returned value is kept for the undo action, which hands it back to restoreWorkout.
      const deleted = await props.notifier.deleteWorkout(w);
      if (!mounted.current) return;
      messenger.show(t('workoutDeleted'), {
        action: {
          label: t('undo'),
          // This runs on a later click, when the surrounding try has long finished. The restore
          // therefore needs its own catch, or a failure would become an unhandled rejection and
          // the user would not hear of it.
          onClick: () =>
            void props.notifier.restoreWorkout(deleted).catch((e: unknown) => {
              if (mounted.current) messenger.show(t('workoutRestoreFailed', { error: errorText(e) }));
            }),
        },
      });
    } catch (e) {
      // The list stays as it was; the failure is said where the user acted.
      if (mounted.current) messenger.show(t('workoutDeleteFailed', { error: errorText(e) }));
    }
  };
  const { workouts } = props.state;
  // The list area takes the remaining height, and its minHeight of 0 lets it shrink below its
  // content instead of stretching the column. Pull to refresh wraps only a filled list. A card's
  // key falls back to its position when the workout has no id.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ p: 2, pb: 0, maxWidth: 800, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
        <Button variant="contained" fullWidth startIcon={<AddIcon />} onClick={props.onLog}>
          {t('logWorkout')}
        </Button>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {workouts.length === 0 ? (
          <EmptyState
            icon={<FitnessCenterIcon />}
            title={t('noWorkouts')}
            message={t('noWorkoutsHint')}
            actionLabel={t('logWorkout')}
            onAction={props.onLog}
          />
        ) : (
          <PullToRefresh onRefresh={props.onRefresh}>
            <Column>
              {workouts.map((w, i) => (
                <RowCard
                  key={w.id ?? `w-${i}`}
                  icon={<FitnessCenterIcon />}
                  title={workoutTypeName(w.type)}
                  subtitle={
                    t('workoutLine', { date: fmt.date(w.occurredOn), minutes: w.durationMinutes, calories: w.calories }) +
                    (props.notifier.isWaiting(w.id) ? ` · ${t('waitingToSync')}` : '') +
                    (w.notes ? `\n${w.notes}` : '')
                  }
                  deleteLabel={t('deleteWorkout')}
                  onDelete={() => void askDelete(w)}
                />
              ))}
            </Column>
          </PullToRefresh>
        )}
      </Box>
      {deleteDialog}
    </Box>
  );
}
