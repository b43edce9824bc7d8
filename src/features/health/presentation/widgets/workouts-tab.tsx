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

export function WorkoutsTab(props: {
  state: HealthState;
  notifier: HealthNotifier;
  onLog: () => void;
  onRefresh: () => unknown;
}) {
  const messenger = useMessenger();
  const mounted = useIsMounted();
  const fmt = useDisplayFormat();
  const [deleteDialog, confirmDelete] = useConfirmDelete('workout');
  const askDelete = async (w: Workout) => {
    if (!(await confirmDelete(`${w.type} on ${fmt.date(w.occurredOn)} will be deleted.`))) return;
    try {
      const deleted = await props.notifier.deleteWorkout(w);
      if (!mounted.current) return;
      messenger.show('Workout deleted', {
        action: {
          label: 'Undo',
          onClick: () =>
            void props.notifier.restoreWorkout(deleted).catch((e: unknown) => {
              if (mounted.current) messenger.show(`Could not restore workout: ${errorText(e)}`);
            }),
        },
      });
    } catch (e) {
      // The list stays as it was; the failure is said where the user acted.
      if (mounted.current) messenger.show(`Could not delete workout: ${errorText(e)}`);
    }
  };
  const { workouts } = props.state;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box sx={{ p: 2, pb: 0, maxWidth: 800, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
        <Button variant="contained" fullWidth startIcon={<AddIcon />} onClick={props.onLog}>
          Log workout
        </Button>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {workouts.length === 0 ? (
          <EmptyState
            icon={<FitnessCenterIcon />}
            title="No workouts yet"
            message="Log your first workout with the button above."
            actionLabel="Log workout"
            onAction={props.onLog}
          />
        ) : (
          <PullToRefresh onRefresh={props.onRefresh}>
            <Column>
              {workouts.map((w, i) => (
                <RowCard
                  key={w.id ?? `w-${i}`}
                  icon={<FitnessCenterIcon />}
                  title={w.type}
                  subtitle={
                    `${fmt.date(w.occurredOn)}  •  ${w.durationMinutes} min  •  ${w.calories} kcal` +
                    (w.notes ? `\n${w.notes}` : '')
                  }
                  deleteLabel="Delete workout"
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
