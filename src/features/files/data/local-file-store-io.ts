import { nameInFolder, type PrivateFolder } from '../../../platform/files/private-folder';
import { plainFileName, uniqueFileName } from './file-helpers';
import type { LocalFileStore, StoredFile } from './local-file-store';

/**
 * The store on the device's private folder: new copies go to `folder` (the
 * signed-in user's own folder), and `earlier`, when given, is the folder
 * copies were kept in before each user had one, still read and removed for the
 * records that name it. Paths naming anything else (a record written by
 * another device, say) are treated as absent and never touched.
 */
export class DeviceLocalFileStore implements LocalFileStore {
  constructor(
    private readonly _folder: PrivateFolder,
    private readonly _earlier: PrivateFolder | null = null,
  ) {}

  get folderPath(): string {
    return this._folder.path;
  }

  async saveFile(
    contents: ReadableStream<Uint8Array>,
    name: string,
    onProgress?: (bytesWritten: number) => void,
  ): Promise<StoredFile> {
    const plain = plainFileName(name);
    const written = await this._folder.writeNewFile(contents, (existing) => uniqueFileName(plain, existing), onProgress);
    return { name: written.name, path: `${this._folder.path}/${written.name}`, size: written.size };
  }

  async exists(path: string): Promise<boolean> {
    const found = this._locate(path);
    return found !== null && found.folder.exists(found.name);
  }

  async delete(path: string): Promise<void> {
    const found = this._locate(path);
    if (found !== null) await found.folder.delete(found.name);
  }

  async sizeOf(path: string): Promise<number | null> {
    const found = this._locate(path);
    const blob = found ? await found.folder.read(found.name) : null;
    return blob ? blob.size : null;
  }

  async ownPaths(): Promise<string[]> {
    return (await this._folder.listFileNames()).map((name) => `${this._folder.path}/${name}`);
  }

  private _locate(path: string): { folder: PrivateFolder; name: string } | null {
    for (const folder of [this._folder, this._earlier]) {
      if (!folder) continue;
      const name = nameInFolder(folder.path, path);
      if (name !== null) return { folder, name };
    }
    return null;
  }
}

/** The store of one user's copies: their own folder inside the private folder, and the shared one of before. */
export function createLocalFileStore(root: PrivateFolder, userId: string | null = null): LocalFileStore {
  return userId ? new DeviceLocalFileStore(root.folder(userId), root) : new DeviceLocalFileStore(root);
}
