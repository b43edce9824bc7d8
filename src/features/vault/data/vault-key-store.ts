import { atom } from 'jotai';
import type { SecureStorage } from '../../../platform/secure-storage/secure-storage';
import { secureStorageProvider } from '../../../platform/secure-storage/secure-storage-provider';
import {
  DEVICE_VAULT_ITEMS,
  VAULT_CHECK_IV_KEY,
  VAULT_CHECK_KEY,
  VAULT_SALT_KEY,
} from '../../../platform/secure-storage/device-vault-items';
import { EncryptedField, toBase64 } from './vault-crypto';

export { VAULT_CHECK_IV_KEY, VAULT_CHECK_KEY, VAULT_SALT_KEY };

/** A salt and check text found on the device. */
export interface DeviceVaultMaterial {
  readonly salt: string;
  readonly check: EncryptedField;
}

/**
 * The vault secrets an earlier version of the app kept on this device (one set
 * per browser, whoever signed in): the salt and the encrypted check text, never
 * the password or the key. The account's row in the backend now holds them;
 * this store is read so that a device that still has them can hand them over.
 */
export class VaultKeyStore {
  constructor(private readonly _storage: SecureStorage) {}

  async isSetup(): Promise<boolean> {
    return (await this._storage.read(VAULT_SALT_KEY)) != null;
  }

  readSalt(): Promise<string | null> {
    return this._storage.read(VAULT_SALT_KEY);
  }

  writeSalt(salt: Uint8Array): Promise<void> {
    return this._storage.write(VAULT_SALT_KEY, toBase64(salt));
  }

  readCheckCiphertext(): Promise<string | null> {
    return this._storage.read(VAULT_CHECK_KEY);
  }

  readCheckIv(): Promise<string | null> {
    return this._storage.read(VAULT_CHECK_IV_KEY);
  }

  async writeCheck(ciphertext: string, iv: string): Promise<void> {
    await this._storage.write(VAULT_CHECK_KEY, ciphertext);
    await this._storage.write(VAULT_CHECK_IV_KEY, iv);
  }

  /** The complete set, or null when any part is missing. */
  async readMaterial(): Promise<DeviceVaultMaterial | null> {
    const salt = await this.readSalt();
    const ciphertext = await this.readCheckCiphertext();
    const iv = await this.readCheckIv();
    return salt != null && ciphertext != null && iv != null ? { salt, check: new EncryptedField(ciphertext, iv) } : null;
  }

  async clear(): Promise<void> {
    for (const key of DEVICE_VAULT_ITEMS) await this._storage.remove(key);
  }
}

export const vaultKeyStoreProvider = atom((get) => new VaultKeyStore(get(secureStorageProvider)));
