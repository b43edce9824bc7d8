/*
 * Renders the alarm page: one of three tabs, plus an editor dialog and a ringing dialog that can
 * open over it. Alarm data lives in the notifiers behind the atoms; the components subscribe to
 * them for display and send changes back through their methods. AlarmScreen owns the editor, so
 * the add buttons and the tiles ask it to open, and closeEditor creates or updates the alarm that
 * comes back. AlarmsTab handles deleting, undo and switching itself. Writes are awaited first, and
 * messages follow only while the component is still mounted.
 */
import { useState } from 'react';
import { useAtomValue } from 'jotai';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AlarmIcon from '@mui/icons-material/Alarm';
import { AlarmOutlinedIcon } from '../../../../shared/widgets/module-icons';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import TimerIcon from '@mui/icons-material/Timer';
import TimerOutlinedIcon from '@mui/icons-material/TimerOutlined';
import { currentUserProvider } from '../../../../core/session/session';
import { useIsMounted } from '../../../../core/state/use-is-mounted';
import { useNotifierState } from '../../../../core/state/use-notifier';
import { useConfirmDelete } from '../../../../shared/widgets/confirm-delete-dialog';
import { EmptyState } from '../../../../shared/widgets/empty-state';
import { LoadErrorView, LoadingView } from '../../../../shared/widgets/load-states';
import { useMessenger } from '../../../../shared/widgets/messenger';
import { PageScaffold } from '../../../../shared/widgets/page-scaffold';
import { PullToRefresh } from '../../../../shared/widgets/pull-to-refresh';
import { sortedAlarms, type Alarm } from '../../data/alarm';
import { errorText } from '../../../../core/errors/errors';
import { alarmListProvider, missedAlarmsProvider, ringingAlarmProvider, type AlarmListNotifier } from '../alarm-providers';
import { missedAlarmText } from '../widgets/missed-alarm-text';
import { AlarmEditorDialog } from '../widgets/alarm-editor-dialog';
import { formatTimeOfDay } from '../widgets/format-duration';
import { StopwatchTab } from '../widgets/stopwatch-tab';
import { TimerTab } from '../widgets/timer-tab';
import { useDisplayFormat } from '../../../../core/time/display-format-provider';
import { useTranslation } from 'react-i18next';
import { WaitingMark } from '../../../../shared/widgets/waiting-mark';

/**
 * Null means no editor is open, while an object whose alarm is null means it is open for a new
 * alarm. The key becomes the dialog's React key, so each opening mounts a new dialog whose fields
 * start from that alarm, not from earlier input.
 */
type EditorState = { readonly alarm: Alarm | null; readonly key: number } | null;

