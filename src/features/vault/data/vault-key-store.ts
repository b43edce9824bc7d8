import { atom } from 'jotai';
import type { SecureStorage } from '../../../platform/secure-storage/secure-storage';
import { secureStorageProvider } from '../../../platform/secure-storage/secure-storage-provider';
import { toBase64 } from './vault-crypto';

export const VAULT_SALT_KEY = 'vault_salt';
export const VAULT_CHECK_KEY = 'vault_check';
export const VAULT_CHECK_IV_KEY = 'vault_check_iv';

/**
 * The device's vault secrets: the salt and the encrypted check text. One set
 * per device, whoever signs in; never the password or the key.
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
}

export const vaultKeyStoreProvider = atom((get) => new VaultKeyStore(get(secureStorageProvider)));
