/**
 * Web Locks around a folder's copies: every add, and every copy kept for an
 * undo, holds the folder's lock shared; a sweep of copies without a record
 * runs only when it gets the lock alone, so it never takes a copy whose record
 * is still on its way. Where the browser has no Web Locks (tests in Node) the
 * work simply runs.
 */
export function withFolderLock<T>(folderPath: string, mode: 'shared' | 'exclusive', run: () => Promise<T>): Promise<T> {
  if (typeof navigator === 'undefined' || !navigator.locks) return run();
  return navigator.locks.request(`kestrova_folder:${folderPath}`, { mode }, run) as Promise<T>;
}

/** Runs `run` holding the folder's lock alone, or not at all (answering false) while anyone else holds it. */
export async function ifFolderUnused(folderPath: string, run: () => Promise<void>): Promise<boolean> {
  if (typeof navigator === 'undefined' || !navigator.locks) {
    await run();
    return true;
  }
  return (await navigator.locks.request(`kestrova_folder:${folderPath}`, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
    if (!lock) return false;
    await run();
    return true;
  })) as boolean;
}

/** Asks the browser to keep the origin's storage; null where it cannot be asked. */
export async function requestPersistentStorage(): Promise<boolean | null> {
  if (typeof navigator === 'undefined' || !navigator.storage?.persist) return null;
  try {
    if (navigator.storage.persisted && (await navigator.storage.persisted())) return true;
    return await navigator.storage.persist();
  } catch {
    return null;
  }
}
