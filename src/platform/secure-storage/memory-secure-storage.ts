import type { SecureStorage } from './secure-storage';

/** For tests: the items in memory; `failWith` makes every call fail as a refusing platform would. */
export class MemorySecureStorage implements SecureStorage {
  readonly items = new Map<string, string>();
  failWith: Error | null = null;

  async read(key: string): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    return this.items.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.items.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.items.delete(key);
  }
}
