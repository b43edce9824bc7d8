import { atom } from 'jotai';

/**
 * This browser's id for one signed-in user: made once, kept in the origin's
 * storage, and lost with the site data (a browser whose data was cleared is
 * a new device, since the copies it held are gone with it). Each user of a
 * shared browser gets an id of their own.
 */
export interface DeviceIdentity {
  deviceId(userId: string): string;
  /** Forgets the user's id on this browser (the account's data was deleted). */
  forget(userId: string): void;
}

const KEY_PREFIX = 'kestrova_device_id:';

export class WebDeviceIdentity implements DeviceIdentity {
  private readonly _fallback = new Map<string, string>();

  deviceId(userId: string): string {
    const key = KEY_PREFIX + userId;
    try {
      let id = localStorage.getItem(key);
      if (!id) {
        id = crypto.randomUUID();
        localStorage.setItem(key, id);
      }
      return id;
    } catch {
      // Storage refused (private mode with no quota): an id for this run only.
      let id = this._fallback.get(userId);
      if (!id) this._fallback.set(userId, (id = crypto.randomUUID()));
      return id;
    }
  }

  forget(userId: string): void {
    this._fallback.delete(userId);
    try {
      localStorage.removeItem(KEY_PREFIX + userId);
    } catch {
      // Nothing stored, nothing to forget.
    }
  }
}

/** For tests: one id per user in memory. */
export class MemoryDeviceIdentity implements DeviceIdentity {
  readonly ids = new Map<string, string>();

  deviceId(userId: string): string {
    let id = this.ids.get(userId);
    if (!id) this.ids.set(userId, (id = crypto.randomUUID()));
    return id;
  }

  forget(userId: string): void {
    this.ids.delete(userId);
  }
}

/** This browser's identity; tests set a `MemoryDeviceIdentity` on their store. */
export const deviceIdentityProvider = atom<DeviceIdentity>(new WebDeviceIdentity());
