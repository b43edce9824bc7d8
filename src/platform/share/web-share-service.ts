import { ShareUnavailableError, type ShareService } from './share-service';

/**
 * Web Share where the browser has it (phones, some desktops). Desktop
 * browsers without it fail text shares (callers then copy to the clipboard)
 * and, for a file, fall back to downloading it: the honest nearest thing.
 */
export class WebShareService implements ShareService {
  async shareText(text: string): Promise<void> {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') throw new ShareUnavailableError();
    try {
      await navigator.share({ text });
    } catch (error) {
      // Closing the sheet without choosing a target is the user's choice, not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
  }

  async shareFile(file: { name: string; mimeType: string; bytes: Uint8Array }, text?: string): Promise<void> {
    return this.shareBlob({ name: file.name, blob: new Blob([file.bytes as BlobPart], { type: file.mimeType }) }, text);
  }

  async shareBlob(file: { name: string; blob: Blob }, text?: string): Promise<void> {
    const { blob } = file;
    const asFile = new File([blob], file.name, { type: blob.type });
    if (typeof navigator !== 'undefined' && typeof navigator.canShare === 'function' && navigator.canShare({ files: [asFile] })) {
      try {
        await navigator.share({ files: [asFile], text });
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return;
        throw error;
      }
      return;
    }
    const url = URL.createObjectURL(blob);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has started by now; the address is no longer needed.
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  }
}
