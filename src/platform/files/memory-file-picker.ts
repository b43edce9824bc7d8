import type { FilePicker, PickedFile } from './file-picker';

/** For tests: a picked file from bytes or text; `null` contents stand for a file the platform gave no data for. */
export function memoryPickedFile(name: string, contents: Uint8Array | string | null): PickedFile {
  const bytes = typeof contents === 'string' ? new TextEncoder().encode(contents) : contents;
  return {
    name,
    size: bytes?.byteLength ?? 0,
    open: () => (bytes ? new Blob([bytes as BlobPart]).stream() : null),
  };
}

/** For tests: answers each pick with the next queued selection (an empty one is a cancel). */
export class MemoryFilePicker implements FilePicker {
  private readonly _queue: PickedFile[][] = [];
  picks = 0;

  enqueue(files: PickedFile[]): void {
    this._queue.push(files);
  }

  async pickFiles(): Promise<PickedFile[]> {
    this.picks += 1;
    return this._queue.shift() ?? [];
  }
}
