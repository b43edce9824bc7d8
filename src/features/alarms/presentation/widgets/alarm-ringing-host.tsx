import { useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useAtomValue } from 'jotai';
import { currentUserIdProvider } from '../../../../core/session/session';
import { localNotificationsProvider } from '../../../../platform/notifications/local-notifications-provider';
import type { Alarm } from '../../data/alarm';
import { useMessenger } from '../../../../shared/widgets/messenger';
import { alarmListProvider, missedAlarmsProvider, ringingAlarmProvider, type MissedAlarm } from '../alarm-providers';
import { missedAlarmText } from './missed-alarm-text';
import { i18n } from '../../../../core/i18n/i18n';

/**
 * Mounted once inside the router, on every signed-in page: lets the device's
 * notifications deliver the signed-in user's alarms, and when one rings (or
 * its notification is tapped) opens the alarm page with its ringing dialog.
 */
export function AlarmRingingHost() {
  const userId = useAtomValue(currentUserIdProvider);
  const notifications = useAtomValue(localNotificationsProvider);
  const list = useAtomValue(alarmListProvider);
  const ringing = useAtomValue(ringingAlarmProvider);
  const missed = useAtomValue(missedAlarmsProvider);
  const messenger = useMessenger();
  const navigate = useNavigate();
  const location = useLocation();

  useEffect(() => {
    notifications.setOwner(userId);
  }, [notifications, userId]);

  useEffect(() => {
    const ring = async (alarmId: string) => {
      const state = await list.waitFor((s) => s.status === 'data');
      const alarm = state.status === 'data' ? state.value.find((a: Alarm) => a.id === alarmId) : undefined;
      if (!alarm || list.disposed) return;
      ringing.ring(alarm);
      navigate('/alarms');
    };
    const offDelivered = notifications.onDelivered((n) => {
      if ((n.source ?? 'alarms') !== 'alarms') return;
      // A one-off alarm that rang is over, on every device.
      void list.rang(n.payload);
      if (document.visibilityState === 'visible') void ring(n.payload);
    });
    const offOpened = notifications.onOpened((payload) => void ring(payload));
    const offMissed = notifications.onMissed((n) => {
      if ((n.source ?? 'alarms') !== 'alarms' || n.owner !== userId) return;
      const when = new Date(n.at);
      missed.add({ alarmId: n.payload, label: n.title, hour: when.getHours(), minute: when.getMinutes(), at: n.at });
      void list.rang(n.payload);
    });
    return () => {
      offDelivered();
      offOpened();
      offMissed();
    };
  }, [notifications, list, ringing, missed, userId, navigate]);

  // A missed alarm is told once, whatever page the app opened on; the alarm page lists them until dismissed.
  useEffect(() => {
    let told = 0;
    const tell = (all: readonly MissedAlarm[]) => {
      const fresh = all.slice(told);
      told = all.length;
      if (fresh.length === 0) return;
      // Mounted on every page: the alarms texts may not have been fetched yet (and no page waits for them here).
      void i18n
        .loadNamespaces('alarms')
        .catch(() => undefined)
        .then(() =>
          messenger.show(fresh.map(missedAlarmText).join('\n'), {
            action: { label: i18n.t('alarms:show'), onClick: () => navigate('/alarms') },
          }),
        );
    };
    tell(missed.state);
    return missed.subscribe(tell);
  }, [missed, messenger, navigate]);

  // A notification tapped while no window was open starts the app at /alarms?ringing={id}.
  const ringingParam = location.pathname === '/alarms' ? new URLSearchParams(location.search).get('ringing') : null;
  useEffect(() => {
    if (!ringingParam) return;
    navigate('/alarms', { replace: true });
    void (async () => {
      const state = await list.waitFor((s) => s.status === 'data');
      const alarm = state.status === 'data' ? state.value.find((a) => a.id === ringingParam) : undefined;
      if (alarm && !list.disposed) ringing.ring(alarm);
    })();
  }, [ringingParam, list, ringing, navigate]);

  return null;
}
