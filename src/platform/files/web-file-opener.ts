import { NOT_ON_DEVICE_MESSAGE, type FileOpener, type OpenResult } from './file-opener';
import { resolveInFolder, type PrivateFolder } from './private-folder';

// An object URL's document runs with the app's own origin, so only types the
// browser shows without running anything in them open in a tab. The text
// types among them are shown as plain text; every other type (HTML, SVG,
// office documents, archives) is handed to the device as a download, which
// opens it with the default app outside the app's origin.
const SHOWN_AS_IS = new Set([
  'application/pdf',
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'video/mp4',
  'video/webm',
  'video/quicktime',
  'audio/mpeg',
  'audio/wav',
  'audio/mp4',
  'text/plain',
]);
const SHOWN_AS_TEXT = new Set(['text/markdown', 'text/csv', 'application/json']);

// Long enough for the new tab (or the download) to have read the address.
const REVOKE_AFTER_MS = 60_000;

/**
 * The browser has no "open with the default app": a file it can show opens
 * in a new tab through an object URL; anything else is downloaded.
 */
export class WebFileOpener implements FileOpener {
  constructor(private readonly _folder: PrivateFolder) {}

  async open(path: string, mimeType: string): Promise<OpenResult> {
    const found = resolveInFolder(this._folder, path);
    const name = found?.name ?? null;
    const blob = found ? await found.folder.read(found.name) : null;
    if (!name || !blob) return { done: false, message: NOT_ON_DEVICE_MESSAGE };
    const inline = SHOWN_AS_IS.has(mimeType) ? mimeType : SHOWN_AS_TEXT.has(mimeType) ? 'text/plain' : null;
    const url = URL.createObjectURL(inline ? blob.slice(0, blob.size, inline) : blob);
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    if (inline) {
      const opened = window.open(url, '_blank');
      if (!opened) return { done: false, message: 'The browser blocked the new window.' };
      opened.opener = null;
      return { done: true };
    }
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    return { done: true };
  }
}
