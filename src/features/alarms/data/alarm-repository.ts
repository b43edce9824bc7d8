import { userScopeProvider } from '../../../core/session/session';
import { atom } from 'jotai';
import { SupabaseRepository } from '../../../core/supabase/repository-guards';
import { OwnedTable, ascending, descending } from '../../../core/supabase/owned-table';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { Alarm } from './alarm';

const ALARMS = new OwnedTable('alarms', Alarm.fromJson, 'Alarm has no id.');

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
