import { useEffect } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useAtomValue } from 'jotai';
import { currentUserIdProvider } from '../../../../core/session/session';
import { localNotificationsProvider } from '../../../../platform/notifications/local-notifications-provider';
import type { Alarm } from '../../data/alarm';
import { alarmListProvider, ringingAlarmProvider } from '../alarm-providers';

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
      if (document.visibilityState === 'visible') void ring(n.payload);
    });
    const offOpened = notifications.onOpened((payload) => void ring(payload));
    return () => {
      offDelivered();
      offOpened();
    };
  }, [notifications, list, ringing, navigate]);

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
