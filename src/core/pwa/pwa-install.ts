/**
 * The browser's own install prompt. Chromium browsers fire
 * `beforeinstallprompt` once the app is installable; the event is kept so that
 * "Download app" can show the prompt later. Browsers without it (Safari,
 * Firefox) never offer one, and `promptPwaInstall` then answers false at once.
 */

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed'; platform: string }>;
}

let deferred: InstallPromptEvent | null = null;
let listening = false;

/** Starts keeping the install prompt; main calls it before anything else. */
export function listenForInstallPrompt(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener('beforeinstallprompt', (event) => {
    // Keep the browser's mini bar away; the app offers installation itself.
    event.preventDefault();
    deferred = event as InstallPromptEvent;
  });
  window.addEventListener('appinstalled', () => {
    deferred = null;
  });
}

/** Whether the browser currently offers its install prompt. */
export function canPromptPwaInstall(): boolean {
  return deferred !== null;
}

/** Shows the install prompt where there is one; true when the user installed the app. */
export async function promptPwaInstall(): Promise<boolean> {
  const event = deferred;
  if (!event) return false;
  // A prompt can be shown only once.
  deferred = null;
  try {
    await event.prompt();
    const choice = await event.userChoice;
    return choice.outcome === 'accepted';
  } catch {
    return false;
  }
}
