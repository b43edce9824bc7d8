import { useCallback, useMemo } from 'react';
import { useAtomValue } from 'jotai';
import { useIsMounted } from '../../core/state/use-is-mounted';
import { appSettingsProvider } from '../../core/config/app-settings';
import { copyAppLink, shareAppLink, type AppShareContext } from '../../core/share/app-share';
import { shareServiceProvider } from '../../platform/share/share-provider';
import { clipboardServiceProvider } from '../../platform/clipboard/clipboard-provider';
import { useMessenger } from './messenger';

// The share actions live in core, which knows no widget; this hook binds them
// to the messenger for the page that runs them.
/** Both actions bound to the app's services, link and messenger, for the calling page. */
export function useAppShare(): { shareAppLink: () => Promise<void>; copyAppLink: (copiedMessage?: string) => Promise<void> } {
  const share = useAtomValue(shareServiceProvider);
  const clipboard = useAtomValue(clipboardServiceProvider);
  const { appLink } = useAtomValue(appSettingsProvider);
  const messenger = useMessenger();
  const shown = useIsMounted();
  const context = useMemo<AppShareContext>(
    () => ({ share, clipboard, appLink, showMessage: (text) => messenger.show(text), isShown: () => shown.current }),
    [share, clipboard, appLink, messenger, shown],
  );
  return {
    shareAppLink: useCallback(() => shareAppLink(context), [context]),
    copyAppLink: useCallback((message?: string) => copyAppLink(context, message), [context]),
  };
}
