/*
 * Records water and lists today's entries. The quick buttons and the custom form both end in the
 * same add function, which sends an amount in millilitres to the notifier; totals and entries then
 * come back through the state prop. Local state covers just the custom field and its message.
 * Requests can outlast the tab, so what they do on completion is guarded by the mounted flag.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import WaterDropOutlinedIcon from '@mui/icons-material/WaterDropOutlined';
import { errorText } from '../../../../core/errors/errors';
import { useIsMounted } from '../../../../core/state/use-is-mounted';
import { Instant } from '../../../../core/time/instant';
import { useMessenger } from '../../../../shared/widgets/messenger';
import { EmptyState } from '../../../../shared/widgets/empty-state';
import { SectionHeader } from '../../../../shared/widgets/section-header';
import { isSameHealthDay, WaterEntry } from '../../data/health';
import { parseDecimal, parseWhole, quickWaterLabel, waterAmountError, waterMlOf } from '../../logic/health-input';
import { HealthState, type HealthNotifier } from '../health-providers';
import { NumberField } from './health-form';
import { Column, RowCard, WaterBar, waterText } from './health-tab-parts';
import { useDisplayFormat } from '../../../../core/time/display-format-provider';
import { useTranslation } from 'react-i18next';

/**
 * Millilitres, used both as the amount to add and, through quickWaterLabel, as the button text.
 */
const QUICK_WATER = [250, 500, 1000] as const;
// Common glass and bottle sizes, stored as the whole millilitres nearest to them.
const QUICK_WATER_FL_OZ = [8, 16, 32] as const;

export function WaterTab({ state, notifier }: { state: HealthState; notifier: HealthNotifier }) {
  const [custom, setCustom] = useState('');
  // Set on submit and cleared on the next edit, so no message shows while an amount is still being
  // typed.
  const [customError, setCustomError] = useState<string | null>(null);
  const messenger = useMessenger();
  const { t } = useTranslation('health');
  const mounted = useIsMounted();
  const fmt = useDisplayFormat();
  const unit = fmt.waterUnit;
  // Both lists end up as millilitres with a label, so the buttons need not know the unit. The
  // millilitres are also the React key and must differ within a list.
  const quick = fmt.imperial
    ? QUICK_WATER_FL_OZ.map((oz) => ({ ml: waterMlOf(oz, unit), label: `${oz} ${unit.symbol}` }))
    : QUICK_WATER.map((ml) => ({ ml, label: quickWaterLabel(ml) }));
  /** Adds the amount; a failure says so and resolves false. */
  const add = (ml: number) =>
    notifier.addWater(new WaterEntry({ userId: '', amountMl: ml, recordedOn: Instant.now() })).then(
      () => true,
      (e: unknown) => {
        // Choosing another tab unmounts this one, and a late failure then shows no message.
        if (mounted.current) messenger.show(t('waterAddFailed', { error: errorText(e) }));
        // Because the failure ends in a value and not a rejection, the quick buttons can drop the
        // promise, and addCustom can tell whether to restore its text.
        return false;
      },
    );
  const addCustom = async () => {
    const message = waterAmountError(custom, unit);
    setCustomError(message);
    // A refused amount stays in the field to be corrected; nothing is sent.
    if (message !== null) return;
    // Kept apart from the state, which is cleared before the request has finished.
    const typed = custom;
    // Cleared at once for the next entry, and put back when the add fails.
    setCustom('');
    // Metric amounts must be whole and imperial ones may have decimals, in line with the field's
    // whole setting. The non-null assertions rest on the check above having passed.
    const ml = fmt.imperial ? waterMlOf(parseDecimal(typed)!, unit) : parseWhole(typed)!;
    // If adding "300" fails and the field is still empty, "300" returns; if "4" has been typed
    // meanwhile, "4" stays. The updater form is needed to see the current text and not the one
    // from when the add began.
    if (!(await add(ml)) && mounted.current) setCustom((now) => (now === '' ? typed : now));
  };
  // The rejection is caught here because the row's button discards the promise.
  const remove = (e: WaterEntry) =>
    notifier.deleteWaterEntry(e).catch((error: unknown) => {
      if (mounted.current) messenger.show(t('entryDeleteFailed', { error: errorText(error) }));
    });
  // Taken afresh at each render, so the first render after midnight already filters for the new
  // day.
  const today = Instant.now();
  // The state may hold other days too. The total above is not summed from this list but read from
  // state.waterTodayMl.
  const entries = state.waterEntries.filter((e) => isSameHealthDay(e.recordedOn, today));
  return (
    <Column>
      <Card variant="outlined" sx={{ p: 2 }}>
        <Stack spacing={1.5}>
          <Typography
            variant="subtitle1"
            component="p"
          >{t('waterTodayLine', { water: waterText(state.waterTodayMl, state.waterGoalMl, fmt) })}</Typography>
          <WaterBar today={state.waterTodayMl} goal={state.waterGoalMl} />
          <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
            {quick.map(({ ml, label }) => (
              <Button
                key={ml}
                variant="outlined"
                startIcon={<WaterDropOutlinedIcon />}
                onClick={() => void add(ml)}
              >
                {label}
              </Button>
            ))}
          </Box>
          <Box
            component="form"
            noValidate
            sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              void addCustom();
            }}
          >
            <NumberField
              size="small"
              label={t(fmt.imperial ? 'customAmountFlOz' : 'customAmount')}
              placeholder={t(fmt.imperial ? 'customAmountFlOzHint' : 'customAmountHint')}
              value={custom}
              onChange={(text) => {
                setCustom(text);
                // The old message no longer fits the edited text; the next check comes with the
                // next submit.
                setCustomError(null);
              }}
              message={customError}
              whole={!fmt.imperial}
              sx={{ flex: 1 }}
            />
            <Button type="submit" variant="contained" sx={{ mt: 0.25 }}>
              {t('add')}
            </Button>
          </Box>
        </Stack>
      </Card>
      <SectionHeader title={t('todaysEntries')} />
      {entries.length === 0 ? (
        <EmptyState
          icon={<WaterDropOutlinedIcon />}
          title={t('noWater')}
          message={t('noWaterHint')}
        />
      ) : (
        entries.map((e, i) => (
          <RowCard
            key={e.id ?? `e-${i}`}
            icon={<WaterDropOutlinedIcon />}
            title={fmt.water(e.amountMl)}
            subtitle={
              [e.createdAt ? fmt.time(e.createdAt.toLocal()) : null, notifier.isWaiting(e.id) ? t('waitingToSync') : null]
                .filter(Boolean)
                .join(' · ') || undefined
            }
            deleteLabel={t('deleteEntry')}
            onDelete={() => void remove(e)}
          />
        ))
      )}
    </Column>
  );
}
