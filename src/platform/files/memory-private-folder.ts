/*
 * Holds each file as one byte array in a map keyed by name, and each sub-folder as another
 * instance of the same class. A write drains the stream into a list of chunks first and touches
 * the map only at the end, which is why a failing stream leaves it unchanged. Names from callers
 * go through `checkedName` before they serve as keys.
 */
import { checkedName, PRIVATE_FOLDER_NAME, type PrivateFolder, type WrittenFile } from './private-folder';

/**
 * For tests: the private folder in memory. It reads the stream chunk by
 * chunk like the device folder, so a stream that fails part-way leaves no
 * file here either.
 */
export class MemoryPrivateFolder implements PrivateFolder {
  readonly files = new Map<string, Uint8Array>();
  /** Sub-folders, which listing must leave out. */
  readonly folders = new Set<string>();
  private readonly _children = new Map<string, MemoryPrivateFolder>();

  constructor(readonly path = `/memory/${PRIVATE_FOLDER_NAME}`) {}

  folder(name: string): MemoryPrivateFolder {
    let child = this._children.get(checkedName(name));
    if (!child) {
      // The child is kept, so asking for the same name again gives the same instance with its
      // files, not an empty folder.
      this._children.set(name, (child = new MemoryPrivateFolder(`${this.path}/${name}`)));
      this.folders.add(name);
    }
    return child;
  }

  async removeAll(): Promise<void> {
    this.files.clear();
    for (const child of this._children.values()) await child.removeAll();
  }

  async listFileNames(): Promise<string[]> {
    return [...this.files.keys()];
  }

  async writeNewFile(
    contents: ReadableStream<Uint8Array>,
    chooseName: (existing: ReadonlySet<string>) => string,
    onProgress?: (bytesWritten: number) => void,
  ): Promise<WrittenFile> {
    const chunks: Uint8Array[] = [];
    let size = 0;
    const reader = contents.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.byteLength;
      onProgress?.(size);
    }
    // No await from here to the `set` below, so two overlapping writes cannot both take one name.
    const name = checkedName(chooseName(new Set([...this.files.keys(), ...this.folders])));
    if (this.files.has(name) || this.folders.has(name)) throw new Error(`${name} exists`);
    // Chunks of 3 and 2 bytes give size 5 and land at offsets 0 and 3.
    const bytes = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.byteLength;
    }
    this.files.set(name, bytes);
    return { name, size };
  }

  async exists(name: string): Promise<boolean> {
    return this.files.has(checkedName(name));
  }

  async delete(name: string): Promise<void> {
    this.files.delete(checkedName(name));
  }

  async read(name: string): Promise<Blob | null> {
    const bytes = this.files.get(checkedName(name));
    // An empty file is still an object, so it gives an empty Blob; null means no such name.
    return bytes ? new Blob([bytes as BlobPart]) : null;
  }
}
