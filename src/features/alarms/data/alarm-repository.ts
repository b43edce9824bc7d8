import { userScopeProvider } from '../../../core/session/session';
import { atom } from 'jotai';
import { SupabaseRepository } from '../../../core/supabase/repository-guards';
import { OwnedTable, ascending, descending } from '../../../core/supabase/owned-table';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { offlineTable } from '../../../core/sync/offline-table';
import { Alarm } from './alarm';

const ALARMS = new OwnedTable('alarms', Alarm.fromJson, 'Alarm has no id.');

/**
 * "alarms" on the device. The copy keeps each alarm's change time as stored:
 * a one-off alarm's moment is counted from it, so an alarm armed from the
 * copy rings when it would have rung from the backend's list.
 */
export const ALARM_TABLE = offlineTable({
  owned: ALARMS,
  fromRow: Alarm.fromJson,
  order: [ascending('time_of_day'), descending('created_at')],
  noun: 'alarm',
  labelOf: (payload) => (typeof payload.label === 'string' ? payload.label : null),
});

/** The signed-in user's rows of "alarms". */
export class AlarmRepository extends SupabaseRepository {
  fetchAlarms(): Promise<Alarm[]> {
    return this._fetchOwned(ALARMS, [ascending('time_of_day'), descending('created_at')]);
  }

  createAlarm(alarm: Alarm): Promise<Alarm> {
    return this._insertOwned(ALARMS, alarm);
  }

  updateAlarm(alarm: Alarm): Promise<Alarm> {
    return this._updateOwned(ALARMS, alarm);
  }

  deleteAlarm(id: string): Promise<void> {
    return this._deleteOwned(ALARMS, id);
  }
}

export const alarmRepositoryProvider = atom(
  (get) => new AlarmRepository(get(supabaseClientProvider), get(userScopeProvider).userId),
);
