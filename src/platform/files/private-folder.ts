/** The app's private folder for copies of the user's files. */
export const PRIVATE_FOLDER_NAME = 'kestrova_files';

/** What a copy into the folder produced: the final name and the number of bytes written. */
export interface WrittenFile {
  readonly name: string;
  readonly size: number;
}

/**
 * A flat folder of files private to the app. Names are single path
 * segments; every operation refuses anything else, so no name, whatever its
 * origin, reaches outside the folder.
 */
export interface PrivateFolder {
  /** The folder's absolute path, e.g. "/kestrova_files". */
  readonly path: string;
  /** The names of the files in the folder (sub-folders are left out). */
  listFileNames(): Promise<string[]>;
  /**
   * Copies `contents` into the folder chunk by chunk, never holding it whole
   * in memory, and files it under the name `chooseName` picks from the names
   * present at that moment. The name is chosen and taken in one step that no
   * other tab of the app interleaves with. A copy that fails part-way leaves
   * nothing behind.
   */
  writeNewFile(
    contents: ReadableStream<Uint8Array>,
    chooseName: (existing: ReadonlySet<string>) => string,
    onProgress?: (bytesWritten: number) => void,
  ): Promise<WrittenFile>;
  exists(name: string): Promise<boolean>;
  /** Removes the file; no error when there is none. */
  delete(name: string): Promise<void>;
  /** The file's contents, read lazily from storage; null when there is no such file. */
  read(name: string): Promise<Blob | null>;
  /** A folder of its own inside this one (made when first written), e.g. one per user of the browser. */
  folder(name: string): PrivateFolder;
  /** Removes every file of this folder and of the folders inside it. */
  removeAll(): Promise<void>;
}

/** Whether `name` is one plain path segment that stays inside a folder. */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\]/.test(name) && !name.includes('\0');
}

/** The name of a file directly in the folder at `folderPath`, or null for any other path. */
export function nameInFolder(folderPath: string, path: string): string | null {
  const prefix = `${folderPath}/`;
  if (!path.startsWith(prefix)) return null;
  const name = path.slice(prefix.length);
  return isPlainFileName(name) ? name : null;
}

/**
 * The folder and file name a path names: a file directly in `root`, or in
 * one folder inside it ("/kestrova_files/{user}/a.txt"). Null for any other path.
 */
export function resolveInFolder(root: PrivateFolder, path: string): { folder: PrivateFolder; name: string } | null {
  const direct = nameInFolder(root.path, path);
  if (direct !== null) return { folder: root, name: direct };
  const prefix = `${root.path}/`;
  if (!path.startsWith(prefix)) return null;
  const rest = path.slice(prefix.length);
  const slash = rest.indexOf('/');
  if (slash < 0) return null;
  const sub = rest.slice(0, slash);
  if (!isPlainFileName(sub)) return null;
  const folder = root.folder(sub);
  const name = nameInFolder(folder.path, path);
  return name === null ? null : { folder, name };
}

export class InvalidFileNameError extends Error {
  constructor(name: string) {
    super(`Not a plain file name: ${JSON.stringify(name)}`);
    this.name = 'InvalidFileNameError';
  }
}

export function checkedName(name: string): string {
  if (!isPlainFileName(name)) throw new InvalidFileNameError(name);
  return name;
}
