import type { ClipboardService } from '../../../../platform/clipboard/clipboard-service';

export const CLIPBOARD_CLEAR_MS = 30_000;

let pending: ReturnType<typeof setTimeout> | null = null;

/**
 * Puts a password on the clipboard and takes it off again after 30 seconds,
 * unless something else was copied since. The timer is the app's, not the
 * page's: leaving the vault must not leave the password behind. A newer copy
 * replaces the older timer (its own clearing covers both).
 */
export async function copySecret(
  clipboard: ClipboardService,
  secret: string,
  delayMs = CLIPBOARD_CLEAR_MS,
): Promise<void> {
  await clipboard.setText(secret);
  if (pending) clearTimeout(pending);
  pending = setTimeout(() => {
    pending = null;
    void (async () => {
      try {
        if ((await clipboard.readText()) === secret) await clipboard.setText('');
      } catch {
        // A clipboard the browser will not read or write now is left as it is.
      }
    })();
  }, delayMs);
}
