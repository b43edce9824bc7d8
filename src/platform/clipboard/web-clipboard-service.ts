import type { ClipboardService } from './clipboard-service';

/**
 * The async Clipboard API. Writing needs a user gesture in some browsers;
 * where the API is missing (an insecure origin) a hidden text field and
 * the old copy command are used instead. Reading may be refused by the
 * browser, which then answers null.
 */
export class WebClipboardService implements ClipboardService {
  async setText(text: string): Promise<void> {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // fall through to the copy command
      }
    }
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.appendChild(field);
    field.select();
    const copied = document.execCommand('copy');
    field.remove();
    if (!copied) throw new Error('The clipboard is not available');
  }

  async readText(): Promise<string | null> {
    try {
      return (await navigator.clipboard?.readText()) ?? null;
    } catch {
      return null;
    }
  }
}
