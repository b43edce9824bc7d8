import { checkedName, PRIVATE_FOLDER_NAME, type PrivateFolder, type WrittenFile } from './private-folder';

// Copies arrive in a folder of their own first, so a copy in progress (or one
// cut short by a closed tab) is never seen among the user's files.
const INCOMING_FOLDER_NAME = `${PRIVATE_FOLDER_NAME}_incoming`;
// Every copy holds this lock (shared) while it runs; whoever gets it alone
// knows that no tab is copying and may sweep leftovers away.
const INCOMING_LOCK = 'kestrova_files_incoming';
// Held while a name is chosen and taken, so two tabs never pick the same one.
const NAMES_LOCK = 'kestrova_files_names';

type MovableHandle = FileSystemFileHandle & {
  move?: (destination: FileSystemDirectoryHandle, name: string) => Promise<void>;
};
type IterableDirectory = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};

function isMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

async function entriesOf(dir: FileSystemDirectoryHandle): Promise<Array<[string, FileSystemHandle]>> {
  const found: Array<[string, FileSystemHandle]> = [];
  for await (const entry of (dir as IterableDirectory).entries()) found.push(entry);
  return found;
}

function withLock<T>(name: string, mode: LockMode, run: () => Promise<T>): Promise<T> {
  if (typeof navigator === 'undefined' || !navigator.locks) return run();
  return navigator.locks.request(name, { mode }, run) as Promise<T>;
}

/**
 * The private folder in the Origin Private File System: "/kestrova_files"
 * below the origin's private root. Reads and writes go through the browser's
 * file handles, so large files are streamed to and from storage.
 */
export class OpfsPrivateFolder implements PrivateFolder {
  readonly path: string;

  /** `segments`: the folders below "kestrova_files" (none for the folder itself). */
  constructor(private readonly _segments: readonly string[] = []) {
    this.path = ['', PRIVATE_FOLDER_NAME, ..._segments].join('/');
  }

  folder(name: string): OpfsPrivateFolder {
    return new OpfsPrivateFolder([...this._segments, checkedName(name)]);
  }

  async removeAll(): Promise<void> {
    const root = await this._root();
    if (this._segments.length === 0) {
      await root.removeEntry(PRIVATE_FOLDER_NAME, { recursive: true }).catch((e: unknown) => {
        if (!isMissing(e)) throw e;
      });
      return;
    }
    let parent = await root.getDirectoryHandle(PRIVATE_FOLDER_NAME, { create: true });
    for (const segment of this._segments.slice(0, -1)) parent = await parent.getDirectoryHandle(segment, { create: true });
    await parent.removeEntry(this._segments[this._segments.length - 1]!, { recursive: true }).catch((e: unknown) => {
      if (!isMissing(e)) throw e;
    });
  }

  private async _root(): Promise<FileSystemDirectoryHandle> {
    if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
      throw new Error('This browser has no private file storage.');
    }
    return navigator.storage.getDirectory();
  }

  private async _folder(): Promise<FileSystemDirectoryHandle> {
    let dir = await (await this._root()).getDirectoryHandle(PRIVATE_FOLDER_NAME, { create: true });
    for (const segment of this._segments) dir = await dir.getDirectoryHandle(segment, { create: true });
    return dir;
  }

  private async _incoming(): Promise<FileSystemDirectoryHandle> {
    return (await this._root()).getDirectoryHandle(INCOMING_FOLDER_NAME, { create: true });
  }

  async listFileNames(): Promise<string[]> {
    const entries = await entriesOf(await this._folder());
    return entries.filter(([, handle]) => handle.kind === 'file').map(([name]) => name);
  }

  async writeNewFile(
    contents: ReadableStream<Uint8Array>,
    chooseName: (existing: ReadonlySet<string>) => string,
    onProgress?: (bytesWritten: number) => void,
  ): Promise<WrittenFile> {
    await this._sweepLeftovers();
    return withLock(INCOMING_LOCK, 'shared', async () => {
      const incoming = await this._incoming();
      const tempName = `${crypto.randomUUID()}.part`;
      const temp = (await incoming.getFileHandle(tempName, { create: true })) as MovableHandle;
      try {
        let size = 0;
        const counting = new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, controller) {
            size += chunk.byteLength;
            onProgress?.(size);
            controller.enqueue(chunk);
          },
        });
        // The writable keeps its data aside until it closes, and a failed
        // source aborts it, so the temporary file never holds a torn copy.
        await contents.pipeThrough(counting).pipeTo(await temp.createWritable());
        const name = await withLock(NAMES_LOCK, 'exclusive', async () => {
          const folder = await this._folder();
          const existing = new Set((await entriesOf(folder)).map(([n]) => n));
          const chosen = checkedName(chooseName(existing));
          if (typeof temp.move === 'function') {
            await temp.move(folder, chosen);
          } else {
            const target = await folder.getFileHandle(chosen, { create: true });
            try {
              await (await temp.getFile()).stream().pipeTo(await target.createWritable());
            } catch (error) {
              await folder.removeEntry(chosen).catch(() => undefined);
              throw error;
            }
          }
          return chosen;
        });
        await incoming.removeEntry(tempName).catch(() => undefined);
        return { name, size };
      } catch (error) {
        await incoming.removeEntry(tempName).catch(() => undefined);
        throw error;
      }
    });
  }

  /** Removes copies that a closed tab left half-done, when no tab is copying. */
  private async _sweepLeftovers(): Promise<void> {
    if (typeof navigator === 'undefined' || !navigator.locks) return;
    await navigator.locks.request(INCOMING_LOCK, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
      if (!lock) return;
      const incoming = await this._incoming();
      for (const [name] of await entriesOf(incoming)) {
        await incoming.removeEntry(name, { recursive: true }).catch(() => undefined);
      }
    });
  }

  async exists(name: string): Promise<boolean> {
    try {
      await (await this._folder()).getFileHandle(checkedName(name));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async delete(name: string): Promise<void> {
    try {
      await (await this._folder()).removeEntry(checkedName(name));
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  async read(name: string): Promise<Blob | null> {
    try {
      return await (await (await this._folder()).getFileHandle(checkedName(name))).getFile();
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }
}
