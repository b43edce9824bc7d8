/*
 * Drives the alarm list against a test backend and an in-memory notification schedule, and checks
 * that list, stored rows and schedule agree after each change. A device is a store with its own
 * client and notifications; two devices of one account share only the backend. Failures are staged
 * by overriding single repository methods. Expectations can follow a change directly, because the
 * notifier's methods resolve only after the schedule has caught up with the list.
 */
import { describe, expect, it } from 'vitest';
import { publishUserProvider } from '../../../core/session/session';
import { MemoryLocalNotifications } from '../../../platform/notifications/memory-local-notifications';
import { localNotificationsProvider } from '../../../platform/notifications/local-notifications-provider';
import { signedInStore } from '../../../../tests/support/repository';
import { Alarm } from '../data/alarm';
import { alarmNotificationIds } from '../data/alarm-notification-service';
import { createStore } from 'jotai';
import type { SupabaseClient } from '@supabase/supabase-js';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { createTestClient } from '../../../../tests/support/backend';
import { failureText } from '../../../../tests/support/repository';
import { AlarmRepository } from '../data/alarm-repository';
import { alarmNotificationServiceProvider } from '../data/alarm-notification-service';
import { AlarmListNotifier, alarmListProvider, missedAlarmsProvider, ringingAlarmProvider } from './alarm-providers';

async function device() {
  const session = await signedInStore();
  const notifications = new MemoryLocalNotifications();
  // Must come before `alarmListProvider` is first read, because reading it builds the notifier
  // together with its notification service.
  session.store.set(localNotificationsProvider, notifications);
  const alarms = session.store.get(alarmListProvider);
  // Lets the first load finish, so that its result cannot arrive in the middle of a test's own
  // changes.
  await alarms.waitFor((s) => s.status === 'data');
  // Asks the backend directly, so a test sees what was stored and not what the list claims.
  const rows = async () => (await session.client.from('alarms').select('label, enabled')).data ?? [];
  return { ...session, notifications, alarms, rows };
}

/** A second browser of the same user: its own client, store and notifications. */
async function otherDevice(account: Awaited<ReturnType<typeof device>>, repository?: (client: SupabaseClient) => AlarmRepository) {
  const client = createTestClient();
  const { error } = await client.auth.signInWithPassword({ email: account.email, password: account.password });
  if (error) throw error;
  // A separate store gives this device its own notifier, ringing alarm and missed alarms.
  const store = createStore();
  store.set(supabaseClientProvider, client);
  store.set(publishUserProvider, { id: account.userId, email: account.email });
  const notifications = new MemoryLocalNotifications();
  notifications.setOwner(account.userId);
  store.set(localNotificationsProvider, notifications);
  const make = () =>
    repository
      ? new AlarmListNotifier(
          repository(client),
          store.get(alarmNotificationServiceProvider),
          store.get(ringingAlarmProvider),
          store.get(missedAlarmsProvider),
          account.userId,
        )
      : store.get(alarmListProvider);
  const alarms = make();
  // Waits for any end of the first load, not just "data", because one test makes that load fail.
  await alarms.waitFor((s) => s.status !== 'loading');
  return { client, store, notifications, alarms };
}

/**
 * Sorted by number, so the checks do not depend on the order in which notifications were
 * scheduled.
 */
const ids = (n: MemoryLocalNotifications) => n.schedule_.map((x) => x.id).sort((a, b) => a - b);

