import type { ClipboardService } from '../../../../platform/clipboard/clipboard-service';

export const CLIPBOARD_CLEAR_MS = 30_000;

let pending: { timer: ReturnType<typeof setTimeout>; secret: string; clipboard: ClipboardService } | null = null;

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
  if (pending) clearTimeout(pending.timer);
  const timer = setTimeout(() => void clearCopiedSecret(), delayMs);
  pending = { timer, secret, clipboard };
}

/**
 * Takes a password copied from the vault off the clipboard now (the vault
 * locks, or its 30 seconds are up). Browsers usually let a page write the
 * clipboard but not read it: when it cannot be read, it is cleared anyway,
 * since it may still hold the password; only a clipboard seen to hold
 * something else is left alone.
 */
export async function clearCopiedSecret(): Promise<void> {
  const current = pending;
  if (!current) return;
  clearTimeout(current.timer);
  pending = null;
  let text: string | null = null;
  try {
    text = await current.clipboard.readText();
  } catch {
    text = null;
  }
  if (text !== null && text !== current.secret) return;
  try {
    await current.clipboard.setText('');
  } catch {
    // A clipboard the browser will not write now is left as it is.
  }
}
