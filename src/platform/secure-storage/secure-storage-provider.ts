import { atom } from 'jotai';
import type { SecureStorage } from './secure-storage';
import { WebSecureStorage } from './web-secure-storage';

/** The device's secure storage; tests set a `MemorySecureStorage` on their store. */
export const secureStorageProvider = atom<SecureStorage>(new WebSecureStorage());
