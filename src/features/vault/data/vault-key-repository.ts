import { userScopeProvider } from '../../../core/session/session';
import { atom } from 'jotai';
import { SupabaseRepository } from '../../../core/supabase/repository-guards';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { EncryptedField } from './vault-crypto';

const TABLE = 'vault_keys';
const UNIQUE_VIOLATION = '23505';

function text(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  return typeof value === 'string' ? value : null;
}

function version(json: Record<string, unknown>, key: string): number | null {
  const value = json[key];
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 ? value : null;
}

/**
 * The user's row of "vault_keys": the salt and the check text of the current
 * key and, while a master-password change is still re-encrypting entries, the
 * previous key sealed under the current one.
 */
export class VaultKeyRecord {
  constructor(
    readonly salt: string,
    readonly check: EncryptedField,
    readonly keyVersion: number,
    readonly previous: { readonly keyVersion: number; readonly sealedKey: EncryptedField } | null = null,
  ) {}

  static fromJson(json: Record<string, unknown>): VaultKeyRecord | null {
    const salt = text(json, 'salt');
    const ciphertext = text(json, 'check_ciphertext');
    const iv = text(json, 'check_iv');
    if (salt == null || ciphertext == null || iv == null) return null;
    const previousVersion = version(json, 'previous_key_version');
    const previousCiphertext = text(json, 'previous_key_ciphertext');
    const previousIv = text(json, 'previous_key_iv');
    return new VaultKeyRecord(
      salt,
      new EncryptedField(ciphertext, iv),
      version(json, 'key_version') ?? 1,
      previousVersion != null && previousCiphertext != null && previousIv != null
        ? { keyVersion: previousVersion, sealedKey: new EncryptedField(previousCiphertext, previousIv) }
        : null,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      salt: this.salt,
      check_ciphertext: this.check.ciphertext,
      check_iv: this.check.iv,
      key_version: this.keyVersion,
      previous_key_version: this.previous?.keyVersion ?? null,
      previous_key_ciphertext: this.previous?.sealedKey.ciphertext ?? null,
      previous_key_iv: this.previous?.sealedKey.iv ?? null,
    };
  }
}

/** The outcome of storing a first key: ours, or one another device stored first. */
export type KeyInsertOutcome =
  { readonly stored: true } | { readonly stored: false; readonly existing: VaultKeyRecord };

/** The signed-in user's one row of "vault_keys". */
export class VaultKeyRepository extends SupabaseRepository {
  async fetchKey(): Promise<VaultKeyRecord | null> {
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    const { data, error } = await client.from(TABLE).select('*').eq('user_id', userId).maybeSingle();
    if (error) throw error;
    return data ? VaultKeyRecord.fromJson(data as Record<string, unknown>) : null;
  }

  /**
   * Stores the first key of the user. When a row is there already (another
   * device set up at the same moment, or our own earlier attempt whose answer
   * was lost) that row wins and is returned, unless it is ours.
   */
  async insertKey(record: VaultKeyRecord): Promise<KeyInsertOutcome> {
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    const { error } = await client.from(TABLE).insert({ user_id: userId, ...record.toJson() });
    if (!error) return { stored: true };
    if (error.code !== UNIQUE_VIOLATION) throw error;
    const existing = await this.fetchKey();
    if (!existing) throw error;
    return existing.salt === record.salt && existing.keyVersion === record.keyVersion
      ? { stored: true }
      : { stored: false, existing };
  }

  /**
   * Replaces the key row with `next`, only when it still holds version
   * `fromVersion`: two changes cannot both win, and a change sent again after
   * a lost answer finds its own row. Answers whether the row now holds `next`.
   */
  async replaceKey(fromVersion: number, next: VaultKeyRecord): Promise<boolean> {
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    const { data, error } = await client
      .from(TABLE)
      .update({ ...next.toJson(), updated_at: new Date().toISOString().slice(0, -1) })
      .eq('user_id', userId)
      .eq('key_version', fromVersion)
      .select('*');
    if (error) throw error;
    if ((data ?? []).length > 0) return true;
    const now = await this.fetchKey();
    return now != null && now.keyVersion === next.keyVersion && now.salt === next.salt;
  }

  /** Drops the sealed previous key once no entry needs it any more. */
  async forgetPrevious(keyVersion: number): Promise<void> {
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    const { error } = await client
      .from(TABLE)
      .update({ previous_key_version: null, previous_key_ciphertext: null, previous_key_iv: null })
      .eq('user_id', userId)
      .eq('key_version', keyVersion);
    if (error) throw error;
  }
}

export const vaultKeyRepositoryProvider = atom(
  (get) => new VaultKeyRepository(get(supabaseClientProvider), get(userScopeProvider).userId),
);
