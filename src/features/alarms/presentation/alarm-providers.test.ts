import { describe, expect, it } from 'vitest';
import { publishUserProvider } from '../../../core/session/session';
import { MemoryLocalNotifications } from '../../../platform/notifications/memory-local-notifications';
import { localNotificationsProvider } from '../../../platform/notifications/local-notifications-provider';
import { signedInStore } from '../../../../tests/support/repository';
import { Alarm } from '../data/alarm';
import { alarmNotificationIds } from '../data/alarm-notification-service';
import { alarmListProvider, ringingAlarmProvider } from './alarm-providers';

async function device() {
  const session = await signedInStore();
  const notifications = new MemoryLocalNotifications();
  session.store.set(localNotificationsProvider, notifications);
  const alarms = session.store.get(alarmListProvider);
  await alarms.waitFor((s) => s.status === 'data');
  const rows = async () => (await session.client.from('alarms').select('label, enabled')).data ?? [];
  return { ...session, notifications, alarms, rows };
}

const ids = (n: MemoryLocalNotifications) => n.schedule_.map((x) => x.id).sort((a, b) => a - b);

describe('AlarmListNotifier', () => {
  it('schedules a one-off alarm once and a weekly one per distinct day, asking for permission first', async () => {
    const d = await device();
    const once = await d.alarms.create(new Alarm({ userId: d.userId, label: 'Once', hour: 6 }));
    expect(d.notifications.permissionRequests).toBe(1);
    const [base] = alarmNotificationIds(once!);
    expect(ids(d.notifications)).toEqual([base]);
    expect(d.notifications.schedule_[0]).toMatchObject({ title: 'Once', body: 'It is time — 06:00', payload: once!.id, owner: d.userId });

    const weekly = await d.alarms.create(new Alarm({ userId: d.userId, label: 'Gym', hour: 18, repeatDays: [3, 1, 3] }));
    const wbase = alarmNotificationIds(weekly!)[0];
    expect(ids(d.notifications)).toEqual([base, wbase + 1, wbase + 3].sort((a, b) => a - b));
    expect(d.notifications.schedule_.filter((n) => n.payload === weekly!.id).every((n) => n.weekly)).toBe(true);
    expect((d.alarms.state.status === 'data' && d.alarms.state.value.map((a) => a.label)) || []).toEqual(['Once', 'Gym']);
  });

  it('saves a disabled alarm without notifications, schedules on switching on and cancels all eight on switching off', async () => {
    const d = await device();
    const off = await d.alarms.create(new Alarm({ userId: d.userId, label: 'Off', enabled: false, repeatDays: [1, 2] }));
    expect(d.notifications.schedule_).toEqual([]);
    expect(d.notifications.permissionRequests).toBe(0);
    await d.alarms.toggleEnabled(off!);
    expect(d.notifications.schedule_).toHaveLength(2);
    // A stray notification under one of its ids is cancelled too.
    await d.notifications.schedule({ ...d.notifications.schedule_[0], id: alarmNotificationIds(off!)[7] });
    const on = d.alarms.state.status === 'data' ? d.alarms.state.value[0] : off!;
    await d.alarms.toggleEnabled(on);
    expect(d.notifications.schedule_).toEqual([]);
    expect(await d.rows()).toEqual([{ label: 'Off', enabled: false }]);
  });

  it('takes a deleted alarm out at once, cancels its notifications, and brings it back as a new row', async () => {
    const d = await device();
    const alarm = await d.alarms.create(new Alarm({ userId: d.userId, label: 'Wake', hour: 7 }));
    const deleted = await d.alarms.delete(alarm!);
    expect(d.alarms.state).toEqual({ status: 'data', value: [] });
    expect(d.notifications.schedule_).toEqual([]);
    const back = await d.alarms.restore(deleted);
    expect(back!.id).not.toBe(alarm!.id);
    expect(d.notifications.schedule_.map((n) => n.payload)).toEqual([back!.id]);
    expect(await d.rows()).toEqual([{ label: 'Wake', enabled: true }]);
  });

  it('never fails to the page: a refused change lands in lastError and a failed create returns null', async () => {
    const d = await device();
    await d.alarms.update(new Alarm({ userId: d.userId, label: 'No id' }));
    expect(d.alarms.lastError).toBe('Bad state: Alarm has no id.');
    expect(await d.alarms.create(new Alarm({ userId: d.userId, label: 'x'.repeat(10), hour: 99 }))).toBeNull();
    expect(d.alarms.lastError).toMatch(/hour|time|range|invalid/i);
    expect(d.notifications.schedule_).toEqual([]);
  });

  it('keeps the alarm saved when notifications cannot start', async () => {
    const d = await device();
    d.notifications.failInitialize = true;
    expect(await d.alarms.create(new Alarm({ userId: d.userId, label: 'Quiet' }))).not.toBeNull();
    expect(d.notifications.schedule_).toEqual([]);
    expect(await d.rows()).toEqual([{ label: 'Quiet', enabled: true }]);
  });

  it('makes one row of a create sent twice with the same id', async () => {
    const d = await device();
    const alarm = new Alarm({ id: crypto.randomUUID(), userId: d.userId, label: 'Twice' });
    await d.alarms.create(alarm);
    await d.alarms.create(alarm);
    expect(await d.rows()).toEqual([{ label: 'Twice', enabled: true }]);
  });

  it('writes nothing more for a user who signed out in the middle of a change', async () => {
    const d = await device();
    const creating = d.alarms.create(new Alarm({ userId: d.userId, label: 'Late' }));
    d.store.set(publishUserProvider, null);
    expect(await creating).toBeNull();
    expect(await d.rows()).toEqual([]);
    expect(d.notifications.schedule_).toEqual([]);
    expect(d.store.get(alarmListProvider)).not.toBe(d.alarms);
  });

  it('delivers only the signed-in owner\'s notifications, and rings and dismisses per user', async () => {
    const d = await device();
    const alarm = await d.alarms.create(new Alarm({ userId: d.userId, label: 'Ring', hour: 7 }));
    const at = d.notifications.schedule_[0].at;
    d.notifications.setOwner('someone else');
    expect(d.notifications.deliverDue(at + 1000)).toEqual([]);
    await d.alarms.update(alarm!);
    d.notifications.setOwner(d.userId);
    expect(d.notifications.deliverDue(d.notifications.schedule_[0].at + 1000).map((n) => n.payload)).toEqual([alarm!.id]);
    const ringing = d.store.get(ringingAlarmProvider);
    ringing.ring(alarm!);
    d.alarms.dismissRinging();
    expect(ringing.state).toBeNull();
  });
});
