import { scopedProvider } from '../../../core/session/session';
import { AsyncValue } from '../../../core/state/async-value';
import { Notifier } from '../../../core/state/notifier';
import type { Alarm } from '../data/alarm';

/**
 * The signed-in user's alarms. There is no alarm storage yet, so a refresh
 * publishes an empty list; the home screen and the export already read the
 * list through this holder.
 */
export class AlarmListNotifier extends Notifier<AsyncValue<Alarm[]>> {
  constructor() {
    super(AsyncValue.loading());
    void this.refresh();
  }

  async refresh(): Promise<void> {
    this.state = AsyncValue.loading();
    this.state = AsyncValue.data([]);
  }
}

/** Recreated (the old one disposed) when the signed-in user changes. */
export const alarmListProvider = scopedProvider(() => new AlarmListNotifier());
