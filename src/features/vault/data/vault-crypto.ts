/** An AES ciphertext with the IV it was made with, both as standard base64 with padding. */
export class EncryptedField {
  constructor(
    readonly ciphertext: string,
    readonly iv: string,
  ) {}
}

/** Encrypted at set-up and decrypted at unlock: only the right key gives these 18 characters back. */
export const CHECK_TEXT = 'kestrova-vault-ok!';

const PBKDF2_ITERATIONS = 100_000;
const KEY_BYTES = 32;
const BLOCK_BYTES = 16;

const encoder = new TextEncoder();
// Keep a leading byte-order mark: the text must come back exactly as it was encrypted.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

// Imported AES keys by the key bytes they came from, so that a list of
// entries does not import the same key once per field.
const aesKeys = new WeakMap<Uint8Array, Promise<CryptoKey>>();

function aesKey(key: Uint8Array): Promise<CryptoKey> {
  if (key.length !== KEY_BYTES) throw new Error(`A vault key has ${KEY_BYTES} bytes`);
  let imported = aesKeys.get(key);
  if (!imported) {
    imported = crypto.subtle.importKey('raw', key as BufferSource, 'AES-CBC', false, ['encrypt', 'decrypt']);
    aesKeys.set(key, imported);
  }
  return imported;
}

/** PBKDF2 with HMAC-SHA-256, natively. */
export async function pbkdf2Sha256(password: Uint8Array, salt: Uint8Array, iterations: number, length: number): Promise<Uint8Array> {
  const material = await crypto.subtle.importKey('raw', password as BufferSource, 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    material,
    length * 8,
  );
  return new Uint8Array(bits);
}

/** AES-256-CBC with PKCS#7 padding (always 1 to 16 bytes of it). */
export async function aesCbcEncrypt(key: Uint8Array, iv: Uint8Array, plain: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-CBC', iv: iv as BufferSource }, await aesKey(key), plain as BufferSource));
}

/** Fails on an IV that is not one block, a partial block or a bad padding. */
export async function aesCbcDecrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  if (iv.length !== BLOCK_BYTES) throw new Error('The IV must be 16 bytes');
  if (data.length === 0 || data.length % BLOCK_BYTES !== 0) throw new Error('The ciphertext is not whole blocks');
  return new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-CBC', iv: iv as BufferSource }, await aesKey(key), data as BufferSource));
}

/**
 * The vault's cryptography on WebCrypto: PBKDF2-HMAC-SHA-256 for the key and
 * AES-256-CBC with PKCS#7 padding (WebCrypto's only padding for CBC) for the
 * fields. The browser's operations are asynchronous and run natively, so
 * unlike a derivation loop in script they do not freeze the page.
 */
export const VaultCrypto = {
  /** 16 bytes from the secure generator: a new salt. */
  randomBytes(): Uint8Array {
    return crypto.getRandomValues(new Uint8Array(16));
  },

  /** The 32-byte key of a master password (its UTF-8 bytes exactly as typed) and a salt. */
  deriveKey(masterPassword: string, salt: Uint8Array): Promise<Uint8Array> {
    return pbkdf2Sha256(encoder.encode(masterPassword), salt, PBKDF2_ITERATIONS, KEY_BYTES);
  },

  /** Encrypts under a fresh IV every time, so equal texts never give equal ciphertexts. */
  async encryptField(plaintext: string, key: Uint8Array): Promise<EncryptedField> {
    const iv = crypto.getRandomValues(new Uint8Array(BLOCK_BYTES));
    const ciphertext = await aesCbcEncrypt(key, iv, encoder.encode(plaintext));
    return new EncryptedField(toBase64(ciphertext), toBase64(iv));
  },

  /** Fails on malformed base64, an IV that is not 16 bytes, a partial block or a bad padding. */
  async decryptField(ciphertext: string, iv: string, key: Uint8Array): Promise<string> {
    const ivBytes = fromBase64(iv);
    const data = fromBase64(ciphertext);
    return decoder.decode(await aesCbcDecrypt(key, ivBytes, data));
  },

  encryptCheckToken(key: Uint8Array): Promise<EncryptedField> {
    return VaultCrypto.encryptField(CHECK_TEXT, key);
  },

  /** True only when the field decrypts to the check text; every failure is false. */
  async verifyCheckToken(field: EncryptedField, key: Uint8Array): Promise<boolean> {
    try {
      return (await VaultCrypto.decryptField(field.ciphertext, field.iv, key)) === CHECK_TEXT;
    } catch {
      return false;
    }
  },
};

// Standard alphabet, padded; one pass with no backtracking whatever the input.
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** Decodes standard padded base64 and refuses anything else (no white space, no URL alphabet). */
export function fromBase64(text: string): Uint8Array {
  if (!BASE64.test(text)) throw new Error('Invalid base64 text');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export interface PasswordOptions {
  readonly length: number;
  readonly lowercase: boolean;
  readonly uppercase: boolean;
  readonly digits: boolean;
  readonly symbols: boolean;
}

export const PASSWORD_POOLS = {
  lowercase: 'abcdefghijklmnopqrstuvwxyz',
  uppercase: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ',
  digits: '0123456789',
  symbols: '!@#$%^&*()-_=+[]{};:,.<>?',
} as const;

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 32;

/**
 * A uniform integer in 0..n-1 from the secure generator. Draws that fall in
 * the last, incomplete run of n values are thrown away, so no value is more
 * likely than another (a plain modulo would favour the small ones).
 */
export function uniformIndex(n: number, random: (buffer: Uint32Array) => Uint32Array = (b) => crypto.getRandomValues(b)): number {
  if (!Number.isInteger(n) || n < 1 || n > 2 ** 32) throw new RangeError('n must be an integer in 1..2^32');
  const limit = 2 ** 32 - (2 ** 32 % n);
  const buffer = new Uint32Array(1);
  for (;;) {
    const x = random(buffer)[0];
    if (x < limit) return x % n;
  }
}

/** A password with at least one character of every chosen kind, shuffled, of 8 to 32 characters. */
export function generatePassword(options: PasswordOptions): string {
  const pools: string[] = [];
  if (options.lowercase) pools.push(PASSWORD_POOLS.lowercase);
  if (options.uppercase) pools.push(PASSWORD_POOLS.uppercase);
  if (options.digits) pools.push(PASSWORD_POOLS.digits);
  if (options.symbols) pools.push(PASSWORD_POOLS.symbols);
  if (pools.length === 0) pools.push(PASSWORD_POOLS.lowercase);
  const wanted = Number.isFinite(options.length) ? Math.round(options.length) : MIN_PASSWORD_LENGTH;
  const length = Math.min(MAX_PASSWORD_LENGTH, Math.max(MIN_PASSWORD_LENGTH, wanted));
  const pick = (pool: string) => pool[uniformIndex(pool.length)];
  const chars = pools.map(pick);
  const alphabet = pools.join('');
  while (chars.length < length) chars.push(pick(alphabet));
  for (let i = chars.length - 1; i > 0; i--) {
    const j = uniformIndex(i + 1);
    [chars[i], chars[j]] = [chars[j], chars[i]];
  }
  return chars.join('');
}
