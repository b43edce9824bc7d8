import { atom } from 'jotai';
import type { LocalNotifications } from './local-notifications';
import { WebLocalNotifications } from './web-local-notifications';

/** The device's local notifications; tests set a `MemoryLocalNotifications` on their store. */
export const localNotificationsProvider = atom<LocalNotifications>(new WebLocalNotifications());
