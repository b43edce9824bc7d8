import { NOT_ON_DEVICE_MESSAGE, type FileOpener, type OpenResult } from './file-opener';
import { nameInFolder, type PrivateFolder } from './private-folder';

/** For tests: records what was opened; files missing from the folder fail like on a device. */
export class MemoryFileOpener implements FileOpener {
  readonly opened: Array<{ path: string; mimeType: string }> = [];

  constructor(private readonly _folder: PrivateFolder) {}

  async open(path: string, mimeType: string): Promise<OpenResult> {
    const name = nameInFolder(this._folder.path, path);
    if (!name || !(await this._folder.exists(name))) return { done: false, message: NOT_ON_DEVICE_MESSAGE };
    this.opened.push({ path, mimeType });
    return { done: true };
  }
}
