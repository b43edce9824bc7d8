/*
 * Models one stored vault entry and converts it between the snake_case JSON of its row and a
 * read-only object. Rows enter through fromJson, whose readers replace values of the wrong type,
 * and the constructor then fills in whatever is still absent. Nothing is encrypted or decrypted
 * here: the ciphertext and IV strings pass through unchanged. Instances are not modified after
 * construction, so a change of owner goes through copyWith and yields a new entry.
 */
import { Instant } from '../../../core/time/instant';
import { optionalId, optionalInstant, readText } from '../../../core/json/json-read';

export interface VaultEntryFields {
  readonly id?: string | null;
  readonly userId?: string;
  readonly title?: string;
  readonly username?: string | null;
  readonly encryptedPassword?: string;
  readonly passwordIv?: string;
  readonly encryptedNotes?: string | null;
  readonly notesIv?: string | null;
  readonly url?: string | null;
  readonly category?: string | null;
  readonly createdAt?: Instant | null;
  readonly updatedAt?: Instant | null;
  readonly keyVersion?: number;
}

/**
 * Anything but a string becomes null, a missing key included. An empty string is a string and
 * stays as it is, so '' and null remain distinct.
 */
function optionalText(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  return typeof value === 'string' ? value : null;
}

/**
 * Accepts whole numbers from 1 up and falls back to 1 for the rest: 3 stays 3, while 0, 2.5, "2"
 * and a missing value all give 1.
 */
function readKeyVersion(json: Record<string, unknown>): number {
  const value = json.key_version;
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 ? value : 1;
}

/** One row of "vault_entries": password and notes only as ciphertext, the rest in plain text for search. */
export class VaultEntry {
  readonly id: string | null;
  readonly userId: string;
  readonly title: string;
  readonly username: string | null;
  readonly encryptedPassword: string;
  readonly passwordIv: string;
  readonly encryptedNotes: string | null;
  readonly notesIv: string | null;
  readonly url: string | null;
  readonly category: string | null;
  readonly createdAt: Instant | null;
  readonly updatedAt: Instant | null;
  /** Which version of the user's vault key sealed the secrets (1 for rows from before key versions). */
  readonly keyVersion: number;

  /**
   * Undefined and null end up as the same default here, so callers may leave fields out. Only the
   * nullable fields keep null; the required texts become ''.
   */
  constructor(fields: VaultEntryFields) {
    this.id = fields.id ?? null;
    this.userId = fields.userId ?? '';
    this.title = fields.title ?? '';
    this.username = fields.username ?? null;
    this.encryptedPassword = fields.encryptedPassword ?? '';
    this.passwordIv = fields.passwordIv ?? '';
    this.encryptedNotes = fields.encryptedNotes ?? null;
    this.notesIv = fields.notesIv ?? null;
    this.url = fields.url ?? null;
    this.category = fields.category ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    this.keyVersion = fields.keyVersion ?? 1;
  }

  static fromJson(json: Record<string, unknown>): VaultEntry {
    return new VaultEntry({
      id: optionalId(json, 'id'),
      userId: readText(json, 'user_id'),
      title: readText(json, 'title'),
      username: optionalText(json, 'username'),
      encryptedPassword: readText(json, 'encrypted_password'),
      passwordIv: readText(json, 'password_iv'),
      encryptedNotes: optionalText(json, 'encrypted_notes'),
      notesIv: optionalText(json, 'notes_iv'),
      url: optionalText(json, 'url'),
      category: optionalText(json, 'category'),
      createdAt: optionalInstant(json, 'created_at'),
      updatedAt: optionalInstant(json, 'updated_at'),
      keyVersion: readKeyVersion(json),
    });
  }

  /**
   * The id and the creation time are left out of the result. The stored updatedAt is not used
   * either: each call stamps the current time, so two calls on the same entry can differ.
   */
  toJson(): Record<string, unknown> {
    return {
      user_id: this.userId,
      title: this.title,
      username: this.username,
      encrypted_password: this.encryptedPassword,
      password_iv: this.passwordIv,
      encrypted_notes: this.encryptedNotes,
      notes_iv: this.notesIv,
      url: this.url,
      category: this.category,
      updated_at: Instant.now().toIso(),
      key_version: this.keyVersion,
    };
  }

  copyWith(changes: { userId?: string }): VaultEntry {
    // Spreading copies the instance's own fields, ciphertext and key version included, but not its
    // methods; the constructor call is what makes the result a full VaultEntry again.
    return new VaultEntry({ ...this, userId: changes.userId ?? this.userId });
  }
}
