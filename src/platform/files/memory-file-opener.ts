import { NOT_ON_DEVICE_MESSAGE, type FileOpener, type OpenResult } from './file-opener';
import { resolveInFolder, type PrivateFolder } from './private-folder';

/** For tests: records what was opened; files missing from the folder fail like on a device. */
export class MemoryFileOpener implements FileOpener {
  readonly opened: Array<{ path: string; mimeType: string }> = [];

  constructor(private readonly _folder: PrivateFolder) {}

  async open(path: string, mimeType: string): Promise<OpenResult> {
    const found = resolveInFolder(this._folder, path);
    if (!found || !(await found.folder.exists(found.name))) return { done: false, message: NOT_ON_DEVICE_MESSAGE };
    this.opened.push({ path, mimeType });
    return { done: true };
  }
}
