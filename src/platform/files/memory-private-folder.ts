import { checkedName, PRIVATE_FOLDER_NAME, type PrivateFolder, type WrittenFile } from './private-folder';

/**
 * For tests: the private folder in memory. It reads the stream chunk by
 * chunk like the device folder, so a stream that fails part-way leaves no
 * file here either.
 */
export class MemoryPrivateFolder implements PrivateFolder {
  readonly path = `/memory/${PRIVATE_FOLDER_NAME}`;
  readonly files = new Map<string, Uint8Array>();
  /** Sub-folders, which listing must leave out. */
  readonly folders = new Set<string>();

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
    const name = checkedName(chooseName(new Set([...this.files.keys(), ...this.folders])));
    if (this.files.has(name) || this.folders.has(name)) throw new Error(`${name} exists`);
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
    return bytes ? new Blob([bytes as BlobPart]) : null;
  }
}
