/** The platform's share sheet. */
export interface ShareService {
  /** Opens the share sheet with a text; fails when there is no share sheet or the user closed it. */
  shareText(text: string): Promise<void>;
  /** Shares one file given as bytes, with a text; fails like `shareText`. */
  shareFile(file: { name: string; mimeType: string; bytes: Uint8Array }, text?: string): Promise<void>;
  /** Shares one file given as a Blob (large files, made in parts), with a text; fails like `shareText`. */
  shareBlob(file: { name: string; blob: Blob }, text?: string): Promise<void>;
}

/** Thrown when the platform has no share sheet. */
export class ShareUnavailableError extends Error {
  constructor(message = 'Sharing is not available on this device') {
    super(message);
    this.name = 'ShareUnavailableError';
  }
}
