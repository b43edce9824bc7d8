import { nameInFolder, type PrivateFolder } from '../../../platform/files/private-folder';
import { plainFileName, uniqueFileName } from './file-helpers';
import type { LocalFileStore, StoredFile } from './local-file-store';

/**
 * The store on the device's private folder. Paths that do not name a file
 * directly in that folder (a record written by another device, say) are
 * treated as absent and never touched.
 */
export class DeviceLocalFileStore implements LocalFileStore {
  constructor(private readonly _folder: PrivateFolder) {}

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
    const name = nameInFolder(this._folder.path, path);
    return name !== null && this._folder.exists(name);
  }

  async delete(path: string): Promise<void> {
    const name = nameInFolder(this._folder.path, path);
    if (name !== null) await this._folder.delete(name);
  }
}

export function createLocalFileStore(folder: PrivateFolder): LocalFileStore {
  return new DeviceLocalFileStore(folder);
}
