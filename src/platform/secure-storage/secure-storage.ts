/** A small store of texts by key whose values are kept away from other origins and from plain reading. */
export interface SecureStorage {
  /** The text stored under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removes the item; no error when there is none. */
  remove(key: string): Promise<void>;
}
