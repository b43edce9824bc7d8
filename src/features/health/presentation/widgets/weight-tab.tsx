/*
 * Logs a body weight for a chosen day and lists the recorded weights. Typed text is checked and
 * converted to kilograms before it goes to the notifier, and the new entry returns through the
 * state prop, from which the heading and the history are built. Field text, date, message and the
 * saving flag are local and last as long as the tab is mounted.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import MonitorWeightOutlinedIcon from '@mui/icons-material/MonitorWeightOutlined';
import { errorText } from '../../../../core/errors/errors';
import { useIsMounted } from '../../../../core/state/use-is-mounted';
import { Instant } from '../../../../core/time/instant';
import { EmptyState } from '../../../../shared/widgets/empty-state';
import { useMessenger } from '../../../../shared/widgets/messenger';
import { SectionHeader } from '../../../../shared/widgets/section-header';
import { WeightEntry } from '../../data/health';
import { latestWeightEntry, weightTrendKg } from '../../logic/health-summary';
import { formatWeightChange, parseDecimal, weightError } from '../../logic/health-input';
import { HealthState, type HealthNotifier } from '../health-providers';
import { HealthDateButton, NumberField } from './health-form';
import { Column, RowCard } from './health-tab-parts';
import { useDisplayFormat } from '../../../../core/time/display-format-provider';
import { useTranslation } from 'react-i18next';

export function WeightTab({ state, notifier }: { state: HealthState; notifier: HealthNotifier }) {
  const messenger = useMessenger();
  const { t } = useTranslation('health');
  const mounted = useIsMounted();
  const fmt = useDisplayFormat();
  const unit = fmt.weightUnit;
  const [weight, setWeight] = useState('');
  // Starts at the moment the tab is mounted and then changes just through the date button, so it
  // doesn't move on by itself at midnight.
  const [date, setDate] = useState<Instant>(() => Instant.now());
  const [message, setMessage] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const latest = latestWeightEntry(state.weightEntries);
  // Null when no trend can be given; the heading then shows the latest weight alone.
  const trend = weightTrendKg(state.weightEntries);

  const save = async () => {
    // One entry is sent at a time: the same flag stops a second run here and disables the submit
    // button.
    if (saving) return;
    const invalid = weightError(weight, unit);
    // Set even when the text is valid, as null then removes an earlier message.
    setMessage(invalid);
    if (invalid !== null) return;
    setSaving(true);
    try {
      // The day is stored without its time of day. parseDecimal can be asserted non-null because
      // weightError has accepted the same text.
      await notifier.logWeight(
        // Converted once, with all its precision: the kilograms shown back read as typed.
        new WeightEntry({ userId: '', weightKg: unit.toStored(parseDecimal(weight)!), recordedOn: date.dateOnly() }),
      );
      // The finally block still runs after this return, and its own mounted check keeps it from
      // touching state.
      if (!mounted.current) return;
      // Cleared after success, so a failed save leaves the text for another try. The date is kept,
      // and the next entry starts on the same day.
      setWeight('');
      messenger.show(t('weightLogged'));
    } catch (e) {
      if (mounted.current) messenger.show(t('weightSaveFailed', { error: errorText(e) }));
    } finally {
      // Needed on both paths: if the flag stayed set after a failure, the button would remain
      // disabled.
      if (mounted.current) setSaving(false);
    }
  };

  // With an entry, the heading gives its weight and date plus the change if there is one; with no
  // entries it invites the user to log a weight.
  const title = latest
    ? t('latest', { weight: fmt.weight(latest.weightKg), date: fmt.date(latest.recordedOn) }) +
      (trend !== null ? t('weekChangeSuffix', { change: formatWeightChange(trend, fmt) }) : '')
    : t('logYourWeight');
  return (
    <Column>
      <Card variant="outlined" sx={{ p: 2 }}>
        <Stack
          component="form"
          noValidate
          spacing={1.5}
          onSubmit={(e) => {
            // Keeps the browser from submitting the form and reloading the page; Enter and the
            // button both arrive here.
            e.preventDefault();
            void save();
          }}
        >
          <Typography variant="subtitle1" component="p">
            {title}
          </Typography>
          <NumberField
            label={t(fmt.imperial ? 'weightFieldLb' : 'weightField')}
            placeholder={t(fmt.imperial ? 'weightHintLb' : 'weightHint')}
            value={weight}
            onChange={(text) => {
              setWeight(text);
              // Removes the message as soon as the text changes, since it described the earlier
              // text.
              setMessage(null);
            }}
            message={message}
            whole={false}
            fullWidth
          />
          <HealthDateButton
            date={date}
            onChange={setDate}
            note={t('sameDayNote')}
          />
          <Button type="submit" variant="contained" fullWidth disabled={saving}>
            {t('logWeight')}
          </Button>
        </Stack>
      </Card>
      <SectionHeader title={t('history')} />
      {state.weightEntries.length === 0 ? (
        <EmptyState
          icon={<MonitorWeightOutlinedIcon />}
          title={t('noWeightEntries')}
          message={t('noWeightEntriesHint')}
        />
      ) : (
        state.weightEntries.map((w, i) => (
          <RowCard
            key={w.id ?? `w-${i}`}
            icon={<MonitorWeightOutlinedIcon />}
            title={fmt.weight(w.weightKg)}
            subtitle={[fmt.date(w.recordedOn), notifier.isWaiting(w.id) ? t('waitingToSync') : null]
              .filter(Boolean)
              .join(' · ')}
            deleteLabel={t('deleteEntry')}
            onDelete={() =>
              void notifier.deleteWeightEntry(w).catch((e: unknown) => {
                // Reports a failed delete if the tab is still there. Rows are drawn from the state
                // alone, so nothing local has to be put back.
                if (mounted.current) messenger.show(t('weightDeleteFailed', { error: errorText(e) }));
              })
            }
          />
        ))
      )}
    </Column>
  );
}
