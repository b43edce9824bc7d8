/** What saving into the private folder produced. */
export interface StoredFile {
  /** The final name, after de-duplication. */
  readonly name: string;
  /** The absolute path of the copy. */
  readonly path: string;
  /** The number of bytes written. */
  readonly size: number;
}

/** The private folder of copies, addressed by path. */
export interface LocalFileStore {
  /** Copies the contents under a name not yet taken, reporting the bytes written so far. */
  saveFile(
    contents: ReadableStream<Uint8Array>,
    name: string,
    onProgress?: (bytesWritten: number) => void,
  ): Promise<StoredFile>;
  exists(path: string): Promise<boolean>;
  /** Removes the file at the path; no error when there is none. */
  delete(path: string): Promise<void>;
}