/** "/alarms": alarms, a countdown timer and a stopwatch. */
export function AlarmScreen() {
  // First, so that the providers below start once this page's texts are there for their messages.
  const { t } = useTranslation('alarms');
  const notifier = useAtomValue(alarmListProvider);
  const ringingHolder = useAtomValue(ringingAlarmProvider);
  const ringing = useNotifierState(ringingHolder);
  const user = useAtomValue(currentUserProvider);
  const messenger = useMessenger();
  const mounted = useIsMounted();
  // An index in the order of the Tab elements: 0 alarms, 1 timer, 2 stopwatch. The add button and
  // the panel's overflow also test for 0, so reordering the tabs means changing those tests too.
  const [tab, setTab] = useState(0);
  const [editor, setEditor] = useState<EditorState>(null);

  const openEditor = (alarm: Alarm | null) => setEditor({ alarm, key: Date.now() });
  const closeEditor = async (result: Alarm | null) => {
    // What the editor was opened with decides between update and create. The result can't tell,
    // because a new alarm comes back from the dialog with an id already set.
    const editing = editor?.alarm ?? null;
    // Closes the dialog before anything is awaited, so it doesn't stay open during a slow save. A
    // null result is a cancel and ends here without writing.
    setEditor(null);
    if (!result) return;
    if (editing) {
      await notifier.update(result);
    } else {
      // A failed create shows up as a falsy result, whereas askDelete has to catch an exception.
      // The notifier's own error text is preferred, with the general text as the fallback.
      const created = await notifier.create(result);
      if (!created && mounted.current) messenger.show(notifier.lastError ?? t('saveFailed'));
    }
    // Asked for once the write has settled, after create and update alike. It is taken even if the
    // page has gone meanwhile; only showing it depends on the page still being mounted.
    const blocked = notifier.takeBlockedNotice();
    if (blocked && mounted.current) messenger.show(blocked);
  };

  return (
    <PageScaffold
      title={t('title')}
      backFallback="/home"
      scrollBody={false}
      header={
        <Tabs
          value={tab}
          onChange={(_e, v: number) => setTab(v)}
          variant="fullWidth"
          aria-label={t('tabsLabel')}
          // The brand colour is too light for small text; the indicator carries it instead.
          textColor="inherit"
          // A name too long to sit beside its icon on a phone ("Temporizador") goes under it instead of being clipped.
          sx={{
            '& .MuiTab-root': { color: 'text.secondary', opacity: 1, px: { xs: 1, sm: 2 }, minWidth: 0, flexWrap: 'wrap', rowGap: 0.5 },
            '& .Mui-selected': { color: 'text.primary' },
          }}
        >
          <Tab icon={<AlarmIcon />} iconPosition="start" label={t('tabAlarms')} />
          <Tab icon={<TimerOutlinedIcon />} iconPosition="start" label={t('tabTimer')} />
          <Tab icon={<TimerIcon />} iconPosition="start" label={t('tabStopwatch')} />
        </Tabs>
      }
      floatingAction={
        tab === 0 ? (
          <Tooltip title={t('addAlarm')}>
            <Fab color="primary" aria-label={t('addAlarm')} onClick={() => openEditor(null)}>
              <AddIcon />
            </Fab>
          </Tooltip>
        ) : null
      }
    >
      <Box role="tabpanel" sx={{ height: '100%', overflowY: tab === 0 ? 'hidden' : 'auto' }}>
        {tab === 0 ? <AlarmsTab notifier={notifier} onOpen={openEditor} /> : tab === 1 ? <TimerTab /> : <StopwatchTab />}
      </Box>
      {editor ? (
        <AlarmEditorDialog
          key={editor.key}
          open
          userId={user?.id ?? ''}
          alarm={editor.alarm}
          onClose={(result) => void closeEditor(result)}
        />
      ) : null}
      <Dialog
        open={ringing !== null}
        onClose={(_e, reason) => {
          // A tap beside the dialog is ignored, so a stray touch doesn't dismiss the alarm. Escape
          // still gets through to dismissRinging, as does the button.
          if (reason !== 'backdropClick') notifier.dismissRinging();
        }}
        aria-labelledby="alarm-ringing-title"
      >
        <DialogTitle id="alarm-ringing-title">{t('ringingTitle')}</DialogTitle>
        <DialogContent>
          <Typography variant="h6" component="p">
            {ringing?.label ? ringing.label : t('itIsTime')}
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button variant="contained" onClick={() => notifier.dismissRinging()}>
            {t('dismiss')}
          </Button>
        </DialogActions>
      </Dialog>
    </PageScaffold>
  );
}

/**
 * Lists the alarms and handles deleting and toggling; opening the editor is left to the parent
 * through onOpen, with null for a new alarm. The parent renders this only for tab 0, so choosing
 * another tab unmounts it, and a message from a write still running is then dropped.
 */
