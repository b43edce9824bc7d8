/*
 * Each share call checks the options first and then appends to the list for its kind, so a refused
 * share leaves no record.
 */
import { ShareUnavailableError, type ShareService } from './share-service';

/** For tests: records what was shared; `available: false` behaves like a platform without a share sheet. */
export class MemoryShareService implements ShareService {
  readonly sharedTexts: string[] = [];
  readonly sharedFiles: Array<{ name: string; mimeType: string; bytes: Uint8Array; text?: string }> = [];
  readonly sharedBlobs: Array<{ name: string; blob: Blob; text?: string }> = [];

  constructor(private readonly _options: { available?: boolean } = {}) {}

  async shareText(text: string): Promise<void> {
    // Only an explicit false refuses: with no options, or with `available` left out, the share is
    // recorded.
    if (this._options.available === false) throw new ShareUnavailableError();
    this.sharedTexts.push(text);
  }

  async shareFile(file: { name: string; mimeType: string; bytes: Uint8Array }, text?: string): Promise<void> {
    if (this._options.available === false) throw new ShareUnavailableError();
    // The spread copies the fields but not the bytes: the record holds the caller's own array, so
    // later changes to it show here.
    this.sharedFiles.push({ ...file, text });
  }

  async shareBlob(file: { name: string; blob: Blob }, text?: string): Promise<void> {
    if (this._options.available === false) throw new ShareUnavailableError();
    this.sharedBlobs.push({ ...file, text });
  }
}
