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
  /** The size of the copy at the path, or null when there is none. */
  sizeOf(path: string): Promise<number | null>;
  /** The paths of the copies in the folder new copies go to (this user's folder on this device). */
  ownPaths(): Promise<string[]>;
  /** The folder new copies go to, for the locks around it. */
  readonly folderPath: string;
}
