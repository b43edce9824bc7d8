import type { SecureStorage } from './secure-storage';

const DB_NAME = 'kestrova_secure';
const KEYS = 'keys';
const ITEMS = 'items';
const WRAPPING_KEY = 'wrapping';

interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

/**
 * The browser has no keychain, so this is the honest best: items live in
 * IndexedDB sealed with AES-GCM under a key that WebCrypto generated as
 * non-extractable. The key itself is stored in IndexedDB as a CryptoKey
 * object, whose bytes no script (ours included) can read back, so a copy of
 * the database files alone does not reveal the values. Each value is bound
 * to its item name, so sealed values cannot be swapped between items.
 */
export class WebSecureStorage implements SecureStorage {
  private _db: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  async read(key: string): Promise<string | null> {
    const db = await this._open();
    const sealed = await request<SealedValue | undefined>(db.transaction(ITEMS).objectStore(ITEMS).get(key));
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(key) },
      await this._wrappingKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const db = await this._open();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this._wrappingKey(),
      new TextEncoder().encode(value),
    );
    const tx = db.transaction(ITEMS, 'readwrite');
    tx.objectStore(ITEMS).put({ iv, data } satisfies SealedValue, key);
    await done(tx);
  }

  async remove(key: string): Promise<void> {
    const db = await this._open();
    const tx = db.transaction(ITEMS, 'readwrite');
    tx.objectStore(ITEMS).delete(key);
    await done(tx);
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise((resolve, reject) => {
      const open = indexedDB.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(KEYS);
        open.result.createObjectStore(ITEMS);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    return this._db;
  }

  private _wrappingKey(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const db = await this._open();
      // Two tabs may both find no key: each makes a candidate, and the one
      // read-write transaction that runs first stores its own; the other then
      // finds that key and uses it, so every tab ends up with the same one.
      const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const tx = db.transaction(KEYS, 'readwrite');
      const store = tx.objectStore(KEYS);
      const existing = await request<CryptoKey | undefined>(store.get(WRAPPING_KEY));
      if (!existing) store.put(candidate, WRAPPING_KEY);
      await done(tx);
      return existing ?? candidate;
    })();
    this._key.catch(() => (this._key = null));
    return this._key;
  }
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('The secure storage refused the write'));
  });
}