function AlarmsTab({ notifier, onOpen }: { notifier: AlarmListNotifier; onOpen: (alarm: Alarm | null) => void }) {
  const state = useNotifierState(notifier);
  const messenger = useMessenger();
  const mounted = useIsMounted();
  const { t } = useTranslation('alarms');
  // The element and the function work as a pair: askDelete awaits the function's answer, and the
  // element must be rendered, as it is at the end of this component, for the question to appear.
  const [deleteDialog, confirmDelete] = useConfirmDelete(t('deleteThing'));

  const missedHolder = useAtomValue(missedAlarmsProvider);
  const missed = useNotifierState(missedHolder);

  const askDelete = async (alarm: Alarm) => {
    if (!(await confirmDelete(t('deleteText', { label: alarm.label, time: formatTimeOfDay(alarm.hour, alarm.minute) })))) return;
    let deleted: Alarm;
    try {
      // The alarm that delete returns, not the one passed in, is kept for undo, which hands it to
      // restore. A failure shows its reason and returns, so the message offering undo can't follow
      // a failed delete.
      deleted = await notifier.delete(alarm);
    } catch (e) {
      if (mounted.current) messenger.show(t('deleteFailed', { error: errorText(e) }));
      return;
    }
    if (!mounted.current) return;
    messenger.show(t('deleted'), { action: { label: t('undo'), onClick: () => void notifier.restore(deleted) } });
  };

  const toggle = async (alarm: Alarm) => {
    // The tile's switch is controlled by alarm.enabled, so it moves when the list publishes a
    // changed alarm, not on the tap itself.
    await notifier.toggleEnabled(alarm);
    const blocked = notifier.takeBlockedNotice();
    if (blocked && mounted.current) messenger.show(blocked);
  };

  // One of four views. The value is read only after loading and error are ruled out, and an empty
  // list is split off so that it can offer an add button.
  let body;
  if (state.status === 'loading') body = <LoadingView />;
  else if (state.status === 'error')
    body = <LoadErrorView title={t('loadFailed')} message={state.message} onRetry={() => void notifier.refresh()} />;
  else if (state.value.length === 0)
    body = (
      <EmptyState
        icon={AlarmOutlinedIcon}
        title={t('emptyTitle')}
        message={t('emptyMessage')}
        actionLabel={t('addAlarm')}
        onAction={() => onOpen(null)}
      />
    );
  else
    body = (
      <PullToRefresh onRefresh={() => notifier.refresh()} label={t('title')}>
        <Stack component="ul" spacing={1} sx={{ maxWidth: 840, mx: 'auto', my: 0, px: 2, pt: 1, pb: 11, listStyle: 'none' }}>
          {sortedAlarms(state.value).map((alarm) => (
            <AlarmTile
              key={alarm.id ?? `${alarm.hour}:${alarm.minute}:${alarm.label}`}
              alarm={alarm}
              waiting={notifier.isWaiting(alarm.id)}
              onOpen={() => onOpen(alarm)}
              onToggle={() => void toggle(alarm)}
              onDelete={() => void askDelete(alarm)}
            />
          ))}
        </Stack>
      </PullToRefresh>
    );

  // The notices keep their own height and the body gets the rest; minHeight 0 lets it be smaller
  // than its content, so a long list doesn't stretch the column. With MUI's default 8 px spacing,
  // the notices' 808 plus two 16 px margins makes the list's 840. The missed texts are joined with
  // newlines, which show as line breaks only because of pre-line.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Alert severity="info" variant="outlined" sx={{ mx: 2, mt: 1.5, mb: 0.5, maxWidth: 808, alignSelf: 'center', width: 'calc(100% - 32px)', boxSizing: 'border-box' }}>
        {t('ringWhileOpen')}
      </Alert>
      {missed.length > 0 ? (
        <Alert
          severity="warning"
          variant="outlined"
          action={
            <Button color="inherit" size="small" onClick={() => missedHolder.dismiss()}>
              {t('dismiss')}
            </Button>
          }
          sx={{ mx: 2, mt: 1, mb: 0.5, maxWidth: 808, alignSelf: 'center', width: 'calc(100% - 32px)', boxSizing: 'border-box', whiteSpace: 'pre-line' }}
        >
          {missed.map(missedAlarmText).join('\n')}
        </Alert>
      ) : null}
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
      {deleteDialog}
    </Box>
  );
}

function AlarmTile(props: { alarm: Alarm; waiting: boolean; onOpen: () => void; onToggle: () => void; onDelete: () => void }) {
  const { alarm } = props;
  const { t } = useTranslation('alarms');
  const fmt = useDisplayFormat();
  const time = formatTimeOfDay(alarm.hour, alarm.minute, fmt);
  // A switched-off alarm is still a card that opens: its time stays readable (the theme's secondary text).
  const tone = alarm.enabled ? 'primary.main' : 'text.secondary';
  // The switch and the delete button sit beside the CardActionArea, not inside it, where their
  // clicks would bubble up and open the editor as well. minWidth 0 lets a long label be cut with
  // an ellipsis instead of pushing them out of the card.
  return (
    <Box component="li">
      <Card variant="outlined" sx={{ display: 'flex', alignItems: 'center' }}>
        <CardActionArea
          onClick={props.onOpen}
          sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, flex: 1, minWidth: 0, justifyContent: 'flex-start' }}
        >
          <AlarmIcon aria-hidden sx={{ color: tone }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="h5" component="p" sx={{ color: alarm.enabled ? 'text.primary' : 'text.secondary' }}>
              {time}
            </Typography>
            <Typography noWrap variant="body2" sx={{ color: 'text.secondary' }}>
              {t('tileSubtitle', { label: alarm.label, repeat: alarm.repeatSummary })}
            </Typography>
            <WaitingMark waiting={props.waiting} />
          </Box>
        </CardActionArea>
        <Switch
          checked={alarm.enabled}
          onChange={props.onToggle}
          slotProps={{ input: { 'aria-label': t('switchLabel', { label: alarm.label, time }) } }}
        />
        <Tooltip title={t('deleteAlarm')}>
          <IconButton aria-label={t('deleteAlarm')} onClick={props.onDelete} sx={{ mr: 1 }}>
            <DeleteOutlineIcon />
          </IconButton>
        </Tooltip>
      </Card>
    </Box>
  );
}