describe('AlarmListNotifier', () => {
  it('schedules a one-off alarm once and a weekly one per distinct day, asking for permission first', async () => {
    const d = await device();
    const once = await d.alarms.create(new Alarm({ userId: d.userId, label: 'Once', hour: 6 }));
    expect(d.notifications.permissionRequests).toBe(1);
    const [base] = alarmNotificationIds(once!);
    // A one-off alarm uses only the first of its eight ids.
    expect(ids(d.notifications)).toEqual([base]);
    expect(d.notifications.schedule_[0]).toMatchObject({ title: 'Once', body: 'It is time — 06:00', payload: once!.id, owner: d.userId });

    const weekly = await d.alarms.create(new Alarm({ userId: d.userId, label: 'Gym', hour: 18, repeatDays: [3, 1, 3] }));
    const wbase = alarmNotificationIds(weekly!)[0];
    // A weekly alarm uses the base id plus the ISO weekday. Days [3, 1, 3] give base + 1 and base
    // + 3, the repeated 3 collapsing into one notification.
    expect(ids(d.notifications)).toEqual([base, wbase + 1, wbase + 3].sort((a, b) => a - b));
    expect(d.notifications.schedule_.filter((n) => n.payload === weekly!.id).every((n) => n.weekly)).toBe(true);
    // The order comes from the time of day, 06:00 before 18:00.
    expect((d.alarms.state.status === 'data' && d.alarms.state.value.map((a) => a.label)) || []).toEqual(['Once', 'Gym']);
  });

  it('saves a disabled alarm without notifications, schedules on switching on and cancels all eight on switching off', async () => {
    const d = await device();
    const off = await d.alarms.create(new Alarm({ userId: d.userId, label: 'Off', enabled: false, repeatDays: [1, 2] }));
    expect(d.notifications.schedule_).toEqual([]);
    // Permission is asked only for an alarm that is on, so saving a disabled one must not prompt
    // the user.
    expect(d.notifications.permissionRequests).toBe(0);
    await d.alarms.toggleEnabled(off!);
    // One notification for each of the two days.
    expect(d.notifications.schedule_).toHaveLength(2);
    // A stray notification under one of its ids is cancelled too.
    await d.notifications.schedule({ ...d.notifications.schedule_[0], id: alarmNotificationIds(off!)[7] });
    // `toggleEnabled` flips the flag of the alarm it is given, not that of the listed one. `off`
    // still says disabled, so passing it again would switch the alarm on a second time.
    const on = d.alarms.state.status === 'data' ? d.alarms.state.value[0] : off!;
    await d.alarms.toggleEnabled(on);
    expect(d.notifications.schedule_).toEqual([]);
    expect(await d.rows()).toEqual([{ label: 'Off', enabled: false }]);
  });

  it('takes a deleted alarm out once the backend confirmed, cancels its notifications, and brings it back as one row', async () => {
    const d = await device();
    const alarm = await d.alarms.create(new Alarm({ userId: d.userId, label: 'Wake', hour: 7 }));
    const deleted = await d.alarms.delete(alarm!);
    // `delete` resolves after both the backend's answer and the schedule update, so list and
    // schedule can be checked at once.
    expect(d.alarms.state).toEqual({ status: 'data', value: [] });
    expect(d.notifications.schedule_).toEqual([]);
    // Restoring creates the alarm under its old id. The second call therefore meets the row of the
    // first, and one row with one notification remains.
    const back = await d.alarms.restore(deleted);
    await d.alarms.restore(deleted);
    expect(d.notifications.schedule_.map((n) => n.payload)).toEqual([back!.id]);
    expect(await d.rows()).toEqual([{ label: 'Wake', enabled: true }]);
  });

  it('never fails to the page: a refused change lands in lastError and a failed create returns null', async () => {
    const d = await device();
    await d.alarms.update(new Alarm({ userId: d.userId, label: 'No id' }));
    // The failed update reloads the list, and a successful load clears `lastError`. The text
    // survives only because it is set after that reload.
    expect(d.alarms.lastError).toBe('Bad state: Alarm has no id.');
    // Hour 99 is written as "99:00:00", which the backend refuses as a time of day. `create` turns
    // the refusal into null instead of throwing.
    expect(await d.alarms.create(new Alarm({ userId: d.userId, label: 'x'.repeat(10), hour: 99 }))).toBeNull();
    expect(d.alarms.lastError).toMatch(/hour|time|range|invalid/i);
    expect(d.notifications.schedule_).toEqual([]);
  });

  it('keeps the alarm saved when notifications cannot start', async () => {
    const d = await device();
    // Only the schedule suffers from this failure: `create` still returns the alarm and its row is
    // stored.
    d.notifications.failInitialize = true;
    expect(await d.alarms.create(new Alarm({ userId: d.userId, label: 'Quiet' }))).not.toBeNull();
    expect(d.notifications.schedule_).toEqual([]);
    expect(await d.rows()).toEqual([{ label: 'Quiet', enabled: true }]);
  });

  it('makes one row of a create sent twice with the same id', async () => {
    const d = await device();
    // `create` keeps an id it is given and makes up a new one only when there is none. Without
    // this fixed id the two calls would produce two rows.
    const alarm = new Alarm({ id: crypto.randomUUID(), userId: d.userId, label: 'Twice' });
    await d.alarms.create(alarm);
    await d.alarms.create(alarm);
    expect(await d.rows()).toEqual([{ label: 'Twice', enabled: true }]);
  });

  it('writes nothing more for a user who signed out in the middle of a change', async () => {
    const d = await device();
    // Deliberately not awaited: `create` runs up to its permission request and pauses there, so
    // the sign-out on the next line falls before the row is written.
    const creating = d.alarms.create(new Alarm({ userId: d.userId, label: 'Late' }));
    d.store.set(publishUserProvider, null);
    expect(await creating).toBeNull();
    expect(await d.rows()).toEqual([]);
    expect(d.notifications.schedule_).toEqual([]);
    // The list belongs to one user, so after the sign-out the provider hands out a new notifier
    // rather than the disposed one.
    expect(d.store.get(alarmListProvider)).not.toBe(d.alarms);
  });

  it('delivers only the signed-in owner\'s notifications, and rings and dismisses per user', async () => {
    const d = await device();
    const alarm = await d.alarms.create(new Alarm({ userId: d.userId, label: 'Ring', hour: 7 }));
    const at = d.notifications.schedule_[0].at;
    d.notifications.setOwner('someone else');
    // The moment has passed, but the notification carries another owner than the one now set, so
    // nothing is delivered.
    expect(d.notifications.deliverDue(at + 1000)).toEqual([]);
    // An update publishes the list again, and publishing makes the schedule follow it. The due
    // time is read afresh below, since it may differ from `at`.
    await d.alarms.update(alarm!);
    d.notifications.setOwner(d.userId);
    expect(d.notifications.deliverDue(d.notifications.schedule_[0].at + 1000).map((n) => n.payload)).toEqual([alarm!.id]);
    const ringing = d.store.get(ringingAlarmProvider);
    ringing.ring(alarm!);
    // Works because the notifier was built with the same ringing holder that the store returns
    // here.
    d.alarms.dismissRinging();
    expect(ringing.state).toBeNull();
  });

  it('follows the list on every device: made elsewhere is armed here, deleted or switched off elsewhere is cancelled', async () => {
    const a = await device();
    const b = await otherDevice(a);
    const made = await a.alarms.create(new Alarm({ userId: a.userId, label: 'Made on A', hour: 6, repeatDays: [1, 5] }));
    const other = await a.alarms.create(new Alarm({ userId: a.userId, label: 'Second', hour: 9 }));

    await b.alarms.refresh();
    // "Made on A" repeats on two days and so appears twice; with the one-off "Second" that makes
    // three notifications.
    expect(b.notifications.schedule_.map((n) => n.payload).sort()).toEqual([made!.id, made!.id, other!.id].sort());

    await a.alarms.toggleEnabled(made!);
    await a.alarms.delete(other!);
    // `refresh` waits for the schedule as well as the load, so the cancellations are already done
    // at the next line.
    await b.alarms.refresh();
    expect(b.notifications.schedule_).toEqual([]);
    // 0 alarms on but unarmed, on either device.
    const onRows = ((await a.client.from('alarms').select('id, enabled')).data ?? []).filter((r) => r.enabled);
    expect(onRows).toEqual([]);
  });

  it('arms an alarm whose create answer was lost, and makes one row of its resend', async () => {
    const a = await device();
    const lossy = await otherDevice(a, (client) =>
      new (class extends AlarmRepository {
        /**
         * The row is really written before the error is thrown, just as when the connection drops
         * after the backend has done its work.
         */
        override async createAlarm(alarm: Alarm): Promise<Alarm> {
          await super.createAlarm(alarm);
          throw new TypeError('Failed to fetch');
        }
      })(client),
    );
    const draft = new Alarm({ id: crypto.randomUUID(), userId: a.userId, label: 'Lost answer', hour: 5 });
    expect(await lossy.alarms.create(draft)).toBeNull();
    // After the failure `create` reloads the list, which finds the row that was stored after all.
    // Publishing that list also arms the alarm.
    expect(lossy.alarms.state.status === 'data' && lossy.alarms.state.value.map((x) => x.label)).toEqual(['Lost answer']);
    expect(lossy.notifications.schedule_.map((n) => n.payload)).toEqual([draft.id]);
    // The resend carries the id of the first attempt, so it ends in the same row instead of adding
    // one.
    await lossy.alarms.create(draft);
    expect(await a.rows()).toEqual([{ label: 'Lost answer', enabled: true }]);
  });

  it('shows a delete as done only when the backend took it, and its Undo never makes a second row', async () => {
    const a = await device();
    let offline = true;
    const b = await otherDevice(a, (client) =>
      new (class extends AlarmRepository {
        override async deleteAlarm(id: string) {
          // Throws before the backend is called, so the row is still there.
          if (offline) throw new TypeError('Failed to fetch');
          return super.deleteAlarm(id);
        }
      })(client),
    );
    const alarm = await b.alarms.create(new Alarm({ userId: a.userId, label: 'Stay', hour: 8 }));
    // Unlike `create` and `update`, `delete` passes its failure on to the caller, who can then
    // tell the user that the alarm still exists.
    expect(await failureText(() => b.alarms.delete(alarm!))).toMatch(/Failed to fetch|No connection/);
    expect(b.alarms.state.status === 'data' && b.alarms.state.value.map((x) => x.label)).toEqual(['Stay']);
    expect(b.notifications.schedule_).toHaveLength(1);
    offline = false;
    // Undo after a delete that never took place: the row still exists, and creating it again under
    // its own id must not double it.
    await b.alarms.restore(alarm!);
    expect(await a.rows()).toEqual([{ label: 'Stay', enabled: true }]);
  });

  it('switches a one-off alarm off once it has rung, in the backend too, and tells of it as missed where nobody heard it', async () => {
    const a = await device();
    const alarm = await a.alarms.create(new Alarm({ userId: a.userId, label: 'Rang', hour: 7 }));
    // It rang on A: delivered and switched off.
    a.notifications.setOwner(a.userId);
    const due = a.notifications.deliverDue(a.notifications.schedule_[0]!.at + 1000);
    expect(due.map((n) => n.payload)).toEqual([alarm!.id]);
    // The delivery alone leaves the row enabled; `rang` is what stores the alarm as off, so that
    // other devices stop arming it.
    await a.alarms.rang(alarm!.id!);
    expect(await a.rows()).toEqual([{ label: 'Rang', enabled: false }]);

    // Another one-off, saved two days ago and never heard anywhere.
    const { data: row } = await a.client
      .from('alarms')
      .insert({ user_id: a.userId, label: 'Unheard', time_of_day: '06:15:00', enabled: true, updated_at: '2020-01-01T05:00:00' })
      .select()
      .single();
    // The first load on B does the work checked below: it finds "Unheard" with its moment long
    // past, reports it as missed, and stores it as switched off. "Rang" is already off and is not
    // reported.
    const b = await otherDevice(a);
    expect(b.notifications.schedule_).toEqual([]);
    expect(b.store.get(missedAlarmsProvider).state).toMatchObject([{ alarmId: row!.id, label: 'Unheard', hour: 6, minute: 15 }]);
    // Looked up by label, because the query sets no order and both alarms are stored.
    expect((await a.rows()).find((r) => r.label === 'Unheard')).toEqual({ label: 'Unheard', enabled: false });
  });

  it('shows a failed first load as an error, never as an empty list', async () => {
    const a = await device();
    await a.alarms.create(new Alarm({ userId: a.userId, label: 'Kept', hour: 8 }));
    const b = await otherDevice(a, (client) =>
      new (class extends AlarmRepository {
        /**
         * Fails on every call, so the first load and the later refresh both end in an error.
         */
        override async fetchAlarms(): Promise<Alarm[]> {
          throw new TypeError('Failed to fetch');
        }
      })(client),
    );
    // An empty list would look like an account without alarms, and publishing it would make the
    // schedule cancel what it had armed.
    expect(b.alarms.state.status).toBe('error');
    expect(b.alarms.loadFailed).toBe(true);
    await b.alarms.refresh();
    expect(b.alarms.state.status).toBe('error');
  });
});
